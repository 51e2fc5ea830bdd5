// The connector as a Linux desktop user gets it: the bundled program started
// as root and as an unprivileged user on a private X server (Xvfb, with a
// work area below a top panel) and a private session bus whose small
// StatusNotifierWatcher plays the panel. Its window is an app window of the
// onboarding's size inside the work area, whose class the launcher names;
// the tray icon's menu is the service's and quits it; the launcher's command,
// started while the program runs, brings the window back after its browser
// died; a browser that cannot start leaves the connector serving.

import type { ChildProcess } from 'node:child_process';
import { execFile, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW_CLASS } from '../../src/shell/web/browser.js';
import { WINDOW_FAILED_NOTE } from '../../src/shell/web/index.js';
import { LAUNCHER_ENTRY } from '../../src/shell/web/launcher.js';
import { freePort } from '../support/free-port.js';
import type { BundledProgram } from '../support/bundled-program.js';
import { bundledProgram } from '../support/bundled-program.js';
import { stopChild, waitForPort } from '../support/cupsd.js';
import type { PrivateBus } from '../support/session-bus.js';
import { startSessionBus, TrayHost } from '../support/session-bus.js';
import { until } from '../support/until.js';
import type { XDisplay } from '../support/x-display.js';
import { startXvfb } from '../support/x-display.js';
import { chromiumPath } from '../ui/support/stack.js';
import { buildUi } from '../ui/support/ui-build.js';
import { clientBundle } from '../shell/support.js';

const run = promisify(execFile);
const REPO = path.resolve(import.meta.dirname, '../..');
const SCREEN = { width: 1280, height: 800 };
/** A panel of 28 pixels along the top of the screen. */
const WORK_AREA = { x: 0, y: 28, width: 1280, height: 772 };
/** The onboarding's window with the Linux frame allowance: what a first start shows. */
const ONBOARDING = { width: 401, height: 560 };
const UI_ANNOUNCEMENT = 'TOLVEN Print UI: ';
const NOBODY = 65534;
const WAIT_MS = 30_000;

let program: BundledProgram;
let screen: XDisplay;
let bus: PrivateBus;
let panel: TrayHost;
/** Screenshots stay where TOLVEN_TEST_SCREENSHOTS names, else with the program folder. */
let shots: string;

beforeAll(async () => {
  let ui: string;
  let client: string;
  [program, ui, client, screen, bus] = await Promise.all([
    bundledProgram(),
    buildUi({ TOLVEN_PROFILE: 'live' }),
    clientBundle(),
    startXvfb(SCREEN.width, SCREEN.height),
    startSessionBus(),
  ]);
  // The built UI, the shell's page scripts and the icons where the installed program has them.
  fs.renameSync(ui, path.join(program.folder, 'dist/ui'));
  fs.cpSync(client, path.join(program.folder, 'dist/client'), { recursive: true });
  fs.cpSync(path.join(REPO, 'res'), path.join(program.folder, 'res'), { recursive: true });
  // The unprivileged user reads the program; its files are the test's own.
  execFileSync('chmod', ['-R', 'a+rX', program.folder]);
  await screen.setWorkArea(WORK_AREA);
  panel = await TrayHost.start(bus.address);
  shots = process.env.TOLVEN_TEST_SCREENSHOTS ?? path.join(program.folder, 'screenshots');
  fs.mkdirSync(shots, { recursive: true });
}, 60_000);

afterAll(async () => {
  panel?.close();
  await Promise.all([screen?.stop(), bus?.stop()]);
  program?.remove();
});

interface Running {
  child: ChildProcess;
  home: string;
  output: string[];
  /** The UI's address, once printed. */
  announced(): string | undefined;
  ports: { ui: number; printer: number };
  exited: Promise<number | null>;
}

/** The command line that runs a program as the user: as is for root, through setpriv for another user. */
function asUser(uid: number, command: string[]): [string, string[]] {
  if (uid === 0) return [command[0] as string, command.slice(1)];
  return ['setpriv', [`--reuid=${uid}`, `--regid=${uid}`, '--clear-groups', '--', ...command]];
}

