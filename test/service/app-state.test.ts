/*
 * Sends app states to a running service over its bridge and checks what the user would notice:
 * tray icon and tooltip, window size and visibility, menus, and the calls made to the printer. The
 * service runs on doubles that record their calls, so a test often empties a record after the
 * start and then compares what one state change added. The table covers single states per platform
 * and client setting; the later tests cover sequences, where the outcome depends on flags and on
 * the print queue left by earlier steps.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStateName, ClientSettings } from '../../src/bridge/types.js';
import { disposeHost } from '../doubles/host.js';
import type { RunningTestService } from '../support/service.js';
import { runningService } from '../support/service.js';

/**
 * Set by each test and disposed after it, so a test must assign its service here and not to a
 * local variable, or the hook would dispose the wrong host.
 */
let service: RunningTestService;
afterEach(() => disposeHost(service.host));

/**
 * Compares just the file name, as the folder depends on where the project lies.
 */
const icon = (s: RunningTestService) => path.basename(s.tray.image.path);
/**
 * Keeps the recorded setters other than position and visibility, in call order. A new kind of
 * setter call in the service would therefore show up in the table's size lists.
 */
const windowSizing = (s: RunningTestService) =>
  s.window.calls.filter(
    (call) => call.startsWith('set') && !call.startsWith('setPosition') && !call.startsWith('setVisible'),
  );

describe('state table', () => {
  const privateClient: ClientSettings = { clientPublic: false };
  const publicClient: ClientSettings = { clientPublic: true };
  // The columns are test name, state, platform, client settings, icon file, tooltip, size calls
  // and final visibility. The Windows rows show the allowance for the window frame: content
  // 340x450 becomes size 354x487, 14 wider and 37 taller. The macOS rows have no content size
  // call. An empty list means that the state must leave the size alone.
  it.each<[string, AppStateName, NodeJS.Platform, ClientSettings, string, string, string[], boolean]>([
    [
      'connecting',
      'connecting',
      'linux',
      privateClient,
      'icon-linux-tray-disabled-transparant.png',
      'TOLVEN Print: connecting',
      [],
      false,
    ],
    [
      'connecting, public client keeps the enabled icon',
      'connecting',
      'linux',
      publicClient,
      'icon-linux-tray.png',
      'TOLVEN Print: connecting',
      [],
      false,
    ],
    [
      'login, private',
      'login',
      'linux',
      privateClient,
      'icon-linux-tray.png',
      'TOLVEN Print: login to your account',
      ['setContentSize 340x410', 'setSize 341x410'],
      false,
    ],
    [
      'login, public with QR on Windows',
      'login',
      'win32',
      { clientPublic: true, qrLogin: true },
      'icon-windows-tray.png',
      'TOLVEN Print: waiting for jobs',
      ['setContentSize 600x410', 'setSize 614x447'],
      false,
    ],
    [
      'login-pin shows the window, login size without allowance',
      'login-pin',
      'darwin',
      privateClient,
      'icon-macos-tray-print.png',
      'TOLVEN Print: please enter your PIN code',
      ['setSize 340x410'],
      true,
    ],
    [
      'loggedin',
      'loggedin',
      'linux',
      privateClient,
      'icon-linux-tray.png',
      'TOLVEN Print: waiting for jobs',
      ['setContentSize 340x500', 'setSize 340x500'],
      false,
    ],
    ['logout', 'logout', 'linux', privateClient, 'icon-linux-tray.png', 'TOLVEN Print', [], false],
    [
      'queue active with QR and job code',
      'printQueueActive',
      'linux',
      { clientPublic: true, qrLogin: true, jobCodeLogin: true },
      'icon-linux-tray.png',
      'TOLVEN Print: login to send your print job',
      ['setContentSize 600x480', 'setSize 601x480'],
      true,
    ],
    [
      'queue active with QR only',
      'printQueueActive',
      'darwin',
      { qrLogin: true },
      'icon-macos-tray-print.png',
      'TOLVEN Print: login to send your print job',
      ['setSize 601x480'],
      true,
    ],
    [
      'queue active with neither on Windows',
      'printQueueActive',
      'win32',
      privateClient,
      'icon-windows-tray.png',
      'TOLVEN Print: login to send your print job',
      ['setContentSize 340x450', 'setSize 354x487'],
      true,
    ],
    [
      'queue clear while nobody is logged in',
      'printQueueClear',
      'linux',
      publicClient,
      'icon-linux-tray.png',
      'TOLVEN Print: waiting for jobs',
      ['setContentSize 340x410', 'setSize 341x410'],
      false,
    ],
    [
      'onboarding',
      'onboarding',
      'win32',
      privateClient,
      'icon-windows-tray-disabled.png',
      'TOLVEN Print: please finish the setup',
      ['setContentSize 400x560', 'setSize 414x597'],
      true,
    ],
  ])('%s', async (_name, state, platform, settings, iconFile, title, sizing, visible) => {
    service = await runningService({ platform, settings });
    // Starting the service may already have touched the window. Emptying the array in place keeps
    // it the one the double writes to, so what follows comes from this state change.
    service.window.calls.length = 0;
    await service.platform.bridge.request('stateChange', state);
    expect(icon(service)).toBe(iconFile);
    expect(service.tray.toolTip).toBe(title);
    // Order counts: the content size has to be set before the outer size.
    expect(windowSizing(service)).toEqual(sizing);
    expect(service.window.visible).toBe(visible);
    expect(service.log.has('info', `State change: ${state}`)).toBe(true);
  });

  it('titles come from the handed-over translation', async () => {
    service = await runningService();
    // The translation is swapped after the start, so this passes only if the title is looked up
    // when the state changes.
    service.ctx.globals.translation = { 'print-tray-connecting': 'TOLVEN Print: verbinden' };
    await service.platform.bridge.request('stateChange', 'connecting');
    expect(service.tray.toolTip).toBe('TOLVEN Print: verbinden');
  });

  it('macOS tray images are 16 px template images', async () => {
    service = await runningService({ platform: 'darwin' });
    expect(service.tray.image).toMatchObject({ width: 16, template: true });
  });

  it('an unknown state changes nothing', async () => {
    service = await runningService();
    // The states are copied because the service changes that object in place; a plain reference
    // would be compared with itself and could not fail.
    const before = {
      tip: service.tray.toolTip,
      calls: service.window.calls.length,
      states: { ...service.ctx.globals.states },
    };
    // The cast gets a name past the compiler that the type does not know.
    await service.platform.bridge.request('stateChange', 'sleeping' as AppStateName);
    expect(service.tray.toolTip).toBe(before.tip);
    expect(service.window.calls.length).toBe(before.calls);
    expect(service.ctx.globals.states).toEqual(before.states);
  });

  it('queue clear while logged in changes nothing', async () => {
    service = await runningService();
    // Set by hand, which gives the logged-in condition without the printer start and window calls
    // of a real login. The table's row for the same state while logged out does resize the window.
    service.ctx.globals.states.loggedIn = true;
    service.window.calls.length = 0;
    service.modules.appState.setStatePrintQueueClear();
    expect(service.window.calls).toEqual([]);
  });
});

