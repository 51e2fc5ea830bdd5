// The Electron shell's mapping of the platform layer onto Electron, checked
// against a fake of the Electron surface it uses.

import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveConfig } from '../../src/config/index.js';
import { LISTEN_CHANNEL, MESSAGE_CHANNEL, REQUEST_CHANNEL } from '../../src/shell/electron/bridge-host.js';
import { menuTemplate } from '../../src/shell/electron/menu.js';
import { createPlatformOn } from '../../src/shell/electron/platform.js';
import { START_PAGE_URL, UI_SCHEME } from '../../src/shell/electron/ui-protocol.js';
import { fakeHost } from '../doubles/host.js';
import type { Platform } from '../../src/shell/platform.js';
import type { SessionWatch } from '../../src/shell/session-watch.js';
import { memoryLog } from '../support/service.js';
import type { FakeElectron } from './fake-electron.js';
import { TRAY_WINDOW_OPTIONS } from '../support/window-options.js';
import { fakeElectron, preventable } from './fake-electron.js';
import { FakeSessionWatch } from '../doubles/session-watch.js';
import { until } from '../support/until.js';

const WINDOW = TRAY_WINDOW_OPTIONS;

/**
 * Builds the platform layer on fresh fakes, without a service on top, so each test registers its
 * own listeners and handlers. The returned fake is the other end: tests emit Electron's events on
 * it and read what the platform asked of it. The system defaults to linux.
 */
function shell(
  options: { platform?: string; packaged?: boolean; argv?: string[]; sessionWatch?: SessionWatch } = {},
): {
  electron: FakeElectron;
  platform: Platform;
  log: ReturnType<typeof memoryLog>;
} {
  // The fake has a dock whatever the system, so the missing dock tested for win32 further down
  // must come from the platform layer's own decision.
  const electron = fakeElectron({ packaged: options.packaged, withDock: true });
  const host = fakeHost({
    platform: options.platform ?? 'linux',
    argv: options.argv,
    execPath: '/opt/electron/electron',
  });
  const log = memoryLog();
  const platform = createPlatformOn(electron, {
    host,
    config: resolveConfig({}, true),
    log,
    uiDir: path.join(host.root, 'ui'),
    clientDir: path.join(host.root, 'client'),
    preload: '/app/dist/src/shell/electron/preload.cjs',
    sessionWatch: options.sessionWatch,
  });
  return { electron, platform, log };
}

describe('tray window', () => {
  it('is an isolated, sandboxed window without Node that loads the app scheme and stays on its pages', async () => {
    const { electron, platform, log } = shell();
    const window = platform.createWindow(WINDOW);
    const created = electron.windows[0];
    // The whole set of web preferences is compared, not just the important ones. A new preference,
    // or a changed value of one of these, has to be entered here too.
    expect(created?.options).toEqual({
      ...WINDOW,
      webPreferences: {
        preload: '/app/dist/src/shell/electron/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        webviewTag: false,
        spellcheck: false,
      },
    });
    await window.loadStartPage();
    expect(created?.loaded).toBe(START_PAGE_URL);

    const contents = created?.webContents;
    // Navigation and redirect are separate events in Electron, so each needs its own guard. The
    // first row shows that a page of the app scheme still loads; without it, a guard that refused
    // everything would pass.
    for (const [event, url, refused] of [
      ['will-navigate', `${START_PAGE_URL}about`, false],
      ['will-navigate', 'https://evil.example/', true],
      ['will-redirect', 'file:///etc/passwd', true],
    ] as const) {
      const navigation = preventable();
      contents?.emit(event, navigation, url);
      expect(navigation.prevented, url).toBe(refused);
    }
    // New windows do not raise will-navigate in the page that opens them, so they are refused
    // through the handler for opened windows instead.
    expect(contents?.openHandler?.({ url: 'https://evil.example/' })).toEqual({ action: 'deny' });
    const webview = preventable();
    // This holds in addition to the webviewTag preference, which already turns the element off.
    contents?.emit('will-attach-webview', webview);
    expect(webview.prevented).toBe(true);
    expect(log.has('warn', 'Navigation away from the app refused')).toBe(true);

    // The service turns a close into a hide through the event it is given.
    window.on('close', (event) => event.preventDefault());
    const close = preventable();
    created?.emit('close', close);
    expect(close.prevented).toBe(true);
    window.setPosition(5, 6);
    // The false is the third argument of setPosition, which asks for a move without animation. The
    // list also shows that nothing else was called on the window up to here.
    expect(created?.calls).toEqual(['setPosition 5,6 false']);
    expect(window.getSize()).toEqual([340, 400]);
  });

  it('serves the UI scheme, registered before ready, with the content security policy and nothing outside it', async () => {
    const { electron } = shell();
    // Electron accepts privileged schemes only before it is ready, while a protocol handler can be
    // added only afterwards. Hence the scheme is expected at once, and the handler only after
    // fireReady.
    expect(electron.schemes).toEqual([UI_SCHEME]);
    expect(electron.protocolHandlers.size).toBe(0);
    await electron.fireReady();
    const handler = electron.protocolHandlers.get(UI_SCHEME);
    const start = await handler?.(new Request(START_PAGE_URL));
    expect(start?.status).toBe(200);
    expect(start?.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await start?.text()).toContain('<title>TOLVEN Print</title>');
    // The host part of the address is checked too: the scheme alone does not make an address one
    // of the app's pages.
    expect((await handler?.(new Request(`${UI_SCHEME}://other/`)))?.status).toBe(404);
    // A plain ../ would be resolved away when the Request parses its address. The encoded slash
    // %2f survives parsing, so this path reaches the handler as written and the handler itself has
    // to refuse it.
    expect((await handler?.(new Request(`${START_PAGE_URL}..%2f..%2fetc%2fpasswd`)))?.status).toBe(404);
    // Starts undefined, so that the expectation tells a refusal from a callback that was not
    // called: an unanswered permission request would leave it undefined and fail.
    let granted: boolean | undefined;
    electron.permissionHandler?.({}, 'media', (answer) => (granted = answer));
    expect(granted).toBe(false);
  });
});

