// The service's "tolven://" links in the Electron shell, over the Electron
// fake: the scheme registration of the installed program and of a
// development run, a second start with a link while the window is
// minimised, and the macOS open-address event.

import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveConfig } from '../../src/config/index.js';
import { startService } from '../../src/service/main.js';
import { MESSAGE_CHANNEL, REQUEST_CHANNEL } from '../../src/shell/electron/bridge-host.js';
import { createPlatformOn } from '../../src/shell/electron/platform.js';
import { START_PAGE_URL } from '../../src/shell/electron/ui-protocol.js';
import { disposeHost, fakeHost, type FakeHost } from '../doubles/host.js';
import { fakePrintControl } from '../support/print-control.js';
import { memoryLog } from '../support/service.js';
import { fakeElectron, preventable, type FakeElectron } from './fake-electron.js';

const LINK = 'tolven://login?access_token=a1&refresh_token=r1&expires_in=3600';
const repoRoot = path.resolve(import.meta.dirname, '../..');

/**
 * A test may start more than one service, as the registration test does. splice(0) empties the
 * list while handing it over, so no host is disposed twice.
 */
const hosts: FakeHost[] = [];
afterEach(() => {
  for (const host of hosts.splice(0)) disposeHost(host);
});

interface ElectronStart {
  platform: string;
  packaged: boolean;
  /**
   * The first entry also serves as the host's execPath, so it must be the path of the program.
   */
  argv: string[];
  /** Done to Electron before it is ready, as the system does at a start. */
  early?: (electron: FakeElectron) => void;
}

/**
 * Starts the real service on the Electron fake and returns once the tray window exists. Fakes
 * stand in for the host, Electron and the print control; the platform layer, its bridge and the
 * link handling are the real ones.
 */
async function electronService(options: ElectronStart) {
  const electron = fakeElectron({ packaged: options.packaged, withDock: true });
  const host = fakeHost({ platform: options.platform, argv: options.argv, execPath: options.argv[0] });
  hosts.push(host);
  const config = resolveConfig({}, true);
  const platform = createPlatformOn(electron, {
    host,
    config,
    log: memoryLog(),
    uiDir: path.join(host.root, 'ui'),
    clientDir: path.join(host.root, 'client'),
    preload: '/app/preload.cjs',
  });
  // The promise is kept and awaited further down, so that early events and Electron's ready can be
  // fired while the start is under way.
  const started = startService({
    platform,
    host,
    config,
    appRoot: repoRoot,
    log: memoryLog(),
    print: (ctx) => fakePrintControl(ctx),
  });
  // Runs after the platform and the service have had the chance to add their listeners, but before
  // ready. An event sent any earlier would find nobody listening.
  options.early?.(electron);
  await electron.fireReady();
  if (!(await started)) throw new Error('the service did not start');
  const window = electron.windows[0];
  if (!window) throw new Error('no tray window');
  // A function rather than a list, because messages keep arriving: each call filters what the
  // window has been sent so far. An entry is the channel, the message name and the payload.
  const links = () =>
    window.webContents.sent
      .filter(([channel, name]) => channel === MESSAGE_CHANNEL && name === 'externalLoginLink')
      .map(([, , payload]) => payload);
  const request = electron.ipcHandlers.get(REQUEST_CHANNEL) as (
    event: unknown,
    name: string,
  ) => Promise<unknown>;
  // The bridge answers only a sender with the id of the tray window whose frame shows a page of
  // the app. Both parts are needed, or the requests below would be refused.
  const ownPage = {
    sender: { id: window.webContents.id },
    senderFrame: { url: `${START_PAGE_URL}index.html` },
  };
  return { electron, window, links, request: (name: string) => request(ownPage, name) };
}

describe('tolven links in the Electron shell', () => {
  it('registers the installed program, and Electron with the script in a development run', async () => {
    const installed = await electronService({
      platform: 'win32',
      packaged: true,
      argv: ['C:\\Program Files\\TOLVEN Print\\TOLVEN Print.exe'],
    });
    expect(installed.electron.protocolClients).toEqual([['tolven']]);
    const development = await electronService({
      platform: 'linux',
      packaged: false,
      argv: ['/opt/electron/electron', 'dist/src/shell/electron/main.js'],
    });
    // The development run must name the script as well, since Electron alone would not know which
    // program to start. The relative path from argv is expected as an absolute one, so that it
    // does not depend on the directory the system starts it in.
    expect(development.electron.protocolClients).toEqual([
      ['tolven', '/opt/electron/electron', [path.resolve('dist/src/shell/electron/main.js')]],
    ]);
  });

  it('a second start with a link restores the minimised window, focuses it and hands the link over', async () => {
    const { electron, window, links } = await electronService({
      platform: 'win32',
      packaged: true,
      argv: ['C:\\TOLVEN Print.exe'],
    });
    window.minimize();
    // The link follows the program path and a flag, so it is not simply the first argument after
    // the program.
    electron.appEvents.emit('second-instance', {}, ['C:\\TOLVEN Print.exe', '--flag', LINK], 'C:\\', {
      myKey: 'tolven-print',
    });
    // Only the last two calls are compared, because the start of the service may have called the
    // window before. The order counts: restore first, then focus.
    expect(window.calls.slice(-2)).toEqual(['restore', 'focus']);
    expect(window.minimized).toBe(false);
    expect(links()).toEqual([{ url: LINK, unsolicited: true }]);
  });

  it('takes the link of the macOS open-address event', async () => {
    const { electron, window, links } = await electronService({
      platform: 'darwin',
      packaged: true,
      argv: ['/Applications/TOLVEN Print.app/Contents/MacOS/TOLVEN Print'],
    });
    const event = preventable();
    electron.appEvents.emit('open-url', event, LINK);
    // Preventing the default tells Electron that the program handles the address itself.
    expect(event.prevented).toBe(true);
    expect(window.visible).toBe(true);
    expect(links()).toEqual([{ url: LINK, unsolicited: true }]);
  });

  it('keeps the macOS link that started the program for the UI, which asks for it once', async () => {
    const started = preventable();
    const { links, request } = await electronService({
      platform: 'darwin',
      packaged: true,
      argv: ['/Applications/TOLVEN Print.app/Contents/MacOS/TOLVEN Print'],
      // The link arrives before Electron is ready, so it has to be remembered until a page can ask
      // for it.
      early: (electron) => electron.appEvents.emit('open-url', started, LINK),
    });
    expect(started.prevented).toBe(true);
    expect(await request('pendingDeepLink')).toEqual({ ok: true, value: LINK });
    // The first request takes the link away. A page that asks again, for example after a reload,
    // gets undefined and does not repeat the login.
    expect(await request('pendingDeepLink')).toEqual({ ok: true, value: undefined });
    expect(links()).toEqual([
      { url: LINK, unsolicited: true },
      { url: LINK, unsolicited: true },
    ]);
  });
});
