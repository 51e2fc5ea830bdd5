// The Electron shell: the platform layer of the desktop program that users
// install. Every facility maps onto Electron's own: the tray window is a
// BrowserWindow whose page runs isolated, sandboxed and without Node, holds
// to the app's own pages and reaches the service only through the preload
// script's bridge; tray, menus, dock, screen, notifications, dialogs, safe
// storage, single-instance lock, login items, URL scheme, power events and
// the printer list are Electron's.

import path from 'node:path';
import type { Config } from '../../config/index.js';
import type { Logger } from '../../service/log.js';
import type { Host } from '../host.js';
import { openableAddress } from '../open-address.js';
import { contentSecurityPolicy } from '../page-csp.js';
import type {
  AppEvents,
  AppLifecycle,
  Dock,
  ImageSpec,
  InstalledPrinter,
  MenuItem,
  NotificationHandle,
  Platform,
  Rectangle,
  SecretStore,
  Tray,
  TrayWindow,
  TrayWindowEvents,
} from '../platform.js';
import { ElectronBridgeHost } from './bridge-host.js';
import type {
  BrowserWindowSurface,
  ElectronSurface,
  MenuItemTemplate,
  MenuRole,
  NativeImageSurface,
  NotificationSurface,
} from './surface.js';
import { OpenUrlEvents } from './open-url-events.js';
import { START_PAGE_URL, isOwnPage, registerUiScheme, serveUiScheme } from './ui-protocol.js';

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
}

const ROLES = new Set<string>(['help', 'undo', 'redo', 'cut', 'copy', 'paste', 'selectAll', 'about', 'quit']);

/** A menu entry as Electron builds it: a known role, or the role named by a macOS action ("copy:"). */
export function menuTemplate(items: MenuItem[]): MenuItemTemplate[] {
  return items.map((item) => {
    const role = item.role ?? item.selector?.replace(/:$/, '');
    const entry: MenuItemTemplate = {};
    if (item.id !== undefined) entry.id = item.id;
    if (item.label !== undefined) entry.label = item.label;
    if (item.type !== undefined) entry.type = item.type;
    if (item.visible !== undefined) entry.visible = item.visible;
    if (item.enabled !== undefined) entry.enabled = item.enabled;
    if (item.accelerator !== undefined) entry.accelerator = item.accelerator;
    if (role && ROLES.has(role)) entry.role = role as MenuRole;
    const click = item.click;
    if (click) entry.click = () => click();
    if (item.submenu) entry.submenu = menuTemplate(item.submenu);
    return entry;
  });
}

/** The key store's name as the service logs it; only Linux can fall back to plain text. */
function storageBackend(electron: Pick<ElectronSurface, 'safeStorage'>, platform: string): string {
  if (platform === 'linux') return electron.safeStorage.getSelectedStorageBackend();
  return platform === 'darwin' ? 'keychain' : platform === 'win32' ? 'dpapi' : 'unknown';
}

function windowAdapter(window: BrowserWindowSurface): TrayWindow {
  const pair = (values: number[]): [number, number] => [values[0] ?? 0, values[1] ?? 0];
  return {
    getSize: () => pair(window.getSize()),
    setSize: (width, height) => window.setSize(width, height),
    setContentSize: (width, height) => window.setContentSize(width, height),
    getPosition: () => pair(window.getPosition()),
    setPosition: (x, y, animate) => window.setPosition(x, y, animate ?? false),
    show: () => window.show(),
    hide: () => window.hide(),
    minimize: () => window.minimize(),
    restore: () => window.restore(),
    focus: () => window.focus(),
    isVisible: () => window.isVisible(),
    isMinimized: () => window.isMinimized(),
    setVisibleOnAllWorkspaces: (visible) => window.setVisibleOnAllWorkspaces(visible),
    loadStartPage: () => window.loadURL(START_PAGE_URL),
    on<E extends keyof TrayWindowEvents>(event: E, listener: TrayWindowEvents[E]): void {
      window.on(event, listener as never);
    },
  };
}

