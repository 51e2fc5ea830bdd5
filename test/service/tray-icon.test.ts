/*
 * Checks the tray icon module from outside: each test starts a service on doubles for one
 * platform, calls the module or fires tray and window events, then reads back what the doubles
 * recorded. Window position and size, the two menus, bridge messages and quit calls are the
 * results looked at. The tests share the `service` variable, so each one assigns it before
 * anything else. The clean-up after a test disposes of the host which that variable holds at that
 * moment, and no other.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { disposeHost } from '../doubles/host.js';
import type { RunningTestService } from '../support/service.js';
import { runningService } from '../support/service.js';

let service: RunningTestService;
afterEach(() => disposeHost(service.host));

/**
 * Searches the menu the tray holds at the moment of the call, so fire the event that should change
 * the menu first. An unknown id gives undefined, and a click through `?.` then does nothing; only
 * the expectations after it notice.
 */
const menuItem = (s: RunningTestService, id: string) => s.tray.contextMenu.find((item) => item.id === id);

describe('window placement', () => {
  it.each([
    ['inside the work area', { x: 800, y: 1060, width: 24, height: 20 }, [630, 670]],
    ['clamped at the right and bottom', { x: 1900, y: 1075, width: 24, height: 24 }, [1580, 680]],
    ['no bound at the top', { x: 800, y: 10, width: 24, height: 20 }, [630, -380]],
  ])('next to the tray: %s', async (_name, bounds, expected) => {
    service = await runningService({ platform: 'win32' });
    service.tray.bounds = bounds;
    service.window.size = [340, 400];
    const { x, y } = service.modules.trayIcon.getWindowPosition();
    // The numbers fit x = tray x less half the window width (800 - 170 = 630) and y = tray y plus
    // half the icon height less the window height (1060 + 10 - 400 = 670). In the second row 1730
    // and 687 become 1580 and 680, where a 340 by 400 window ends at 1920 and 1080. The third row
    // keeps its negative y.
    expect([x, y]).toEqual(expected);
  });

  it('Linux places the window top right with a fixed width of 340', async () => {
    service = await runningService({ platform: 'linux' });
    // A width other than 340, so that the position below shows the fixed width is used and not the
    // window's own; 600 would give 1320 in place of 1580.
    service.window.size = [600, 410];
    service.modules.trayIcon.showWindow();
    expect(service.window.position).toEqual([1920 - 340, 0]);
  });

  it.each([
    ['WAYLAND_DISPLAY', { WAYLAND_DISPLAY: 'wayland-0' }],
    ['XDG_SESSION_TYPE', { XDG_SESSION_TYPE: 'wayland' }],
  ])('Wayland (%s): showing and resizing never move the window', async (_name, env) => {
    service = await runningService({ platform: 'linux', env });
    // Empties the record of set-up calls, so that what is searched below comes from showing and
    // resizing alone.
    service.window.calls.length = 0;
    service.modules.trayIcon.showWindow();
    service.modules.trayIcon.resizeWindow(340, 410, { contentPadding: true });
    expect(service.window.calls.some((call) => call.startsWith('setPosition'))).toBe(false);
    expect(service.log.has('info', 'Linux Wayland detected: Skip window top right')).toBe(true);
  });

  it('resize defaults to 400 by 700; other platforms do nothing', async () => {
    service = await runningService({ platform: 'darwin' });
    service.modules.trayIcon.resizeWindow();
    expect(service.window.size).toEqual([400, 700]);
    // The clean-up hook sees just the last service assigned, so the first host has to be disposed
    // of here, before the variable is reused.
    disposeHost(service.host);
    service = await runningService({ platform: 'sunos' });
    service.window.calls.length = 0;
    service.modules.trayIcon.resizeWindow(340, 410, { contentPadding: true });
    expect(service.window.calls).toEqual([]);
  });
});

