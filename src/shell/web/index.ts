// The web shell: the platform layer for this machine, servers and desktops
// without Electron. The UI runs in a browser page served from 127.0.0.1 and
// reaches the service over one WebSocket; window, tray, menus, dialogs and
// notifications map onto the browser window, the page's frame and the
// desktop's own tools where it has them.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../../config/index.js';
import type { Logger } from '../../common/logger.js';
import type { Host } from '../host.js';
import type {
  Dock,
  ImageSpec,
  InstalledPrinter,
  MenuItem,
  MessageBoxOptions,
  NotificationHandle,
  NotificationOptions,
  Platform,
  Point,
  Rectangle,
  SecretStore,
  Tray,
  TrayWindow,
  WindowOptions,
} from '../platform.js';
import { contentSecurityPolicy } from '../page-csp.js';
import { newSecret } from './admission.js';
import { WebApp, type SignalSource } from './app.js';
import { WebBridgeHost } from './bridge-host.js';
import { ChromiumAppWindow, findBrowser, hasDisplay } from './browser.js';
import { WebDialogs } from './dialogs.js';
import { WebNotifier } from './notifications.js';
import { PageLink } from './page-link.js';
import { listInstalledPrinters } from './printers.js';
import { openSecretStore } from './secrets.js';
import { createUiServer, defaultClientDir } from './server.js';
import { installLauncher } from './launcher.js';
import { InstanceLock, lockAddress } from './single-instance.js';
import { openInSystemBrowser } from './system-browser.js';
import { StatusNotifierItem } from './status-notifier.js';
import { WebDock, WebTray } from './tray.js';
import { channelFile, FeedUpdater, UPDATER_CACHE_FOLDER } from './updater.js';
import { WebWindow } from './window.js';
import { readDesktopScreen, type DesktopScreen } from './work-area.js';
import { BRIDGE_PATH, CLOSE_QUIT, SECRET_FRAGMENT } from './wire.js';

export interface WebPlatformOptions {
  host: Host;
  config: Config;
  log: Logger;
  /** No browser is opened; the UI's address is printed. */
  headless: boolean;
  /** The built UI; while it has no index.html, the shell's start page stands in. */
  uiDir: string;
  userDataDir: string;
  /** The application folder (with package.json); found from this file when left out. */
  appRoot?: string;
  /** The bundled page scripts; `dist/client` in the application folder when left out. */
  clientDir?: string;
  /** The browser to open the UI in; TOLVEN_BROWSER, else the first Chromium-family browser found. */
  browser?: string;
  /** Further browser switches. */
  browserArgs?: string[];
  packaged?: boolean;
  /** Where the UI's address is written for the user (standard output when left out); never the log. */
  print?: (line: string) => void;
  exitProcess?: (code: number) => void;
  signals?: SignalSource;
}

export interface WebPlatform extends Platform {
  readonly app: WebApp;
  /** The UI's address with this start's secret; complete once the platform is ready. */
  address(): string;
  /** The application menu as the service last set it; a page has no menu bar to show it in. */
  readonly applicationMenu: MenuItem[];
  /** Takes the shell down (the program's quit does this itself). */
  close(): Promise<void>;
}

/** The tray icon's note while the window cannot be shown; the address is on the program's output. */
export const WINDOW_FAILED_NOTE = 'The window could not be opened. Open the address TOLVEN Print printed.';

function findAppRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}

function readVersion(appRoot: string): string {
  try {
    return String(
      (JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: string })
        .version,
    );
  } catch {
    return '0.0.0';
  }
}

