// The Electron shell: the platform layer of the desktop program that users
// install, composed of one adapter per facility beside this file: the app's
// life cycle (`app`), the tray window (`window`), tray (`tray`), menus
// (`menu`), dock (`dock`), images (`images`), notifications, safe storage
// (`secrets`), the printer list (`printers`) and the bridge host. Dialogs,
// screen and the system browser map straight onto Electron's own.

import type { Config } from '../../config/index.js';
import type { Logger } from '../../common/logger.js';
import type { Host } from '../host.js';
import { openableAddress } from '../open-address.js';
import { contentSecurityPolicy } from '../page-csp.js';
import type { Platform } from '../platform.js';
import type { SessionWatch } from '../session-watch.js';
import { LogindSessionWatch, SessionSwitches } from '../session-watch.js';
import { electronLifecycle, ShutdownListeners } from './app.js';
import { ElectronBridgeHost } from './bridge-host.js';
import { electronDock } from './dock.js';
import { imageLoader } from './images.js';
import { buildMenu } from './menu.js';
import { electronNotifications } from './notifications.js';
import { listElectronPrinters } from './printers.js';
import { electronSecrets } from './secrets.js';
import type { BrowserWindowSurface, ElectronSurface, NativeImageSurface } from './surface.js';
import { createElectronTray } from './tray.js';
import { registerUiScheme, serveUiScheme } from './ui-protocol.js';
import { createTrayWindow } from './window.js';

export interface ElectronPlatformOptions {
  host: Host;
  config: Config;
  log: Logger;
  /** The built UI; while it has no index.html, the shell's start page stands in. */
  uiDir: string;
  /** The bundled page scripts (the start page's). */
  clientDir: string;
  /** The compiled preload script. */
  preload: string;
  /** Follows the desktop session on Linux, where Electron reports no user switch; logind's when left out. */
  sessionWatch?: SessionWatch;
}

export function createPlatformOn<Image extends NativeImageSurface<Image>>(
  electron: ElectronSurface<Image>,
  options: ElectronPlatformOptions,
): Platform {
  const { host, log } = options;
  let mainWindow: BrowserWindowSurface | undefined;
  const shutdown = new ShutdownListeners();

  // Before ready: the UI's scheme must be privileged before Electron starts.
  registerUiScheme(electron);
  const ready = electron.app.whenReady().then(() => {
    serveUiScheme(
      electron,
      { uiDir: options.uiDir, clientDir: options.clientDir },
      contentSecurityPolicy(options.config),
    );
    // The UI asks for no browser permission (camera, notifications, location).
    electron.session.defaultSession.setPermissionRequestHandler((_contents, permission, callback) => {
      log.warn('Permission refused to the UI page:', permission);
      callback(false);
    });
    electron.powerMonitor.on('shutdown', () => shutdown.fire());
  });
  const image = imageLoader(electron, log);
  const bridge = new ElectronBridgeHost(electron.ipcMain, () => mainWindow?.webContents, log);

  return {
    app: electronLifecycle(
      electron,
      host,
      ready,
      shutdown,
      new SessionSwitches(() => options.sessionWatch ?? new LogindSessionWatch(host, log), ready),
    ),
    dock: electronDock(electron, host, image),
    bridge,
    secrets: electronSecrets(electron, host.platform),
    createWindow(windowOptions) {
      const { window, adapter } = createTrayWindow(electron, windowOptions, options.preload, log, shutdown);
      mainWindow = window;
      bridge.watch(window.webContents);
      return adapter;
    },
    createTray: (spec) => createElectronTray(electron, image, spec),
    setApplicationMenu: (items) => electron.Menu.setApplicationMenu(buildMenu(electron, items)),
    workAreaNear: (point) => electron.screen.getDisplayNearestPoint(point).workArea,
    showNotification: electronNotifications(electron),
    showMessageBox: (box) => electron.dialog.showMessageBox(box),
    async openExternal(url) {
      if (!openableAddress(url)) throw new Error('only http, https and mailto addresses are opened');
      await electron.shell.openExternal(url);
    },
    listPrinters: () => listElectronPrinters(mainWindow),
  };
}