describe('tray, menus, dock and screen', () => {
  it('loads tray images scaled and as templates where asked, and maps clicks and menus', () => {
    const { electron, platform } = shell({ platform: 'darwin' });
    const tray = platform.createTray({
      path: 'res/icons/icon-macos-tray-print.png',
      width: 16,
      template: true,
    });
    const created = electron.trays[0];
    expect(created?.image).toMatchObject({
      path: 'res/icons/icon-macos-tray-print.png',
      width: 16,
      template: true,
    });
    const seen: string[] = [];
    tray.on('mouse-down', (bounds) => seen.push(`down ${bounds.x}`));
    tray.on('right-click', (bounds) => seen.push(`right ${bounds.width}`));
    // For mouse-down the event carries the pointer position, here 1 and 2, and not the bounds of
    // the icon. The expected 1800 therefore has to come from the tray itself, while the
    // right-click brings its own bounds with the width 22.
    created?.emit('mouse-down', {}, { x: 1, y: 2 });
    created?.emit('right-click', {}, { x: 0, y: 0, width: 22, height: 22 });
    expect(seen).toEqual(['down 1800', 'right 22']);
    let quit = 0;
    tray.setContextMenu([{ id: 'quit', label: 'Quit', click: () => quit++ }]);
    // Calls the entry of the menu handed to Electron, which shows that the click callback survives
    // the conversion to a template.
    (created?.menu?.[0]?.click as () => void)();
    expect(quit).toBe(1);
    tray.popUpContextMenu([{ id: 'open', label: 'Open TOLVEN Print' }]);
    // The menu that pops up is passed for this one call; it is recorded apart from the context
    // menu set above.
    expect(created?.popped).toEqual([[{ id: 'open', label: 'Open TOLVEN Print' }]]);

    platform.dock?.setIcon({ path: 'res/icons/icon.png' });
    platform.dock?.hide();
    expect(platform.dock?.isVisible()).toBe(false);
    // The point at x 2000 lies on the second screen, which starts at 1920 and is 1920 wide. The
    // answer is that screen's work area and not the primary one's.
    expect(platform.workAreaNear({ x: 2000, y: 5 })).toEqual({ x: 1920, y: 0, width: 1920, height: 1050 });
  });

  it('builds editing entries from macOS action names and leaves unknown roles out', () => {
    // The macOS selector copy: turns into the role copy, with accelerator and visibility kept. The
    // role help is known and stays. toggleDevTools is not accepted, so that entry keeps its label
    // but loses its role.
    expect(
      menuTemplate([
        {
          label: 'About',
          submenu: [{ label: 'Copy', accelerator: 'CmdOrCtrl+C', selector: 'copy:', visible: false }],
        },
        { label: 'Help', role: 'help' },
        { label: 'Odd', role: 'toggleDevTools' },
      ]),
    ).toEqual([
      {
        label: 'About',
        submenu: [{ label: 'Copy', accelerator: 'CmdOrCtrl+C', role: 'copy', visible: false }],
      },
      { label: 'Help', role: 'help' },
      { label: 'Odd' },
    ]);
  });

  it('has a dock on macOS only', () => {
    expect(shell({ platform: 'darwin' }).platform.dock).toBeDefined();
    expect(shell({ platform: 'win32' }).platform.dock).toBeUndefined();
  });
});

