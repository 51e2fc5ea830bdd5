// Test double of the platform layer: records every call the service makes
// and lets a test fire the desktop's events (window shown, tray clicked,
// second start, shutdown) and the UI's bridge requests.

import { WebDock } from '../../src/shell/web/tray.js';
import type {
  BridgeHost,
  MessageName,
  Messages,
  RequestAnswer,
  RequestArg,
  RequestName,
} from '../../src/bridge/contract.js';
import type {
  AppEvents,
  AppLifecycle,
  CloseEvent,
  ImageSpec,
  InstalledPrinter,
  LoginItemRequest,
  LoginItemSettings,
  MenuItem,
  MessageBoxOptions,
  NotificationHandle,
  NotificationOptions,
  Platform,
  Point,
  Rectangle,
  SecretStore,
  StandardFolder,
  Tray,
  TrayEvents,
  TrayWindow,
  TrayWindowEvents,
  WindowOptions,
} from '../../src/shell/platform.js';

/**
 * One optional list per event name. A list is missing until the first listener for its event
 * comes, so readers must cope with undefined.
 */
type Listeners<E> = { [K in keyof E]?: E[K][] };

/**
 * Calls the listeners synchronously in the order they were added; an event nobody listens to does
 * nothing. A listener that throws ends the loop, and its error reaches the test that fired the
 * event. The cast drops the argument types, so the callers have to pass what the event declares.
 */
function emit<E, K extends keyof E>(listeners: Listeners<E>, event: K, ...args: unknown[]): void {
  for (const listener of listeners[event] ?? []) (listener as (...a: unknown[]) => void)(...args);
}

/**
 * Creates the event's list on first use. The same function added twice is called twice.
 */
function listen<E, K extends keyof E>(listeners: Listeners<E>, event: K, listener: E[K]): void {
  (listeners[event] ??= []).push(listener);
}

/**
 * The methods that change the window note themselves in `calls`, in order and with their
 * arguments, and then update the public state fields; the getters and `fireClose` leave no entry.
 * A test can therefore check both the sequence of calls and the state they end in.
 */
export class FakeWindow implements TrayWindow {
  readonly calls: string[] = [];
  size: [number, number];
  contentSize: [number, number];
  position: [number, number] = [0, 0];
  visible = false;
  minimized = false;
  focused = false;
  allWorkspaces = false;
  startPageLoaded = false;
  private readonly listeners: Listeners<TrayWindowEvents> = {};

  constructor(readonly options: WindowOptions) {
    // Outer and content size start equal, as if the window had no frame. Afterwards each setter
    // changes only its own pair, so `setContentSize` does not move what `getSize` returns.
    this.size = [options.width, options.height];
    this.contentSize = [options.width, options.height];
  }

  getSize(): [number, number] {
    // A copy, so that a caller changing the returned pair does not resize the window.
    return [...this.size];
  }
  setSize(width: number, height: number): void {
    this.calls.push(`setSize ${width}x${height}`);
    this.size = [width, height];
  }
  setContentSize(width: number, height: number): void {
    this.calls.push(`setContentSize ${width}x${height}`);
    this.contentSize = [width, height];
  }
  getPosition(): [number, number] {
    return [...this.position];
  }
  setPosition(x: number, y: number): void {
    this.calls.push(`setPosition ${x},${y}`);
    this.position = [x, y];
  }
  show(): void {
    this.calls.push('show');
    // Read before the state changes, because the event belongs to the change and not to the call:
    // a second `show` in a row adds to `calls` but fires nothing. `visible` is set before the
    // event, so a listener that asks `isVisible` gets true.
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) emit(this.listeners, 'show');
  }
  hide(): void {
    this.calls.push('hide');
    // The counterpart of `show`: hiding a hidden window is recorded, but no listener hears of it.
    const wasVisible = this.visible;
    this.visible = false;
    if (wasVisible) emit(this.listeners, 'hide');
  }
  minimize(): void {
    this.calls.push('minimize');
    this.minimized = true;
    // Fires on every call, even when already minimized, and leaves `visible` as it was.
    emit(this.listeners, 'minimize');
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
    // Restoring also makes a hidden window visible, yet only `restore` is fired, not `show`.
    this.visible = true;
    emit(this.listeners, 'restore');
  }
  focus(): void {
    this.calls.push('focus');
    this.focused = true;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  setVisibleOnAllWorkspaces(visible: boolean): void {
    this.calls.push(`setVisibleOnAllWorkspaces ${visible}`);
    this.allWorkspaces = visible;
  }
  loadStartPage(): Promise<void> {
    this.calls.push('loadStartPage');
    this.startPageLoaded = true;
    return Promise.resolve();
  }
  on<E extends keyof TrayWindowEvents>(event: E, listener: TrayWindowEvents[E]): void {
    listen(this.listeners, event, listener);
  }

  /** Fires a close as the window's close button would; answers whether a handler cancelled it. */
  fireClose(): boolean {
    // Set when a listener calls `preventDefault`. The listeners run synchronously inside `emit`,
    // so only a cancel made before they return counts, not one made after an await.
    let cancelled = false;
    const event: CloseEvent = { preventDefault: () => (cancelled = true) };
    emit(this.listeners, 'close', event);
    // An uncancelled close clears the flag directly, without a `hide` event or an entry in
    // `calls`.
    if (!cancelled) this.visible = false;
    return cancelled;
  }
}

