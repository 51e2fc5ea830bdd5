// The desktop program in Electron, started as built (`npm run build`) through
// Playwright's Electron support on a private X server and session bus: it
// reaches the login page, its tray icon appears on the test's panel, its
// window has the login page's size, and it quits. It runs where the Electron
// binary is installed (`npm run electron:fetch`); elsewhere it is skipped.

import fs from 'node:fs';
import path from 'node:path';
import type { ElectronApplication } from 'playwright-core';
import { _electron as electron } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeHost, disposeHost } from '../doubles/host.js';
import type { PrivateBus } from '../support/session-bus.js';
import { startSessionBus, TrayHost } from '../support/session-bus.js';
import type { XDisplay } from '../support/x-display.js';
import { startXvfb } from '../support/x-display.js';

const REPO = path.resolve(import.meta.dirname, '../..');
/** The login page's window with the Linux frame allowance: width + 1, height unchanged. */
const LOGIN_WINDOW = [341, 410];

/** The Electron binary that `npm run electron:fetch` installs; reading it never starts a download. */
function electronBinary(): string | undefined {
  const pathFile = path.join(REPO, 'node_modules/electron/path.txt');
  if (!fs.existsSync(pathFile)) return undefined;
  const binary = path.join(REPO, 'node_modules/electron/dist', fs.readFileSync(pathFile, 'utf8').trim());
  return fs.existsSync(binary) ? binary : undefined;
}

const binary = electronBinary();
const built = fs.existsSync(path.join(REPO, 'dist/src/app/main-electron.js'));
const skipped = !binary
  ? ' (skipped: no Electron binary installed; run `npm run electron:fetch`)'
  : !built
    ? ' (skipped: the program is not built; run `npm run build`)'
    : '';

if (skipped) console.warn(`Electron smoke test${skipped}`);

describe.skipIf(skipped !== '')(`the Electron program${skipped}`, () => {
  let screen: XDisplay;
  let bus: PrivateBus;
  let panel: TrayHost;
  const host = fakeHost();

  beforeAll(async () => {
    [screen, bus] = await Promise.all([startXvfb(), startSessionBus()]);
    panel = await TrayHost.start(bus.address);
  }, 30_000);

  afterAll(async () => {
    panel?.close();
    await Promise.all([screen?.stop(), bus?.stop()]);
    disposeHost(host);
  });

  it('starts on the login page with its tray icon and the login window size, and quits', async () => {
    // Stored settings: not a first start, so the UI boots to the login page.
    const userData = path.join(host.homeDir, '.config', 'TOLVEN Print');
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(
      path.join(userData, 'settings.json'),
      JSON.stringify({ clientPublic: false, printerInstall: false, autoUpdate: false }),
    );
    const app: ElectronApplication = await electron.launch({
      executablePath: binary,
      args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), REPO],
      env: {
        PATH: process.env.PATH ?? '',
        HOME: host.homeDir,
        DISPLAY: screen.display,
        DBUS_SESSION_BUS_ADDRESS: bus.address,
        CUPS_SERVER: path.join(host.root, 'no-cups.sock'),
        TOLVEN_PROFILE: 'live',
      },
      timeout: 60_000,
    });
    try {
      const page = await app.firstWindow();
      await page.waitForSelector('.page-login', { timeout: 30_000 });
      await panel.waitForItem();
      await expect
        .poll(() => app.evaluate(({ BrowserWindow }) => BrowserWindow.getAllWindows()[0]?.getSize()), {
          timeout: 10_000,
        })
        .toEqual(LOGIN_WINDOW);
    } finally {
      await app.close();
    }
  }, 120_000);
});