describe('notifications, dialogs, secrets, browser, printers', () => {
  it('shows notifications and reports clicks and closes', () => {
    const { electron, platform } = shell();
    const handle = platform.showNotification({
      title: 'Uploaded',
      body: 'report.pdf',
      icon: 'res/icons/icon.png',
      silent: true,
    });
    const created = electron.notifications[0];
    expect(created?.options).toEqual({
      title: 'Uploaded',
      body: 'report.pdf',
      icon: 'res/icons/icon.png',
      silent: true,
    });
    expect(created?.shown).toBe(true);
    const events: string[] = [];
    handle.onClick(() => events.push('click'));
    handle.onClose(() => events.push('close'));
    created?.emit('click');
    // The close is not emitted by hand as the click was: closing through the handle must itself be
    // reported to the listener.
    handle.close();
    expect(events).toEqual(['click', 'close']);
  });

  it('names the key store on Linux, so the service can warn about plain text', () => {
    const linux = shell();
    // Set after the platform was built, so backend() has to ask Electron at the time of the call
    // rather than keep an answer from the start.
    linux.electron.backend = 'basic_text';
    expect(linux.platform.secrets.backend()).toBe('basic_text');
    expect(linux.platform.secrets.decrypt(linux.platform.secrets.encrypt('login'))).toBe('login');
    // Here the name is the platform layer's own, as the choice between several key stores exists
    // on Linux only.
    expect(shell({ platform: 'darwin' }).platform.secrets.backend()).toBe('keychain');
  });

  it('opens only web and mail addresses in the system browser', async () => {
    const { electron, platform } = shell();
    await platform.openExternal('https://help.example/print');
    // A refused address rejects the promise instead of being dropped silently, so the caller can
    // tell. The list of opened addresses below proves that neither of the two reached Electron.
    await expect(platform.openExternal('file:///etc/passwd')).rejects.toThrow();
    await expect(platform.openExternal('smb://server/share')).rejects.toThrow();
    expect(electron.opened).toEqual(['https://help.example/print']);
  });

  it('lists the printers of the tray window with their location', async () => {
    const { electron, platform } = shell();
    // The printers are read through the web contents of the tray window. Before that window exists
    // the answer is an empty list, not an error.
    expect(await platform.listPrinters()).toEqual([]);
    platform.createWindow(WINDOW);
    (electron.windows[0] as (typeof electron.windows)[0]).webContents.printers = [
      {
        name: 'TOLVEN-Print',
        displayName: 'TOLVEN Print',
        description: 'TOLVEN Print',
        options: { 'printer-location': 'TOLVEN Print 4.0.0' },
      },
      { name: 'Office', displayName: '', description: '', options: {} },
    ];
    // The second printer shows the fallbacks: an empty displayName is replaced by the name Office,
    // and a missing printer-location becomes an empty text, so callers need not handle undefined.
    expect(await platform.listPrinters()).toEqual([
      {
        name: 'TOLVEN-Print',
        displayName: 'TOLVEN Print',
        description: 'TOLVEN Print',
        location: 'TOLVEN Print 4.0.0',
      },
      { name: 'Office', displayName: 'Office', description: '', location: '' },
    ]);
  });
});

