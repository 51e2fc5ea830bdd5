// The service's reactions, and nothing else: the UI's requests that no other
// module owns (printer start, queue discard, driver check and install, log
// level, notification, translations, window visibility, quit, browser
// addresses), the tray window's events, the operating system's events and the
// internal signals.

import type { ServiceContext } from '../context.js';
import type { LogLevel } from '../log.js';
import type { AppState } from './app-state.js';
import type { Notifications } from './notifications.js';
import type { PrintControl } from './print-control.js';
import { PrintNotices } from './print-notices.js';
import type { QrLogin } from './qr-login.js';
import { WaitingJobsQuestion } from './waiting-jobs-question.js';
import { clearTempBeforeQuit } from './storage.js';
import { autoLogoutReset } from './storage/idle-logout.js';
import type { TrayIcon } from './tray-icon.js';

export interface EventModules {
  appState: AppState;
  trayIcon: TrayIcon;
  print: PrintControl;
  notifications: Notifications;
  qrLogin: QrLogin;
}

/** Switches the file sink between everything ("dev") and warnings and errors ("prod"). */
export function switchLogLevel(ctx: ServiceContext, value: unknown): false | undefined {
  const levels: Record<string, [LogLevel, string]> = {
    dev: ['log', 'Development'],
    prod: ['warn', 'Production'],
  };
  const choice = typeof value === 'string' ? levels[value] : undefined;
  if (!choice) {
    ctx.log.error('Invalid log-level handle type:', value);
    return false;
  }
  const [level, name] = choice;
  if (ctx.globals.loglevel === level) return undefined;
  ctx.log.setFileLevel(level);
  ctx.globals.loglevel = level;
  ctx.log.warn('Update Log level to: ' + name);
  return undefined;
}

export function registerEvents(ctx: ServiceContext, modules: EventModules): void {
  const { platform, globals, log, signals } = ctx;
  const { bridge, app } = platform;
  const { trayIcon, print, notifications, qrLogin } = modules;
  const window = trayIcon.window;
  const qrLoginOn = () => !globals.states.loggedIn && globals.settings.qrLogin === true;
  const cancelQrTimer = () => {
    if (globals.printer.timeout) ctx.host.clock.clearTimeout(globals.printer.timeout);
    globals.printer.timeout = false;
  };
  const renewQr = async () => {
    const record = await qrLogin.get();
    if (record) bridge.send('qrRenewal', record);
  };
  const armQrTimer = (expire: number | undefined) => {
    if (expire === undefined) return;
    const remaining = expire * 1000 - ctx.host.clock.now();
    if (remaining <= 0) return;
    cancelQrTimer();
    globals.printer.timeout = ctx.host.clock.setTimeout(() => void renewQr(), remaining);
  };
  const question = new WaitingJobsQuestion(ctx, print);
  const quit = (): void => {
    signals.emit('quit');
  };
  signals.on('quitRequest', () => question.ifConfirmed('quit', quit));

  modules.appState.register();
  const notices = new PrintNotices(ctx, notifications);
  print.events.on('jobRefused', (reason) => notices.show(reason));
  print.events.on('jobHeld', (filename, failure) => notices.held(filename, failure));
  print.events.on('portTaken', () => notices.show('port-taken'));
  print.events.on('identify', (message) => notices.identify(message));
  bridge.handle('printerStart', () => {
    if (globals.states.printerInit) {
      log.warn('Init printer skipped: printer allready initialized');
      return;
    }
    print.init().catch((error: unknown) => log.error('Printer start failed', error));
  });
  bridge.handle('queueDiscard', () => {
    if (globals.printer.queue.length > 0) void print.queueClear(true);
    modules.appState.setStatePrintQueueClear();
    trayIcon.hideWindow();
  });
  bridge.handle('driverCheck', async () => {
    try {
      return await print.driverCheck();
    } catch (error) {
      log.error('Error during driver check:', error);
      return {
        success: false,
        error: error instanceof Error ? error.message : 'Unknown error during driver check',
      };
    }
  });
  bridge.handle('driverInstall', () => print.driverInstall());
  bridge.handle('logLevel', (value) => switchLogLevel(ctx, value));
  bridge.handle('notification', (request) => notifications.request(request));
  bridge.handle('translations', (table) => {
    const languageName = table?.languageName;
    if (typeof languageName !== 'string' || languageName === '') return;
    log.info('New translation received:', languageName);
    globals.translation = { ...table };
    modules.appState.rebuildMenus();
  });
  bridge.handle('windowVisible', () => window.isVisible());
  bridge.handle('quit', () => void signals.emit('quitRequest'));

  window.on('show', () => {
    const { states, settings, printer } = globals;
    if (states.loggedIn) {
      bridge.send('refresh');
      if (globals.loginPublic) signals.emit('autoLogoutReset');
      if (settings.logoutTimer) bridge.send('autoLogoutStop');
    }
    const expire = printer.qrSession?.expire;
    if (expire !== undefined) {
      if (expire * 1000 <= ctx.host.clock.now()) void renewQr();
      else armQrTimer(expire);
    }
    if (qrLoginOn()) bridge.send('mqttAction', 'connect');
    if (settings.clientPublic === true && states.loggedIn && !globals.loginPublic) {
      log.warn('Send Logout public login because of show window');
      bridge.send('logout');
    }
    bridge.send('windowOpened');
  });
  // The tray icon turned the close into a hide already.
  window.on('close', () => {
    const { states, settings, printer } = globals;
    if (states.loggedIn && settings.logoutTimer) bridge.send('autoLogoutStart', settings.logoutTimer);
    // A closed login window gives up the jobs waiting for a login; a logged-in
    // user's jobs wait for the next page (the web shell's window is its page).
    if (printer.queue.length > 0 && !states.loggedIn) {
      log.warn('Window closed with queue, start clearing of queue');
      void print.queueClear(true);
    }
    if (qrLoginOn()) bridge.send('mqttAction', 'disconnect');
    cancelQrTimer();
    if (states.loggedIn && globals.loginPublic) signals.emit('autoLogoutReset');
  });
  window.on('hide', () => {
    if (qrLoginOn()) bridge.send('mqttAction', 'disconnect');
    cancelQrTimer();
  });
  window.on('minimize', () => {
    if (qrLoginOn()) bridge.send('mqttAction', 'disconnect');
  });
  window.on('restore', () => {
    if (qrLoginOn()) bridge.send('mqttAction', 'connect');
  });

  // Captured documents must not stay behind on a shared computer, nor be lost on a private one:
  // the quit waits for the print server's clear-up, within bounds.
  app.on('before-quit', () => clearTempBeforeQuit(ctx, () => print.endOfRun()));
  app.on('shutdown', () => {
    log.warn('Os shutdown, quit the app');
    quit();
  });
  app.on('user-inactive', () => {
    modules.appState.setStateDisabled();
    bridge.send('mqttAction', 'disconnect');
    print.stop();
  });
  app.on('user-active', () => {
    print.resume();
  });

  signals.on('logout', () => {
    question.ifConfirmed('logout', () => {
      // A hidden window on Linux receives nothing.
      if (ctx.host.platform !== 'linux' || window.isVisible()) bridge.send('logout');
    });
  });
  signals.on('autoLogoutReset', () => autoLogoutReset(ctx));
  signals.on('windowClose', () => trayIcon.hideWindow());
  // A code made while the window is open (a renewal, a retry, the first code of a shown window) expires in turn.
  signals.on('qrRecord', (record) => {
    if (window.isVisible()) armQrTimer(record.expire);
  });
}
