// The part of Electron's main-process API that the Electron shell uses,
// spelt out. The shell is written against this surface; the entry checks at
// compile time that the real Electron module provides it, and the tests give
// the shell a fake of it.

import type { Rectangle } from '../platform.js';

/** Event listeners as Electron's emitters take them. */
export type Listener = (...args: never[]) => void;

/**
 * Event names are plain strings here, so a misspelt one compiles and its listener just stays
 * silent; the typed event maps of the platform interface are what catch such a slip.
 */
export interface Emitter {
  on(event: string, listener: Listener): unknown;
}

export interface PreventableEvent {
  preventDefault(): void;
}

/** An image as Electron loads it; `Image` is Electron's NativeImage, or a test's stand-in. */
export interface NativeImageSurface<Image> {
  /**
   * Hands back another image and leaves this one as it was, so the result has to be used. Given a
   * width alone, Electron keeps the aspect ratio.
   */
  resize(options: { width?: number; height?: number }): Image;
  /**
   * Marks this very image, unlike `resize`, and returns nothing to chain on.
   */
  setTemplateImage(option: boolean): void;
  isEmpty(): boolean;
}

/**
 * Closes the type's recursion: resizing gives the same kind of image again. As the default of
 * `ElectronSurface` it lets code that handles no images leave the type argument out.
 */
export type AnyImage = NativeImageSurface<AnyImage>;

export interface PrinterInfoSurface {
  name: string;
  displayName: string;
  description: string;
  /**
   * The keys depend on the print system, so reading one needs a check or a cast first.
   */
  options: object;
}

export interface WebContentsSurface extends Emitter {
  readonly id: number;
  send(channel: string, ...args: unknown[]): void;
  /**
   * "deny" is the one answer the type admits, so a handler that let a page open a window would not
   * compile.
   */
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
  getPrintersAsync(): Promise<PrinterInfoSurface[]>;
  isDestroyed(): boolean;
}

/**
 * No field is optional: the code that creates a window has to state every setting, and dropping
 * one is a compile error instead of a silent return to Electron's default.
 */
export interface WebPreferencesSurface {
  preload: string;
  contextIsolation: boolean;
  sandbox: boolean;
  nodeIntegration: boolean;
  nodeIntegrationInSubFrames: boolean;
  webSecurity: boolean;
  webviewTag: boolean;
  spellcheck: boolean;
}

export interface BrowserWindowOptionsSurface {
  width: number;
  height: number;
  icon: string;
  show: boolean;
  fullscreenable: boolean;
  resizable: boolean;
  autoHideMenuBar: boolean;
  webPreferences: WebPreferencesSurface;
}