describe('application lifecycle', () => {
  // All listeners write to one list, so the final comparison covers the order of the events as
  // well as their arguments.
  it('maps the lock, second starts, addresses of the URL scheme and power events', async () => {
    const { electron, platform } = shell({ platform: 'darwin' });
    await expect(platform.app.requestSingleInstanceLock({ myKey: 'tolven-print' })).resolves.toBe(true);
    expect(electron.lockData).toEqual({ myKey: 'tolven-print' });
    const seen: unknown[] = [];
    platform.app.on('second-instance', (argv, cwd) => seen.push(['second', argv, cwd]));
    platform.app.on('open-url', (url) => seen.push(['url', url]));
    platform.app.on('shutdown', () => seen.push('shutdown'));
    platform.app.on('user-inactive', () => seen.push('inactive'));
    platform.app.on('user-active', () => seen.push('active'));
    // Electron passes an event, the arguments, the working directory and the data of the second
    // start. The platform's listeners receive just the arguments and the directory.
    electron.appEvents.emit('second-instance', {}, ['tolven-print', 'tolven://x'], '/home/u', {
      myKey: 'tolven-print',
    });
    const open = preventable();
    electron.appEvents.emit('open-url', open, 'tolven://login?access_token=a');
    expect(open.prevented).toBe(true);
    // The power monitor exists only once Electron is ready.
    expect(electron.power.count('shutdown')).toBe(0);
    // The platform connects to the power monitor once ready has fired, so the power events below
    // must come after this wait or they would be lost.
    await electron.fireReady();
    await platform.app.whenReady();
    electron.power.emit('shutdown');
    electron.power.emit('user-did-resign-active');
    electron.power.emit('user-did-become-active');
    platform.createWindow(WINDOW);
    // The end of a session can also be told to the window. It is mapped to the same shutdown
    // event, which is why the list holds shutdown twice: once from the power monitor and once from
    // here.
    electron.windows[0]?.emit('session-end');
    expect(seen).toEqual([
      ['second', ['tolven-print', 'tolven://x'], '/home/u'],
      ['url', 'tolven://login?access_token=a'],
      'shutdown',
      'inactive',
      'active',
      'shutdown',
    ]);
  });

  // The second and third columns name the power monitor events to send. The word session stands
  // for the session watch, which takes their place on Linux.
  it.each([
    ['win32', 'lock-screen', 'unlock-screen'],
    ['linux', 'session', 'session'],
  ])('maps the user switch on %s', async (system, away, back) => {
    const session = new FakeSessionWatch();
    const { electron, platform } = shell({ platform: system, sessionWatch: session });
    const seen: string[] = [];
    platform.app.on('user-inactive', () => seen.push('inactive'));
    platform.app.on('user-active', () => seen.push('active'));
    await electron.fireReady();
    await platform.app.whenReady();
    if (away === 'session') session.change('inactive');
    else electron.power.emit(away);
    if (back === 'session') session.change('active');
    else electron.power.emit(back);
    expect(seen).toEqual(['inactive', 'active']);
    // The watch is handed to the platform in both rows, but must be started on linux only; on
    // win32 the lock events of the power monitor are enough.
    expect(session.started).toBe(system === 'linux');
  });

  // A quit takes two rounds: the first before-quit is held back while the listeners work, and the
  // platform then quits again by itself.
  it('quits once the work of the quit listeners has settled', async () => {
    const { electron, platform } = shell();
    // Assigned inside the promise the listener returns, so it is set only once before-quit has
    // been emitted. Calling it earlier would fail.
    let finish!: () => void;
    platform.app.on('before-quit', () => new Promise<void>((resolve) => (finish = resolve)));
    const first = preventable();
    electron.appEvents.emit('before-quit', first);
    expect([first.prevented, electron.quits]).toEqual([true, 0]);
    finish();
    // The second quit follows in a later turn, after the listener's promise has settled, so it has
    // to be waited for.
    await until(() => electron.quits === 1);
    // The quit that follows goes through.
    const second = preventable();
    electron.appEvents.emit('before-quit', second);
    // Without this the program could not end: holding back the second quit as well would start the
    // same wait again.
    expect(second.prevented).toBe(false);
  });

  it('registers the URL scheme for the installed program, or for Electron with the script in a development run', () => {
    // No argv is given here, because an installed program registers with the scheme alone.
    const installed = shell({ packaged: true });
    installed.platform.app.setAsDefaultProtocolClient('tolven');
    expect(installed.electron.protocolClients).toEqual([['tolven']]);
    const development = shell({
      packaged: false,
      argv: ['/opt/electron/electron', 'dist/src/app/main-electron.js'],
    });
    development.platform.app.setAsDefaultProtocolClient('tolven');
    expect(development.electron.protocolClients).toEqual([
      ['tolven', '/opt/electron/electron', [path.resolve('dist/src/app/main-electron.js')]],
    ]);
  });

  it('passes login items through, and offers them on every desktop system', () => {
    const { electron, platform } = shell({ platform: 'win32' });
    // This answer depends on the system: win32 offers login items, while freebsd at the end of the
    // test does not.
    expect(platform.app.loginItemsSupported()).toBe(true);
    expect(platform.app.getLoginItemSettings()).toEqual({
      openAtLogin: false,
      launchItems: [{ name: 'TOLVEN Print', enabled: false }],
    });
    platform.app.setLoginItemSettings({ openAtLogin: true, name: 'TOLVEN Print', enabled: true });
    // The settings must arrive unchanged, including name and enabled, which go beyond the plain
    // openAtLogin switch.
    expect(electron.loginItemCalls).toEqual([{ openAtLogin: true, name: 'TOLVEN Print', enabled: true }]);
    expect(shell({ platform: 'freebsd' }).platform.app.loginItemsSupported()).toBe(false);
  });
});