export async function createWebPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  const { host, config, log } = options;
  const appRoot = options.appRoot ?? findAppRoot();
  const secret = newSecret();
  const link = new PageLink(log);
  const bridge = new WebBridgeHost(link, log);
  const dialogs = new WebDialogs(link, log);
  const notifier = new WebNotifier(host, link, log, 'TOLVEN Print');
  const secrets: SecretStore = await openSecretStore({ host, userDataDir: options.userDataDir, log });
  const print = options.print ?? ((line: string) => console.log(line));
  let port = config.uiPort;
  const address = (): string => `http://127.0.0.1:${port}/#${SECRET_FRAGMENT}=${secret}`;

  const server = createUiServer({
    port: config.uiPort,
    uiDir: options.uiDir,
    clientDir: options.clientDir ?? defaultClientDir(appRoot),
    secret,
    link,
    log,
    contentSecurityPolicy: (listening) =>
      contentSecurityPolicy(config, [`ws://127.0.0.1:${listening}${BRIDGE_PATH}`]),
  });

  const browserPath = options.headless
    ? undefined
    : findBrowser(host, options.browser ?? host.env.TOLVEN_BROWSER);
  let driver: ChromiumAppWindow | undefined;
  if (!options.headless && browserPath && hasDisplay(host)) {
    // Chromium refuses to start as root with its sandbox on.
    const withoutSandbox = host.uid === 0;
    if (withoutSandbox) log.warn('Running as root: the browser window starts without its sandbox');
    driver = new ChromiumAppWindow({
      browser: browserPath,
      profileDir: path.join(options.userDataDir, 'browser'),
      log,
      withoutSandbox,
      extraArgs: options.browserArgs,
    });
  } else if (!options.headless) {
    log.warn(
      browserPath
        ? 'No display: the UI is not opened'
        : 'No Chromium-family browser found: the UI is not opened',
    );
  }

  let window: WebWindow | undefined;
  let desktopScreen: DesktopScreen = {};
  let desktopTray: StatusNotifierItem | undefined;
  let tray: WebTray | undefined;
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  const stop = async (): Promise<void> => {
    link.close(CLOSE_QUIT, 'program ends');
    desktopTray?.close();
    await driver?.close();
    await server.close();
  };
  const lock = new InstanceLock(lockAddress(options.userDataDir, host.platform, host.tempDir), log, (start) =>
    app.secondStart(start),
  );
  const app = new WebApp({
    host,
    userDataDir: options.userDataDir,
    version: readVersion(appRoot),
    packaged: options.packaged ?? false,
    log,
    lock,
    start: async () => {
      port = await server.listen();
      log.info('UI server listens on', `http://127.0.0.1:${port}/`);
      if (driver) desktopScreen = await readDesktopScreen(host);
      installLauncher(host, path.join(appRoot, 'res', 'icons', 'icon.png'), log);
      if (!options.headless)
        desktopTray = await StatusNotifierItem.connect({
          host,
          log,
          id: 'tolven-print',
          title: 'TOLVEN Print',
          icon: path.join(appRoot, 'res', 'icons', 'icon-linux-tray.png'),
        });
      if (host.platform === 'linux')
        log.info(
          desktopTray
            ? 'Tray: an icon on the desktop (StatusNotifierItem), and the menu button in the window'
            : 'Tray: the menu button in the window (the desktop shows no StatusNotifierItems)',
        );
    },
    stop,
    exitProcess,
    signals: options.signals ?? process,
    workingDirectory: process.cwd(),
  });

  // Windows and Linux take the feed packaged with the program: the platform folder under the update domain.
  const updater = new FeedUpdater({
    feed: { provider: 'generic', url: `${config.updateDomain}/${host.platform}` },
    channelFile: channelFile(host.platform, process.arch),
    currentVersion: app.getVersion(),
    cacheDir: path.join(host.env.XDG_CACHE_HOME || path.join(host.homeDir, '.cache'), UPDATER_CACHE_FOLDER),
    log,
    notice: async (text) => {
      await dialogs.show({ type: 'info', title: 'TOLVEN Print', message: text, buttons: ['OK'] });
    },
  });

  const workArea = (): Rectangle => window?.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
  let applicationMenu: MenuItem[] = [];

  return {
    app,
    bridge,
    secrets,
    updater,
    dock: host.platform === 'darwin' ? (new WebDock() as Dock) : undefined,
    address,
    close: async () => {
      await stop();
      lock.release();
    },
    createWindow(windowOptions: WindowOptions): TrayWindow {
      window = new WebWindow({
        window: windowOptions,
        link,
        driver,
        address,
        announce: (uiAddress) => print(`TOLVEN Print UI: ${uiAddress}`),
        windowFailed: (failed) => tray?.setNote(failed ? WINDOW_FAILED_NOTE : ''),
        desktop: desktopScreen,
        log,
        clock: host.clock,
      });
      return window;
    },
    createTray(image: ImageSpec): Tray {
      const corner = host.platform === 'win32' ? 'bottom-right' : 'top-right';
      tray = new WebTray(image, link, workArea, corner, desktopTray);
      return tray;
    },
    get applicationMenu(): MenuItem[] {
      return applicationMenu;
    },
    setApplicationMenu(items: MenuItem[]): void {
      // Kept only: the frame shows the tray menu's entries, the browser brings the editing keys.
      applicationMenu = items;
    },
    workAreaNear(_point: Point): Rectangle {
      return workArea();
    },
    showNotification(notification: NotificationOptions): NotificationHandle {
      return notifier.show(notification);
    },
    showMessageBox(box: MessageBoxOptions): Promise<{ response: number }> {
      return dialogs.show(box);
    },
    openExternal(url: string): Promise<void> {
      return openInSystemBrowser(host, url);
    },
    listPrinters(): Promise<InstalledPrinter[]> {
      return listInstalledPrinters({ host, log });
    },
  };
}