describe('tray icon and window', () => {
  it('right-click while logged in and open: "Close TOLVEN Print" and the logout item', async () => {
    service = await runningService();
    await service.platform.bridge.request('stateChange', 'loggedin');
    service.modules.trayIcon.showWindow();
    service.tray.fire('right-click');
    expect(menuItem(service, 'open')?.label).toBe('Close TOLVEN Print');
    expect(menuItem(service, 'logout')?.visible).toBe(true);
    expect(service.tray.poppedUp).toHaveLength(1);
    menuItem(service, 'logout')?.click?.();
    expect(service.platform.bridge.messages('logout')).toHaveLength(1);
  });

  it.each([
    ['absent', {}, true, false],
    ['true', { showQuitApp: true }, true, true],
    ['exactly false', { showQuitApp: false }, false, false],
  ])('showQuitApp %s: tray quit %s, application menu quit %s', async (_name, settings, inTray, inMenu) => {
    service = await runningService({ settings });
    service.tray.fire('right-click');
    // The two menus read a missing setting differently: the tray hides its item on an exact false,
    // while the application menu needs an exact true.
    expect(menuItem(service, 'quit')?.visible).toBe(inTray);
    await service.platform.bridge.request('stateChange', 'login');
    const labels = service.platform.applicationMenu[0]?.submenu?.map((item) => item.label);
    // Without a menu `labels` is undefined and matches neither true nor false, so the rows
    // expecting false still need a menu to exist.
    expect(labels?.includes('Quit')).toBe(inMenu);
  });

  it('left click toggles (mouse-down on macOS), and the close button only hides', async () => {
    service = await runningService({ platform: 'darwin' });
    service.tray.fire('click');
    expect(service.window.visible).toBe(false);
    service.tray.fire('mouse-down');
    expect(service.window.visible).toBe(true);
    service.ctx.globals.states.loggedIn = true;
    // `fireClose` gives true where the window is merely hidden and the program stays, and false in
    // the tests below where the close goes through.
    expect(service.window.fireClose()).toBe(true);
    expect(service.window.visible).toBe(false);
    expect(service.platform.bridge.messages('backHome')).toHaveLength(1);
    expect(service.platform.dock?.visible).toBe(false);
    expect(service.platform.app.quitCalls).toBe(0);
  });

  it('in development the close quits the program', async () => {
    service = await runningService({ env: { APP_ENV: 'development' } });
    service.modules.trayIcon.showWindow();
    expect(service.window.fireClose()).toBe(false);
    expect(service.platform.app.quitCalls).toBe(1);
  });

  it('quit from the tray menu sets quitApp first', async () => {
    service = await runningService();
    // No right-click comes first: the quit item has to be in the menu from set-up on.
    menuItem(service, 'quit')?.click?.();
    expect(service.ctx.globals.states.quitApp).toBe(true);
    expect(service.platform.app.quitCalls).toBe(1);
    expect(service.window.fireClose()).toBe(false);
  });

  it('the application menu carries the version, help and the hidden editing shortcuts', async () => {
    service = await runningService();
    const about = service.platform.applicationMenu[1]?.submenu ?? [];
    expect(about[0]?.label).toBe('Version 4.0.0');
    about[1]?.click?.();
    expect(service.platform.opened).toEqual([`${service.ctx.config.website}/faq/?fwp_main_filter_faq=print`]);
    // The first two entries are the version and help. The rest are compared as a whole, so an
    // added, missing or reordered shortcut fails here.
    expect(about.slice(2).map((item) => [item.accelerator, item.selector, item.visible])).toEqual([
      ['CmdOrCtrl+Z', 'undo:', false],
      ['Shift+CmdOrCtrl+Z', 'redo:', false],
      ['CmdOrCtrl+X', 'cut:', false],
      ['CmdOrCtrl+C', 'copy:', false],
      ['CmdOrCtrl+V', 'paste:', false],
      ['CmdOrCtrl+A', 'selectAll:', false],
    ]);
  });
});