describe('bridge over Electron IPC', () => {
  // Plays both ends of the bridge: it calls the handlers registered with Electron as a page would,
  // and reads what was sent to the window's contents.
  it('answers only the tray window page, checks requests and sends messages to that page', async () => {
    const { electron, platform, log } = shell();
    platform.createWindow(WINDOW);
    const contents = electron.windows[0]?.webContents;
    platform.bridge.handle('windowVisible', () => true);
    const invoke = electron.ipcHandlers.get(REQUEST_CHANNEL) as (
      event: unknown,
      ...args: unknown[]
    ) => Promise<unknown>;
    const own = { sender: { id: contents?.id }, senderFrame: { url: `${START_PAGE_URL}index.html` } };
    expect(await invoke(own, 'windowVisible')).toEqual({ ok: true, value: true });
    // A failed check comes back as a value with ok false and not as a rejected promise, so the
    // page receives the text of the error.
    expect(await invoke(own, 'stateChange', 5)).toEqual({
      ok: false,
      error: 'request stateChange: argument must be a text',
    });
    // The name quit is in the list of requests and passes the check, but no service runs in this
    // test to handle it. The bridge answers this case as well, so the page is not left waiting.
    expect(await invoke(own, 'quit')).toEqual({ ok: false, error: 'request quit has no handler' });
    // One half of the sender is wrong in each of the next two calls: first a foreign id with the
    // right address, then the right id with a foreign address. Either is enough for a refusal, and
    // the answer does not say which it was.
    expect(await invoke({ sender: { id: 999 }, senderFrame: own.senderFrame }, 'windowVisible')).toEqual({
      ok: false,
      error: 'request refused',
    });
    expect(
      await invoke({ sender: own.sender, senderFrame: { url: 'https://evil.example/' } }, 'windowVisible'),
    ).toEqual({
      ok: false,
      error: 'request refused',
    });
    expect(log.has('warn', 'Bridge request refused: not from the tray window page')).toBe(true);

    platform.bridge.send('printFile', {
      handle: 'h-1',
      job: 'job-1',
      attempt: 0,
      size: 3,
      filename: 'a.pdf',
      extension: '.pdf',
      mimeType: 'application/pdf',
      options: { copies: 1, duplex: false, collate: true },
    });
    platform.bridge.send('logout');
    // Only the channel and name are compared. A message without a payload, such as logout, uses
    // the same channel as one with a payload.
    expect(contents?.sent.map(([channel, name]) => [channel, name])).toEqual([
      [MESSAGE_CHANNEL, 'printFile'],
      [MESSAGE_CHANNEL, 'logout'],
    ]);

    // The page's listeners, as its preload script reports them, and the page's end.
    const listen = electron.ipcListeners.get(LISTEN_CHANNEL) as (event: unknown, ...args: unknown[]) => void;
    let gone = 0;
    platform.bridge.onPageGone(() => gone++);
    // Reports about listeners are checked like requests: one from a foreign sender must not make
    // the bridge believe that the page can take print files.
    listen({ sender: { id: 999 }, senderFrame: own.senderFrame }, 'printFile', true);
    expect(platform.bridge.listens('printFile')).toBe(false);
    listen(own, 'printFile', true);
    expect(platform.bridge.listens('printFile')).toBe(true);
    // A navigation within the same document, such as a change of the hash, keeps the scripts and
    // their listeners alive, so nothing is reset.
    contents?.emit('did-start-navigation', { isMainFrame: true, isSameDocument: true });
    expect([platform.bridge.listens('printFile'), gone]).toEqual([true, 0]);
    // A new document discards the page's listeners, so the bridge must forget them and report the
    // page as gone once. Otherwise it would still count printFile as heard, although nobody
    // receives it.
    contents?.emit('did-start-navigation', { isMainFrame: true, isSameDocument: false });
    expect([platform.bridge.listens('printFile'), gone]).toEqual([false, 1]);
  });
});
