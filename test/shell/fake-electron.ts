// A small stand-in for the part of Electron the Electron shell uses: it
// records what the shell creates and calls, and lets a test fire Electron's
// events. Its types are the shell's surface, which the real module is
// checked against at compile time.

import type { Rectangle } from '../../src/shell/platform.js';
import type {
  BrowserWindowOptionsSurface,
  ElectronSurface,
  IpcInvokeEventSurface,
  Listener,
  MenuItemTemplate,
  NativeImageSurface,
  PrinterInfoSurface,
} from '../../src/shell/electron/surface.js';

/**
 * A minimal emitter that calls listeners synchronously in the order they were added, so a test can
 * check the result right after emit. Listeners cannot be removed.
 */
class Events {
  private readonly listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  on(event: string, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as unknown as (...args: unknown[]) => void);
    this.listeners.set(event, list);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    // Results are dropped, so a promise returned by a listener is not awaited. An event without
    // listeners does nothing, even "error", which Node's own emitter would throw.
    for (const listener of this.listeners.get(event) ?? []) listener(...args);
  }
  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

export class FakeImage implements NativeImageSurface<FakeImage> {
  template = false;
  constructor(
    readonly path: string,
    readonly width?: number,
  ) {}
  resize(options: { width?: number }): FakeImage {
    // The copy keeps the path but starts with template false, so a template mark set before
    // resizing is not carried over.
    return new FakeImage(this.path, options.width);
  }
  setTemplateImage(option: boolean): void {
    this.template = option;
  }
  isEmpty(): boolean {
    // No file is read: a path containing "missing" stands for an image that could not be loaded,
    // which lets a test choose the failure by name.
    return this.path.includes('missing');
  }
}

/** An event whose default a listener may prevent. */
export function preventable(): { preventDefault(): void; prevented: boolean } {
  // The function closes over the event instead of using `this`, so it also works when a listener
  // takes it off the object.
  const event = { prevented: false, preventDefault: () => (event.prevented = true) };
  return event;
}

/**
 * Shared by all fakes made in this module and not reset between tests, so compare with a window's
 * own webContents.id and not with a fixed number.
 */
let nextContentsId = 1;