export interface BrowserWindowSurface extends Emitter {
  readonly webContents: WebContentsSurface;
  /**
   * A plain array, as Electron types it; the window adapter turns it into a pair and puts 0 for a
   * missing entry.
   */
  getSize(): number[];
  setSize(width: number, height: number, animate?: boolean): void;
  setContentSize(width: number, height: number, animate?: boolean): void;
  getPosition(): number[];
  setPosition(x: number, y: number, animate?: boolean): void;
  show(): void;
  hide(): void;
  minimize(): void;
  restore(): void;
  focus(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  setVisibleOnAllWorkspaces(visible: boolean): void;
  /**
   * Rejects when the page fails to load, so the promise needs a handler.
   */
  loadURL(url: string): Promise<void>;
}

/** An opaque built menu. */
export type MenuSurface = object;

/**
 * Narrower than the `role` of the platform's `MenuItem`, which is any string, so a role must be
 * narrowed before it fits a template.
 */
export type MenuRole = 'help' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'about' | 'quit';

export interface MenuItemTemplate {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  visible?: boolean;
  enabled?: boolean;
  accelerator?: string;
  role?: MenuRole;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

export interface TraySurface<Image> extends Emitter {
  setImage(image: Image | string): void;
  setToolTip(toolTip: string): void;
  setContextMenu(menu: MenuSurface | null): void;
  popUpContextMenu(menu?: MenuSurface): void;
  getBounds(): Rectangle;
}

export interface NotificationSurface {
  on(event: 'click', listener: () => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  show(): void;
  close(): void;
}

export interface DockSurface<Image> {
  setIcon(image: Image | string): void;
  hide(): void;
  show(): Promise<void>;
  isVisible(): boolean;
}

export interface LoginItemSettingsSurface {
  openAtLogin: boolean;
  launchItems: { name: string; enabled: boolean }[];
}

export interface AppSurface<Image> extends Emitter {
  readonly isPackaged: boolean;
  /**
   * Undefined outside macOS, so callers have to test for it.
   */
  readonly dock: DockSurface<Image> | undefined;
  getVersion(): string;
  getPath(name: 'home' | 'appData' | 'userData' | 'temp' | 'exe'): string;
  whenReady(): Promise<void>;
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean;
  getLoginItemSettings(): LoginItemSettingsSurface;
  setLoginItemSettings(settings: { openAtLogin: boolean; name?: string; enabled?: boolean }): void;
  setAppUserModelId(id: string): void;
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  quit(): void;
  /**
   * Ends the program at once, without the `before-quit` event and the window closing that `quit`
   * goes through; work tied to those does not run.
   */
  exit(exitCode?: number): void;
}

export interface IpcInvokeEventSurface {
  readonly sender: { readonly id: number };
  /**
   * Null once the frame has navigated away or been destroyed, so a handler that judges the sender
   * by its address needs an answer for that case too.
   */
  readonly senderFrame: { readonly url: string } | null;
}

/**
 * One `Image` type runs through the loader, tray and dock, so an image from a fake cannot be mixed
 * with a real tray. Functions take a `Pick` of this interface, which lets a test supply just the
 * parts they use.
 */
export interface ElectronSurface<Image extends NativeImageSurface<Image> = AnyImage> {
  app: AppSurface<Image>;
  BrowserWindow: new (options: BrowserWindowOptionsSurface) => BrowserWindowSurface;
  Tray: new (image: Image | string) => TraySurface<Image>;
  Menu: {
    buildFromTemplate(template: MenuItemTemplate[]): MenuSurface;
    setApplicationMenu(menu: MenuSurface | null): void;
  };
  /**
   * A missing or unreadable file gives an empty image instead of an exception; `isEmpty` tells.
   */
  nativeImage: { createFromPath(path: string): Image };
  Notification: new (options: {
    title: string;
    body: string;
    icon: string;
    silent: boolean;
  }) => NotificationSurface;
  dialog: {
    showMessageBox(options: {
      type?: 'none' | 'info' | 'error' | 'question' | 'warning';
      title?: string;
      message: string;
      detail?: string;
      buttons?: string[];
      /**
       * An index into `buttons`, like `cancelId` and the `response` that comes back: with two
       * buttons, 1 means the second.
       */
      defaultId?: number;
      cancelId?: number;
    }): Promise<{ response: number }>;
  };
  screen: { getDisplayNearestPoint(point: { x: number; y: number }): { workArea: Rectangle } };
  safeStorage: {
    isEncryptionAvailable(): boolean;
    encryptString(plainText: string): Buffer;
    /**
     * Throws when the bytes cannot be decrypted, for instance after the system's key has changed.
     */
    decryptString(encrypted: Buffer): string;
    /**
     * Exists on Linux only, which is why the secret store asks for the platform before calling it.
     */
    getSelectedStorageBackend(): string;
  };
  shell: { openExternal(url: string): Promise<void> };
  powerMonitor: Emitter;
  ipcMain: {
    handle(channel: string, listener: (event: IpcInvokeEventSurface, ...args: unknown[]) => unknown): void;
    on(channel: string, listener: (event: IpcInvokeEventSurface, ...args: unknown[]) => void): unknown;
  };
  protocol: {
    registerSchemesAsPrivileged(
      schemes: {
        scheme: string;
        privileges: { standard: boolean; secure: boolean; supportFetchAPI: boolean };
      }[],
    ): void;
    handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void;
  };
  session: {
    defaultSession: {
      /**
       * Null removes the handler, and Electron then grants requests by default; refusing one takes
       * a handler that calls back with false.
       */
      setPermissionRequestHandler(
        handler:
          ((webContents: unknown, permission: string, callback: (granted: boolean) => void) => void) | null,
      ): void;
    };
  };
}