function environment(
  home: string,
  ports: { ui: number; printer: number },
  browser?: string,
): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: home,
    DISPLAY: screen.display,
    DBUS_SESSION_BUS_ADDRESS: bus.address,
    // No print system to talk to: the machine's own scheduler is not the test's.
    CUPS_SERVER: path.join(home, 'no-cups.sock'),
    TOLVEN_PROFILE: 'live',
    TOLVEN_UI_PORT: String(ports.ui),
    TOLVEN_PRINTER_PORT: String(ports.printer),
    ...(browser ? { TOLVEN_BROWSER: browser } : {}),
  };
}

async function startConnector(
  uid: number,
  options: { browser?: string; settings?: object } = {},
): Promise<Running> {
  const home = fs.mkdtempSync(path.join(program.folder, 'home-'));
  if (options.settings) {
    fs.mkdirSync(path.join(home, '.config/tolven-print'), { recursive: true });
    fs.writeFileSync(path.join(home, '.config/tolven-print/settings.json'), JSON.stringify(options.settings));
  }
  execFileSync('chown', ['-R', `${uid}:${uid}`, home]);
  const ports = { ui: await freePort(), printer: await freePort() };
  const [file, args] = asUser(uid, [process.execPath, program.connector]);
  const child = spawn(file, args, {
    cwd: home,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: environment(home, ports, options.browser),
  });
  const output: string[] = [];
  readline.createInterface({ input: child.stdout! }).on('line', (line) => output.push(line));
  readline.createInterface({ input: child.stderr! }).on('line', (line) => output.push(line));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    home,
    output,
    ports,
    exited,
    announced: () => output.find((line) => line.startsWith(UI_ANNOUNCEMENT))?.slice(UI_ANNOUNCEMENT.length),
  };
}