export function createPlatformOn<Image extends NativeImageSurface<Image>>(
  electron: ElectronSurface<Image>,
  options: ElectronPlatformOptions,
): Platform {
  const { host, log } = options;
  const { app } = electron;
  let mainWindow: BrowserWindowSurface | undefined;
  const shutdownListeners: (() => void)[] = [];
  const notifications = new Set<NotificationSurface>();

  // Before ready: the UI's scheme must be privileged before Electron starts, and a link that
  // starts the program on macOS comes before ready too.
  registerUiScheme(electron);
  const openUrls = new OpenUrlEvents(app);
  const ready = app.whenReady().then(() => {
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
    electron.powerMonitor.on('shutdown', () => shutdownListeners.forEach((listener) => listener()));
  });

  const image = (spec: ImageSpec): Image => {
    let loaded = electron.nativeImage.createFromPath(spec.path);
    if (loaded.isEmpty()) log.error('Image not found:', spec.path);
    if (spec.width) loaded = loaded.resize({ width: spec.width });
    if (spec.template) loaded.setTemplateImage(true);
    return loaded;
  };
  const buildMenu = (items: MenuItem[]) => electron.Menu.buildFromTemplate(menuTemplate(items));

  const lifecycle: AppLifecycle = {
    get isPackaged() {
      return app.isPackaged;
    },
    getVersion: () => app.getVersion(),
    getPath: (folder) => app.getPath(folder),
    whenReady: () => ready,
    requestSingleInstanceLock: (data) => Promise.resolve(app.requestSingleInstanceLock(data)),
    // Linux has no login items; the service writes its own autostart entry there.
    loginItemsSupported: () => ['darwin', 'win32', 'linux'].includes(host.platform),
    getLoginItemSettings: () => {
      const settings = app.getLoginItemSettings();
      return {
        openAtLogin: settings.openAtLogin,
        launchItems: (settings.launchItems ?? []).map((item) => ({ name: item.name, enabled: item.enabled })),
      };
    },
    setLoginItemSettings: (request) => app.setLoginItemSettings(request),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    setAsDefaultProtocolClient: (scheme) => {
      // A development run is Electron's own executable with the app's script: register both.
      const script = host.argv[1];
      if (!app.isPackaged && script)
        return app.setAsDefaultProtocolClient(scheme, host.execPath, [path.resolve(script)]);
      return app.setAsDefaultProtocolClient(scheme);
    },
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void {
      const call = listener as (...args: unknown[]) => void;
      switch (event) {
        case 'second-instance':
          app.on('second-instance', ((_event: unknown, argv: string[], workingDirectory: string) =>
            call(argv, workingDirectory)) as never);
          return;
        case 'open-url':
          openUrls.on((url) => call(url));
          return;
        case 'shutdown':
          shutdownListeners.push(() => call());
          return;
        case 'user-inactive':
          void ready.then(() => electron.powerMonitor.on('user-did-resign-active', () => call()));
          return;
        case 'user-active':
          void ready.then(() => electron.powerMonitor.on('user-did-become-active', () => call()));
          return;
        default:
          app.on(event, (() => call()) as never);
      }
    },
  };

  const dockSurface = host.platform === 'darwin' ? app.dock : undefined;
  const dock: Dock | undefined = dockSurface && {
    setIcon: (spec) => dockSurface.setIcon(image(spec)),
    hide: () => dockSurface.hide(),
    show: () => void dockSurface.show(),
    isVisible: () => dockSurface.isVisible(),
  };

  const bridge = new ElectronBridgeHost(electron.ipcMain, () => mainWindow?.webContents, log);

  const secrets: SecretStore = {
    isAvailable: () => electron.safeStorage.isEncryptionAvailable(),
    encrypt: (text) => electron.safeStorage.encryptString(text),
    decrypt: (bytes) => electron.safeStorage.decryptString(bytes),
    backend: () => storageBackend(electron, host.platform),
  };

  return {
    app: lifecycle,
    dock,
    bridge,
    secrets,
    createWindow(windowOptions) {
      const window = new electron.BrowserWindow({
        ...windowOptions,
        webPreferences: {
          preload: options.preload,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          nodeIntegrationInSubFrames: false,
          webSecurity: true,
          webviewTag: false,
          spellcheck: false,
        },
      });
      const contents = window.webContents;
      const holdToOwnPages = (event: { preventDefault(): void }, url: string): void => {
        if (isOwnPage(url)) return;
        event.preventDefault();
        log.warn('Navigation away from the app refused:', url);
      };
      contents.on('will-navigate', holdToOwnPages as never);
      contents.on('will-redirect', holdToOwnPages as never);
      contents.on('will-attach-webview', ((event: { preventDefault(): void }) =>
        event.preventDefault()) as never);
      contents.setWindowOpenHandler(({ url }) => {
        log.warn('New window refused:', url);
        return { action: 'deny' };
      });
      // Windows ends a session through its windows, not the power monitor.
      window.on('session-end', (() => shutdownListeners.forEach((listener) => listener())) as never);
      mainWindow = window;
      return windowAdapter(window);
    },
    createTray(spec) {
      const tray = new electron.Tray(image(spec));
      const adapter: Tray = {
        setImage: (next) => tray.setImage(image(next)),
        setToolTip: (text) => tray.setToolTip(text),
        setContextMenu: (items) => tray.setContextMenu(buildMenu(items)),
        popUpContextMenu: (items) =>
          items ? tray.popUpContextMenu(buildMenu(items)) : tray.popUpContextMenu(),
        getBounds: () => tray.getBounds(),
        on(event, listener) {
          const call = listener as (bounds: Rectangle) => void;
          if (event === 'mouse-down') tray.on('mouse-down', (() => call(tray.getBounds())) as never);
          else tray.on(event, ((_event: unknown, bounds: Rectangle) => call(bounds)) as never);
        },
      };
      return adapter;
    },
    setApplicationMenu: (items) => electron.Menu.setApplicationMenu(buildMenu(items)),
    workAreaNear: (point) => electron.screen.getDisplayNearestPoint(point).workArea,
    showNotification(notification): NotificationHandle {
      const shown = new electron.Notification(notification);
      // Held until closed, so it is not collected while on screen.
      notifications.add(shown);
      shown.on('close', () => notifications.delete(shown));
      shown.show();
      return {
        onClose: (listener) => shown.on('close', () => listener()),
        onClick: (listener) => shown.on('click', () => listener()),
        close: () => shown.close(),
      };
    },
    showMessageBox: (box) => electron.dialog.showMessageBox(box),
    async openExternal(url) {
      if (!openableAddress(url)) throw new Error('only http, https and mailto addresses are opened');
      await electron.shell.openExternal(url);
    },
    async listPrinters(): Promise<InstalledPrinter[]> {
      if (!mainWindow || mainWindow.isDestroyed()) return [];
      const printers = await mainWindow.webContents.getPrintersAsync();
      return printers.map((printer) => {
        const location = (printer.options as Record<string, unknown>)['printer-location'];
        return {
          name: printer.name,
          displayName: printer.displayName || printer.name,
          description: printer.description,
          location: typeof location === 'string' ? location : '',
        };
      });
    },
  };
}