export class FakeTray implements Tray {
  image: ImageSpec;
  toolTip = '';
  contextMenu: MenuItem[] = [];
  poppedUp: MenuItem[][] = [];
  /**
   * Near the lower right corner of the platform's default work area of 1920 by 1080: the icon ends
   * at 1824 and 1074, so it lies wholly inside.
   */
  bounds: Rectangle = { x: 1800, y: 1050, width: 24, height: 24 };
  private readonly listeners: Listeners<TrayEvents> = {};

  constructor(image: ImageSpec) {
    this.image = image;
  }
  setImage(image: ImageSpec): void {
    this.image = image;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(items: MenuItem[]): void {
    this.contextMenu = items;
  }
  popUpContextMenu(items?: MenuItem[]): void {
    // Without items the menu set last is recorded, so `poppedUp` holds what would have been on
    // screen in either case.
    this.poppedUp.push(items ?? this.contextMenu);
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): void {
    listen(this.listeners, event, listener);
  }
  fire<E extends keyof TrayEvents>(event: E): void {
    // Each listener gets the icon's bounds, whatever the event; a test that needs another place
    // sets `bounds` first.
    emit(this.listeners, event, this.getBounds());
  }
}

/** The dock keeps only its state in the web shell too, so the double is that dock. */
export class FakeDock extends WebDock {}

/** A reversible stand-in cipher, so stored bytes are neither the clear text nor base64 of it. */
export class FakeSecrets implements SecretStore {
  /**
   * Set to false, this makes `encrypt` and `decrypt` throw as well, including for bytes encrypted
   * earlier.
   */
  available = true;
  backendName = 'gnome_libsecret';
  isAvailable(): boolean {
    return this.available;
  }
  encrypt(text: string): Buffer {
    if (!this.available) throw new Error('encryption unavailable');
    // XOR with a fixed byte is its own inverse, so `decrypt` applies the same step: "A" is 0x41,
    // is stored as 0xe4 and comes back as 0x41. It works on the UTF-8 bytes, so text beyond ASCII
    // survives too.
    return Buffer.from(Buffer.from(text, 'utf8').map((byte) => byte ^ 0xa5));
  }
  decrypt(bytes: Buffer): string {
    if (!this.available) throw new Error('encryption unavailable');
    return Buffer.from(bytes.map((byte) => byte ^ 0xa5)).toString('utf8');
  }
  backend(): string {
    return this.backendName;
  }
}

export class FakeApp implements AppLifecycle {
  isPackaged = true;
  version = '4.0.0';
  paths: Record<StandardFolder, string>;
  lockGranted = true;
  lockData: Record<string, unknown> | undefined;
  /**
   * Undefined stands for a desktop without login items: `loginItemsSupported` then answers false
   * and `getLoginItemSettings` throws.
   */
  loginItems: LoginItemSettings | undefined = { openAtLogin: false, launchItems: [] };
  loginItemRequests: LoginItemRequest[] = [];
  appUserModelId: string | undefined;
  protocols: string[] = [];
  quitCalls = 0;
  exitCodes: number[] = [];
  private readonly listeners: Listeners<AppEvents> = {};
  private ready = false;
  private readyWaiters: (() => void)[] = [];