interface Geometry {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The visible windows of the program's class, as the X server places them. */
async function programWindows(): Promise<Geometry[]> {
  const ids = (
    await screen.tool('xdotool', ['search', '--onlyvisible', '--class', `^${WINDOW_CLASS}$`]).catch(() => '')
  )
    .split('\n')
    .filter(Boolean);
  const windows: Geometry[] = [];
  for (const id of ids) {
    const shell = await screen.tool('xdotool', ['getwindowgeometry', '--shell', id]).catch(() => '');
    const value = (key: string) => Number(new RegExp(`^${key}=(-?\\d+)$`, 'm').exec(shell)?.[1]);
    // Chromium's own helper window of the same class is 10 by 10.
    if (value('WIDTH') > 10)
      windows.push({ id, x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') });
  }
  return windows;
}

async function windowOfSize(size: { width: number; height: number }): Promise<Geometry> {
  let found: Geometry | undefined;
  // What the screen showed instead is kept beside the other screenshots.
  const failed = async (error: unknown): Promise<never> => {
    await screen.screenshot(path.join(shots, 'no-window-of-size.png'));
    throw error;
  };
  await expect
    .poll(
      async () => {
        found = (await programWindows()).find((w) => w.width === size.width && w.height === size.height);
        return found !== undefined;
      },
      { timeout: WAIT_MS, interval: 250 },
    )
    .toBe(true)
    .catch(failed);
  return found as Geometry;
}

/** The connector's browser, found by the profile folder in the connector's home, which no other browser uses. */
function browserPid(home: string): number | undefined {
  try {
    const found = execFileSync(
      'pgrep',
      ['-o', '-f', '--', `--user-data-dir=${home}/.config/tolven-print/browser`],
      {
        encoding: 'utf8',
      },
    );
    return Number(found.trim()) || undefined;
  } catch {
    return undefined;
  }
}

/** The panel's item of a connector, by the process id in its bus name. */
async function trayItemOf(connector: Running): Promise<string> {
  let item: string | undefined;
  await until(
    () => {
      const pids = [connector.child.pid, ...childPids(connector.child.pid)];
      item = panel.items.find((name) => pids.some((pid) => name === `org.kde.StatusNotifierItem-${pid}-1`));
      return item !== undefined;
    },
    WAIT_MS,
    'the tray icon',
  );
  return item as string;
}

/** setpriv hands its process over to the program, so the process is the program; as root it is anyway. */
function childPids(pid: number | undefined): number[] {
  if (!pid) return [];
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

async function menuLabels(item: string): Promise<string[]> {
  return (await panel.menu(item)).filter((entry) => entry.label).map((entry) => entry.label as string);
}

describe.each([
  ['root', 0],
  ['an unprivileged user', NOBODY],
])('the connector on an X11 desktop, as %s', (_who, uid) => {
  it("opens an app window of the onboarding's size inside the work area, with a tray icon, a launcher and a second start that shows it", async () => {
    const connector = await startConnector(uid);
    try {
      const window = await windowOfSize(ONBOARDING);
      // Placed top right, moved just enough to lie inside the work area below the panel.
      expect({ x: window.x, y: window.y }).toEqual({ x: WORK_AREA.width - ONBOARDING.width, y: WORK_AREA.y });
      // Chromium's tabbed windows are at least 500 wide: 401 is an app window, without tab strip or address bar.
      const shot = path.join(shots, `desktop-${uid === 0 ? 'root' : 'user'}.png`);
      await screen.screenshot(shot);
      const wmClass = await screen.tool('xprop', ['-id', window.id, 'WM_CLASS']);
      expect(wmClass).toMatch(new RegExp(`, "${WINDOW_CLASS}"$`, 'm'));
      expect(
        connector.output.some((line) =>
          line.includes('Running as root: the browser window starts without its sandbox'),
        ),
      ).toBe(uid === 0);

      const entry = path.join(connector.home, '.local/share/applications', LAUNCHER_ENTRY);
      await run('desktop-file-validate', [entry]);
      const launcher = fs.readFileSync(entry, 'utf8');
      expect(launcher).toContain(`StartupWMClass=${WINDOW_CLASS}\n`);

      // The tray icon's menu is the service's, labelled for the shown window.
      const item = await trayItemOf(connector);
      expect(await menuLabels(item)).toEqual(['Close TOLVEN Print', 'Quit']);

      // The browser dies: the connector prints its address and goes on.
      process.kill(browserPid(connector.home) as number, 'SIGKILL');
      await until(() => connector.announced() !== undefined, WAIT_MS, 'the printed address');
      expect(connector.child.exitCode).toBe(null);

      // The launcher's command while the program runs: the second start shows the window again.
      const exec = /^Exec=(.*)$/m.exec(launcher)?.[1]?.split(' ') ?? [];
      expect(exec).toEqual([process.execPath, program.connector]);
      const [file, args] = asUser(uid, exec);
      const second = await run(file, args, {
        env: environment(connector.home, connector.ports),
        timeout: WAIT_MS,
      });
      expect(second.stderr + second.stdout).toContain('App is allready running, quit this');
      await windowOfSize(ONBOARDING);

      await panel.clickEntry(item, 'Quit');
      expect(await connector.exited).toBe(0);
      await until(() => browserPid(connector.home) === undefined, WAIT_MS, 'the browser to end');
    } finally {
      await stopChild(connector.child);
    }
  }, 120_000);
});

describe('a browser that cannot start', () => {
  it('leaves the connector serving its UI and, once the UI is opened elsewhere, the printer', async () => {
    const connector = await startConnector(0, {
      browser: '/bin/false',
      settings: { clientPublic: false, printerInstall: false, autoUpdate: false },
    });
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
    try {
      await until(() => connector.announced() !== undefined, WAIT_MS, 'the printed address');
      expect(connector.output.some((line) => line.includes('Browser window could not be opened'))).toBe(true);
      const item = await trayItemOf(connector);
      expect(((await panel.itemProperty(item, 'ToolTip')) as unknown[])[3]).toBe(WINDOW_FAILED_NOTE);

      // The user opens the printed address in a browser of their own; the UI starts the printer.
      const page = await browser.newPage();
      await page.goto(connector.announced() as string);
      await waitForPort(connector.ports.printer, WAIT_MS);
      await run('ipptool', [
        '-T',
        '10',
        `ipp://localhost:${connector.ports.printer}/`,
        '/usr/share/cups/ipptool/get-printer-attributes.test',
      ]);
      expect(connector.child.exitCode).toBe(null);
    } finally {
      await browser.close();
      await stopChild(connector.child);
    }
  }, 120_000);
});