describe('login and logout', () => {
  it('first login starts the printer; later logins resume it; a stored login hides the window', async () => {
    service = await runningService();
    const { states } = service.ctx.globals;
    // The window is shown first, so that finding it hidden below is the work of the login.
    service.window.show();
    states.loginStorage = true;
    await service.platform.bridge.request('stateChange', 'loggedin');
    expect(service.print.calls).toEqual(['init']);
    expect(states.loggedIn).toBe(true);
    // The flag is used up by the login it belongs to, so a later login does not hide the window
    // because of it.
    expect(states.loginStorage).toBeUndefined();
    expect(service.window.visible).toBe(false);
    expect(service.tray.contextMenu.find((item) => item.id === 'logout')?.visible).toBe(true);
    expect(service.platform.applicationMenu[0]?.submenu?.[0]?.label).toBe('Logout');

    await service.platform.bridge.request('stateChange', 'logout');
    expect(states.loggedIn).toBe(false);
    expect(service.tray.contextMenu.find((item) => item.id === 'logout')?.visible).toBe(false);
    await service.platform.bridge.request('stateChange', 'loggedin');
    // The whole list is compared: the logout between the two logins, with an empty queue, added no
    // call, and the printer was not initialised a second time.
    expect(service.print.calls).toEqual(['init', 'resume']);
    expect(states.printerEnabled).toBe(true);
  });

  it('a login with queued jobs starts the queue upload; a logout clears it without notice', async () => {
    service = await runningService();
    const queue = service.ctx.globals.printer.queue;
    // Pushed into the live queue before the login, because the login looks there to decide whether
    // an upload is due.
    queue.push({ id: 1, filePath: '/x.pdf', options: { copies: 1, duplex: false, collate: false } });
    await service.platform.bridge.request('stateChange', 'loggedin');
    expect(service.print.calls).toContain('queueUpload');
    expect(service.log.has('warn', 'Login complete with queue, start print queue upload')).toBe(true);
    await service.platform.bridge.request('stateChange', 'logout');
    // The false in the recorded call is what asks for clearing without a notice.
    expect(service.print.calls).toContain('queueClear false');
  });

  it('a printer start that fails is logged and the login goes on', async () => {
    service = await runningService();
    // Replaces the double's method for this service alone; the next test gets a fresh one.
    service.print.init = () => Promise.reject(new Error('port taken'));
    await service.platform.bridge.request('stateChange', 'loggedin');
    // Gives the event loop one turn, so the handler of the rejected start has run before the log
    // is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(service.log.has('error', 'Printer Init ERROR')).toBe(true);
    expect(service.tray.toolTip).toBe('TOLVEN Print: waiting for jobs');
  });
});