  constructor(paths: Record<StandardFolder, string>) {
    this.paths = paths;
  }
  getVersion(): string {
    return this.version;
  }
  getPath(folder: StandardFolder): string {
    return this.paths[folder];
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  /** Lets `whenReady` complete, as the desktop does once it has started. */
  fireReady(): void {
    // The flag comes first, so a later `whenReady` resolves at once. `splice(0)` empties the
    // waiters while handing them over. Code awaiting `whenReady` continues in a microtask, so the
    // `ready` listeners below run before it.
    this.ready = true;
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    emit(this.listeners, 'ready');
  }
  requestSingleInstanceLock(data: Record<string, unknown>): Promise<boolean> {
    this.lockData = data;
    return Promise.resolve(this.lockGranted);
  }
  loginItemsSupported(): boolean {
    return this.loginItems !== undefined;
  }
  getLoginItemSettings(): LoginItemSettings {
    if (!this.loginItems) throw new Error('login items unsupported');
    // A deep copy: settings read earlier do not change with the next `setLoginItemSettings`.
    return structuredClone(this.loginItems);
  }
  setLoginItemSettings(request: LoginItemRequest): void {
    // Recorded before the support check, so a test also sees requests made where login items are
    // unsupported.
    this.loginItemRequests.push(request);
    if (!this.loginItems) return;
    this.loginItems.openAtLogin = request.openAtLogin;
    // Only a named request adds a launch item, and it counts as enabled unless the request says
    // otherwise.
    if (request.name)
      this.loginItems.launchItems.push({ name: request.name, enabled: request.enabled ?? true });
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    this.protocols.push(scheme);
    return true;
  }
  quit(): void {
    // Only counted: no event is fired and the test process goes on. A test that wants the shutdown
    // events fires them itself.
    this.quitCalls++;
  }
  exit(code: number): void {
    // Returns to the caller, unlike a real exit, so code after the call still runs.
    this.exitCodes.push(code);
  }
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void {
    listen(this.listeners, event, listener);
  }
  fire<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void {
    emit(this.listeners, event, ...args);
  }
}

type Handler = (arg: unknown) => unknown;

export class FakeBridge implements BridgeHost {
  readonly handlers = new Map<RequestName, Handler>();
  readonly sent: { name: MessageName; payload: unknown }[] = [];
  /** A page that listens for every message is there, until `pageGone`. */
  pageOpen = true;
  private readonly goneListeners: (() => void)[] = [];

  listens(_name: MessageName): boolean {
    return this.pageOpen;
  }
  onPageGone(listener: () => void): void {
    this.goneListeners.push(listener);
  }
  /** The page goes, as a closed browser window or a reload takes it. */
  pageGone(): void {
    // Cleared before the listeners run, so one that asks `listens` already gets false.
    this.pageOpen = false;
    for (const listener of this.goneListeners) listener();
  }

  handle<K extends RequestName>(
    name: K,
    handler: (arg: RequestArg<K>) => RequestAnswer<K> | Promise<RequestAnswer<K>>,
  ): void {
    // One handler per name: a later registration replaces the earlier one.
    this.handlers.set(name, handler as Handler);
  }
  send<K extends MessageName>(name: K, ...payload: Messages[K] extends void ? [] : [Messages[K]]): void {
    // A message without a payload is recorded with undefined. Messages are recorded even after the
    // page has gone.
    this.sent.push({ name, payload: payload[0] });
  }
  /** Sends a request as the UI would and answers what the service answered. */
  async request<K extends RequestName>(name: K, arg?: RequestArg<K>): Promise<RequestAnswer<K>> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`no handler for request ${name}`);
    // The await takes plain answers and promises alike; a handler that throws, like a missing one,
    // rejects the returned promise.
    return (await handler(arg)) as RequestAnswer<K>;
  }
  /** The payloads of every message of one name sent so far. */
  messages<K extends MessageName>(name: K): Messages[K][] {
    return this.sent
      .filter((message) => message.name === name)
      .map((message) => message.payload as Messages[K]);
  }
}

export interface FakePlatformOptions {
  paths: Record<StandardFolder, string>;
  withDock?: boolean;
}

export class FakePlatform implements Platform {
  readonly app: FakeApp;
  readonly dock: FakeDock | undefined;
  readonly secrets = new FakeSecrets();
  readonly bridge = new FakeBridge();
  window: FakeWindow | undefined;
  tray: FakeTray | undefined;
  applicationMenu: MenuItem[] = [];
  workArea: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };
  notifications: NotificationOptions[] = [];
  messageBoxes: MessageBoxOptions[] = [];
  /** Button index answered to the next message boxes. */
  messageBoxResponse = 0;
  opened: string[] = [];
  printers: InstalledPrinter[] = [];

  constructor(options: FakePlatformOptions) {
    this.app = new FakeApp(options.paths);
    this.dock = options.withDock ? new FakeDock() : undefined;
  }
  createWindow(options: WindowOptions): FakeWindow {
    // Only the newest window is kept here; a test holding an earlier one must keep its own
    // reference.
    this.window = new FakeWindow(options);
    return this.window;
  }
  createTray(image: ImageSpec): FakeTray {
    this.tray = new FakeTray(image);
    return this.tray;
  }
  setApplicationMenu(items: MenuItem[]): void {
    this.applicationMenu = items;
  }
  workAreaNear(_point: Point): Rectangle {
    return { ...this.workArea };
  }
  showNotification(options: NotificationOptions): NotificationHandle {
    this.notifications.push(options);
    const closeListeners: (() => void)[] = [];
    return {
      onClose: (listener) => closeListeners.push(listener),
      onClick: () => undefined,
      // `splice(0)` empties the list, so closing twice calls each listener once.
      close: () => closeListeners.splice(0).forEach((listener) => listener()),
    };
  }
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    this.messageBoxes.push(options);
    return Promise.resolve({ response: this.messageBoxResponse });
  }
  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
  listPrinters(): Promise<InstalledPrinter[]> {
    return Promise.resolve(structuredClone(this.printers));
  }
}
