// Everything the service needs from the desktop, as one interface. The
// Electron shell, the web shell and the test double implement it; service
// modules never reach the desktop any other way.

import type { BridgeHost } from '../bridge/contract.js';
import type { Updater } from './updater.js';

export type { GenericFeed, UpdateFile, UpdateInfo, Updater, UpdaterEvents } from './updater.js';
export { UpdateVerificationError } from './errors.js';

export interface Point {
  x: number;
  y: number;
}

export interface Rectangle extends Point {
  width: number;
  height: number;
}

/** An image file for the tray, dock or notifications, optionally prepared for the macOS menu bar. */
export interface ImageSpec {
  path: string;
  /** Scale to this width in pixels, keeping the aspect ratio. */
  width?: number;
  /** macOS: let the menu bar draw the image in its own colour. */
  template?: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  icon: string;
  show: false;
  fullscreenable: false;
  resizable: false;
  autoHideMenuBar: true;
}

/** A close that a handler may cancel, turning it into a hide. */
export interface CloseEvent {
  preventDefault(): void;
}

export interface TrayWindowEvents {
  show: () => void;
  hide: () => void;
  close: (event: CloseEvent) => void;
  minimize: () => void;
  restore: () => void;
}

/** The one tray window of the program. */
export interface TrayWindow {
  getSize(): [number, number];
  setSize(width: number, height: number): void;
  setContentSize(width: number, height: number): void;
  getPosition(): [number, number];
  setPosition(x: number, y: number, animate?: boolean): void;
  show(): void;
  hide(): void;
  minimize(): void;
  restore(): void;
  focus(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  setVisibleOnAllWorkspaces(visible: boolean): void;
  /** Loads the UI's start page. */
  loadStartPage(): Promise<void>;
  on<E extends keyof TrayWindowEvents>(event: E, listener: TrayWindowEvents[E]): void;
}

export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  visible?: boolean;
  enabled?: boolean;
  accelerator?: string;
  /** A platform role such as "help"; the shell gives it its native behaviour. */
  role?: string;
  /** macOS action name of an editing entry, such as "copy:". */
  selector?: string;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface TrayEvents {
  click: (bounds: Rectangle) => void;
  'mouse-down': (bounds: Rectangle) => void;
  'right-click': (bounds: Rectangle) => void;
}

export interface Tray {
  setImage(image: ImageSpec): void;
  setToolTip(text: string): void;
  setContextMenu(items: MenuItem[]): void;
  popUpContextMenu(items?: MenuItem[]): void;
  getBounds(): Rectangle;
  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): void;
}

export interface Dock {
  setIcon(image: ImageSpec): void;
  hide(): void;
  show(): void;
  isVisible(): boolean;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon: string;
  silent: boolean;
}

export interface NotificationHandle {
  onClose(listener: () => void): void;
  onClick(listener: () => void): void;
  close(): void;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface SecretStore {
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
  /** Linux: the key store in use; "basic_text" means no real protection. */
  backend(): string;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  launchItems: { name: string; enabled: boolean }[];
}

export interface LoginItemRequest {
  openAtLogin: boolean;
  name?: string;
  enabled?: boolean;
}

export interface InstalledPrinter {
  name: string;
  displayName: string;
  description: string;
  location: string;
  /** Where the queue sends its jobs, when the print system tells (CUPS does). */
  deviceUri?: string;
}

export interface AppEvents {
  ready: () => void;
  /** A second start of the program, with its command line. */
  'second-instance': (argv: string[], workingDirectory: string) => void;
  /** macOS: an address of the program's URL scheme was opened. */
  'open-url': (url: string) => void;
  /** The program is about to end; it ends once the work a listener returns has settled. */
  'before-quit': () => void | Promise<void>;
  /** The operating system shuts down. */
  shutdown: () => void;
  /** Another user takes the screen. */
  'user-inactive': () => void;
  /** This user's desktop is active again. */
  'user-active': () => void;
}

export type StandardFolder = 'home' | 'appData' | 'userData' | 'temp' | 'exe';

export interface AppLifecycle {
  readonly isPackaged: boolean;
  getVersion(): string;
  getPath(folder: StandardFolder): string;
  whenReady(): Promise<void>;
  /** Takes the single-instance lock; false when another copy of the program holds it (and was told of this start). */
  requestSingleInstanceLock(data: Record<string, unknown>): Promise<boolean>;
  /** False where the platform cannot read or set login items. */
  loginItemsSupported(): boolean;
  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(request: LoginItemRequest): void;
  setAppUserModelId(id: string): void;
  setAsDefaultProtocolClient(scheme: string): boolean;
  quit(): void;
  exit(code: number): void;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void;
}

/** The desktop as the service sees it. */
export interface Platform {
  readonly app: AppLifecycle;
  createWindow(options: WindowOptions): TrayWindow;
  createTray(image: ImageSpec): Tray;
  setApplicationMenu(items: MenuItem[]): void;
  /** macOS only; undefined elsewhere. */
  readonly dock: Dock | undefined;
  /** Work area of the display nearest to a point. */
  workAreaNear(point: Point): Rectangle;
  showNotification(options: NotificationOptions): NotificationHandle;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  readonly secrets: SecretStore;
  openExternal(url: string): Promise<void>;
  listPrinters(): Promise<InstalledPrinter[]>;
  /** The service side of the bridge to the UI in the tray window. */
  readonly bridge: BridgeHost;
  /** The program's updater; absent where the program cannot update itself. */
  readonly updater?: Updater;
}
