// The service's entry: process start, the single-instance rule, creation of
// the hidden tray window and the start of the service modules.

import path from 'node:path';
import type { Config } from '../config/index.js';
import type { Host } from '../shell/host.js';
import type { Platform, TrayWindow } from '../shell/platform.js';
import type { ServiceContext } from './context.js';
import { createServiceContext } from './context.js';
import { logLevelFor } from './globals.js';
import type { ServiceLog } from './log.js';
import { createServiceLog, logFilePath } from './log.js';
import { AppState } from './modules/app-state.js';
import { registerEvents } from './modules/events.js';
import { Notifications } from './modules/notifications.js';
import type { PrintControl } from './modules/print-control.js';
import { LoginExternal } from './modules/login-external.js';
import { QrLogin } from './modules/qr-login.js';
import { initStorage } from './modules/storage.js';
import { appOnStartup } from './modules/system.js';
import { TrayIcon } from './modules/tray-icon.js';
import { Update } from './modules/update.js';
import { uploadsSettled } from './modules/uploads-settled.js';

export const SINGLE_INSTANCE_KEY = { myKey: 'tolven-print' };
export const UPDATE_CHECK_DELAY_MS = 10_000;

export interface StartOptions {
  platform: Platform;
  host: Host;
  config: Config;
  /** The application folder, which holds `res/`. */
  appRoot: string;
  /** A log to use instead of a new one (tests pass one without console output). */
  log?: ServiceLog;
  /** Runs once the single-instance lock is ours, before the window exists: servers a first start brings up. */
  onLocked?: (ctx: ServiceContext) => Promise<void>;
  /** Creates the print server once the context and the tray window exist. */
  print: (ctx: ServiceContext, window: TrayWindow) => PrintControl;
  /** The update check that runs ten seconds after start; the update module's by default. */
  updateCheck?: (ctx: ServiceContext) => void;
}

export interface RunningService {
  ctx: ServiceContext;
  window: TrayWindow;
  modules: ServiceModules;
}

export interface ServiceModules {
  trayIcon: TrayIcon;
  appState: AppState;
  print: PrintControl;
  notifications: Notifications;
  loginExternal: LoginExternal;
  qrLogin: QrLogin;
  update: Update;
}

/**
 * Starts the service. Resolves with the running service, or undefined when
 * this process ends at once (macOS uninstaller call, second start).
 */
export async function startService(options: StartOptions): Promise<RunningService | undefined> {
  const { platform, host, config } = options;
  const { app } = platform;

  // The macOS uninstaller runs the program with this flag so that the program
  // itself removes its login item; nothing else may run, least of all the
  // registration below, which would put the item back.
  if (host.platform === 'darwin' && host.argv.includes('--remove-login-item')) {
    app.setLoginItemSettings({ openAtLogin: false });
    app.exit(0);
    return undefined;
  }

  const loglevel = logLevelFor(host.env.APP_ENV);
  // The file sink opens only once the lock is ours: a second start must not
  // write into (or rotate) the running copy's log.
  const log = options.log ?? createServiceLog({ level: loglevel });
  const ctx = createServiceContext({ platform, host, config, log, loglevel, appRoot: options.appRoot });

  // Taken before start-at-login registration, so a second start changes no file.
  if (!(await app.requestSingleInstanceLock(SINGLE_INSTANCE_KEY))) {
    log.warn('App is allready running, quit this');
    app.quit();
    return undefined;
  }
  log.openFile(logFilePath(app.getPath('userData')));
  log.warn(loglevel === 'log' ? 'Log level Development' : 'Log level Production');
  if (log.file) console.log(`Log file: ${log.file}`);

  if (host.platform === 'win32') app.setAppUserModelId(config.appId);
  appOnStartup(ctx);

  await options.onLocked?.(ctx);
  await app.whenReady();
  const window = createTrayWindow(ctx);
  const modules = startModules(ctx, window, options);
  if (host.platform === 'darwin' && platform.dock) {
    platform.dock.setIcon({ path: path.join(ctx.appRoot, 'res/icons/icon.png') });
    platform.dock.hide();
  }
  await window.loadStartPage();
  return { ctx, window, modules };
}

/** Creates the hidden tray window, which the modules that need it are given. */
export function createTrayWindow(ctx: ServiceContext): TrayWindow {
  const icon = path.join(
    ctx.appRoot,
    ctx.host.platform === 'win32' ? 'res/icons/icon-windows.ico' : 'res/icons/icon.png',
  );
  const window = ctx.platform.createWindow({
    width: 340,
    height: 400,
    icon,
    show: false,
    fullscreenable: false,
    resizable: false,
    autoHideMenuBar: true,
  });
  return window;
}

/**
 * Tray icon and application menu, the service events, then the modules in
 * their order; every request handler is registered before this returns.
 */
export function startModules(
  ctx: ServiceContext,
  window: TrayWindow,
  options: Pick<StartOptions, 'print' | 'updateCheck'>,
): ServiceModules {
  const trayIcon = new TrayIcon(ctx, window);
  trayIcon.createTray();
  const print = options.print(ctx, window);
  const appState = new AppState(ctx, trayIcon, print);
  appState.showApplicationMenu();
  const modules: ServiceModules = {
    trayIcon,
    appState,
    print,
    notifications: new Notifications(ctx, window),
    loginExternal: new LoginExternal(ctx, window),
    qrLogin: new QrLogin(ctx),
    update: new Update(ctx, { uploadsSettled: () => uploadsSettled(ctx, print) }),
  };
  registerEvents(ctx, modules);

  const settingsRead = initStorage(ctx);
  modules.loginExternal.init();
  modules.qrLogin.init();
  modules.update.init(window).catch((error: unknown) => ctx.log.error('Update set-up failed:', error));
  ctx.platform.app.on('before-quit', () => modules.update.stop());
  scheduleUpdateCheck(ctx, settingsRead, options.updateCheck ?? (() => void modules.update.check()));
  return modules;
}

/** The check follows the stored `autoUpdate` even when no page has loaded the settings. */
function scheduleUpdateCheck(
  ctx: ServiceContext,
  settingsRead: Promise<void>,
  updateCheck: (ctx: ServiceContext) => void,
): void {
  const run = () => {
    const text =
      ctx.globals.settings.autoUpdate === false
        ? 'Prevent auto update because of global setting'
        : 'Start auto update check';
    ctx.log.warn(text);
    ctx.platform.bridge.send('serviceLog', text);
    if (ctx.globals.settings.autoUpdate !== false) updateCheck(ctx);
  };
  ctx.host.clock.setTimeout(() => void settingsRead.then(run), UPDATE_CHECK_DELAY_MS);
}