export class FakeWebContents extends Events {
  readonly id = nextContentsId++;
  sent: unknown[][] = [];
  openHandler: ((details: { url: string }) => { action: 'deny' }) | undefined;
  printers: PrinterInfoSurface[] = [];
  destroyed = false;
  send(channel: string, ...args: unknown[]): void {
    // Channel and arguments are kept flat: send('a', 1, 2) is recorded as ['a', 1, 2].
    this.sent.push([channel, ...args]);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void {
    // Kept so that a test can call it with an address and look at the answer; nothing here calls
    // it.
    this.openHandler = handler;
  }
  getPrintersAsync(): Promise<PrinterInfoSurface[]> {
    return Promise.resolve(this.printers);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export class FakeBrowserWindow extends Events {
  readonly webContents = new FakeWebContents();
  calls: string[] = [];
  loaded: string | undefined;
  visible = false;
  constructor(readonly options: BrowserWindowOptionsSurface) {
    super();
  }
  getSize(): number[] {
    // Read from the creation options, so setSize and setContentSize leave a record in `calls` but
    // do not change this answer.
    return [this.options.width, this.options.height];
  }
  setSize(width: number, height: number): void {
    this.calls.push(`setSize ${width}x${height}`);
  }
  setContentSize(width: number, height: number): void {
    this.calls.push(`setContentSize ${width}x${height}`);
  }
  getPosition(): number[] {
    return [10, 20];
  }
  setPosition(x: number, y: number, animate?: boolean): void {
    // The flag is written out even when left out: setPosition(10, 20) records "setPosition 10,20
    // undefined".
    this.calls.push(`setPosition ${x},${y} ${animate}`);
  }
  show(): void {
    // Changes the state without a record in `calls` or an event; a test that needs the "show"
    // event must emit it.
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  minimized = false;
  minimize(): void {
    this.minimized = true;
  }
  restore(): void {
    this.minimized = false;
    // Recorded as well as applied, so that a test can check the order of restore and focus when a
    // window is brought back.
    this.calls.push('restore');
  }
  focus(): void {
    this.calls.push('focus');
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isDestroyed(): boolean {
    return false;
  }
  setVisibleOnAllWorkspaces(visible: boolean): void {
    this.calls.push(`allWorkspaces ${visible}`);
  }
  loadURL(url: string): Promise<void> {
    this.loaded = url;
    return Promise.resolve();
  }
}

export class FakeTray extends Events {
  image: FakeImage | string;
  toolTip = '';
  menu: MenuItemTemplate[] | null = null;
  popped: (MenuItemTemplate[] | undefined)[] = [];
  constructor(image: FakeImage | string) {
    super();
    this.image = image;
  }
  setImage(image: FakeImage | string): void {
    this.image = image;
  }
  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }
  setContextMenu(menu: object | null): void {
    // The cast holds because this module's Menu.buildFromTemplate returns the template itself; a
    // menu made in another way would not be readable here.
    this.menu = menu as MenuItemTemplate[] | null;
  }
  popUpContextMenu(menu?: object): void {
    // A call without a menu is kept as undefined, so the length of the list is the number of times
    // a menu was popped up.
    this.popped.push(menu as MenuItemTemplate[] | undefined);
  }
  getBounds(): Rectangle {
    // At the top right of the fake's first screen: the icon spans 1800 to 1822 of 1920, so a wide
    // window centred below it would run over the edge.
    return { x: 1800, y: 0, width: 22, height: 22 };
  }
}

export class FakeNotification extends Events {
  shown = false;
  closed = false;
  constructor(readonly options: { title: string; body: string; icon: string; silent: boolean }) {
    super();
  }
  show(): void {
    this.shown = true;
  }
  close(): void {
    this.closed = true;
    // Listeners run before close() returns, and the flag is already set when they do. A second
    // call emits again.
    this.emit('close');
  }
}

/**
 * The surface handed to the shell together with what it did there. Tests read the records and use
 * the emitters, handlers and fireReady to play Electron's side.
 */
export interface FakeElectron extends ElectronSurface<FakeImage> {
  windows: FakeBrowserWindow[];
  trays: FakeTray[];
  notifications: FakeNotification[];
  applicationMenu: MenuItemTemplate[] | null;
  schemes: string[];
  protocolHandlers: Map<string, (request: Request) => Response | Promise<Response>>;
  ipcHandlers: Map<string, (event: IpcInvokeEventSurface, ...args: unknown[]) => unknown>;
  ipcListeners: Map<string, (event: IpcInvokeEventSurface, ...args: unknown[]) => void>;
  opened: string[];
  appEvents: Events;
  power: Events;
  lockData: Record<string, unknown> | undefined;
  loginItemCalls: unknown[];
  protocolClients: unknown[][];
  permissionHandler:
    ((webContents: unknown, permission: string, callback: (granted: boolean) => void) => void) | null;
  backend: string;
  /** Calls of `app.quit`. */
  quits: number;
  /** Lets `whenReady` complete. */
  fireReady(): Promise<void>;
}

/**
 * Builds a fresh, independent set of records on each call. The classes and functions inside close
 * over `fake`, so tests may change its fields, such as `backend`, after the shell has been given
 * it.
 */
export function fakeElectron(options: { packaged?: boolean; withDock?: boolean } = {}): FakeElectron {
  let ready!: () => void;
  // A promise runs its executor at once, so `ready` is assigned before anything can call
  // fireReady.
  const readyPromise = new Promise<void>((resolve) => (ready = resolve));
  const appEvents = new Events();
  const dockState = { icon: undefined as FakeImage | string | undefined, visible: true };
  const fake: FakeElectron = {
    windows: [],
    trays: [],
    notifications: [],
    applicationMenu: null,
    schemes: [],
    protocolHandlers: new Map(),
    ipcHandlers: new Map(),
    ipcListeners: new Map(),
    opened: [],
    appEvents,
    power: new Events(),
    lockData: undefined,
    loginItemCalls: [],
    protocolClients: [],
    permissionHandler: null,
    backend: 'gnome_libsecret',
    quits: 0,
    fireReady: async () => {
      ready();
      // Callbacks that were already waiting on the promise run before this continues, and the
      // extra turn below lets one more step of their chains run. Longer asynchronous work still
      // has to be awaited by the test.
      await readyPromise;
      await Promise.resolve();
    },
    app: {
      isPackaged: options.packaged ?? true,
      dock: options.withDock
        ? {
            setIcon: (image) => void (dockState.icon = image),
            hide: () => void (dockState.visible = false),
            show: () => Promise.resolve(void (dockState.visible = true)),
            isVisible: () => dockState.visible,
          }
        : undefined,
      on: (event, listener) => appEvents.on(event, listener),
      getVersion: () => '4.0.0',
      getPath: (name) => `/paths/${name}`,
      whenReady: () => readyPromise,
      requestSingleInstanceLock: (data) => {
        // The data is kept for the test and the lock is granted, so the shell behaves as the first
        // instance.
        fake.lockData = data;
        return true;
      },
      // A fixed answer: setLoginItemSettings below records its argument but does not change what
      // is reported here.
      getLoginItemSettings: () => ({
        openAtLogin: false,
        launchItems: [{ name: 'TOLVEN Print', enabled: false }],
      }),
      setLoginItemSettings: (settings) => void fake.loginItemCalls.push(settings),
      setAppUserModelId: () => undefined,
      setAsDefaultProtocolClient: (...args) => {
        fake.protocolClients.push(args);
        return true;
      },
      quit: () => void fake.quits++,
      exit: () => undefined,
    },
    BrowserWindow: class extends FakeBrowserWindow {
      /**
       * The subclass is made per fake, so a window enters the list of the Electron it was created
       * through, in order of creation. Trays and notifications do the same.
       */
      constructor(windowOptions: BrowserWindowOptionsSurface) {
        super(windowOptions);
        fake.windows.push(this);
      }
    },
    Tray: class extends FakeTray {
      constructor(image: FakeImage | string) {
        super(image);
        fake.trays.push(this);
      }
    },
    Menu: {
      // The built menu is its template, so tests can read it back.
      buildFromTemplate: (template) => template,
      setApplicationMenu: (menu) => void (fake.applicationMenu = menu as MenuItemTemplate[] | null),
    },
    nativeImage: { createFromPath: (path) => new FakeImage(path) },
    Notification: class extends FakeNotification {
      constructor(notificationOptions: { title: string; body: string; icon: string; silent: boolean }) {
        super(notificationOptions);
        fake.notifications.push(this);
      }
    },
    dialog: { showMessageBox: () => Promise.resolve({ response: 1 }) },
    screen: {
      // Two screens side by side, each 1920 wide: x = 1920 still belongs to the first, x = 1921
      // gives the work area that starts at 1920.
      getDisplayNearestPoint: (point) => ({
        workArea: { x: point.x > 1920 ? 1920 : 0, y: 0, width: 1920, height: 1050 },
      }),
    },
    safeStorage: {
      isEncryptionAvailable: () => true,
      // Reversing the bytes is no encryption, but makes the stored form differ from the text, so a
      // caller that forgets to decrypt is noticed. Working on bytes keeps multi-byte characters
      // intact through the round trip.
      encryptString: (text) => Buffer.from(text, 'utf8').reverse(),
      // Buffer.from copies before the reversal, which works in place; without the copy the
      // caller's stored bytes would be turned round by each read.
      decryptString: (bytes) => Buffer.from(bytes).reverse().toString('utf8'),
      getSelectedStorageBackend: () => fake.backend,
    },
    shell: { openExternal: (url) => Promise.resolve(void fake.opened.push(url)) },
    powerMonitor: { on: (event, listener) => fake.power.on(event, listener) },
    ipcMain: {
      // Keyed by channel, so a test can look up a handler and call it with an event of its own; a
      // second registration replaces the first.
      handle: (channel, listener) => void fake.ipcHandlers.set(channel, listener),
      on: (channel, listener) => void fake.ipcListeners.set(channel, listener),
    },
    protocol: {
      registerSchemesAsPrivileged: (schemes) =>
        void fake.schemes.push(...schemes.map((scheme) => scheme.scheme)),
      handle: (scheme, handler) => void fake.protocolHandlers.set(scheme, handler),
    },
    session: {
      defaultSession: { setPermissionRequestHandler: (handler) => void (fake.permissionHandler = handler) },
    },
  };
  return fake;
}
