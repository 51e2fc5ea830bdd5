// The application lifecycle of the web shell: ready once its server
// listens, the single-instance lock over a local socket, standard folders,
// the URL scheme on Linux, quit and exit, and the signals by which the
// system ends a process (its shutdown among them), and on Linux the user
// switch from the desktop session. Login items have no form here; on Linux
// the service writes its own autostart entry.

import path from 'node:path';
import type { Logger } from '../../common/logger.js';
import type { Host } from '../host.js';
import type {
  AppEvents,
  AppLifecycle,
  LoginItemRequest,
  LoginItemSettings,
  StandardFolder,
} from '../platform.js';
import type { InstanceLock, SecondStart } from './single-instance.js';
import type { SessionWatch } from '../session-watch.js';
import { LogindSessionWatch, SessionSwitches } from '../session-watch.js';
import { registerScheme } from './url-scheme.js';

/** Signals by which the system or the user at a terminal ends the process. */
export const END_SIGNALS: NodeJS.Signals[] = ['SIGTERM', 'SIGINT', 'SIGHUP'];

export interface SignalSource {
  on(signal: NodeJS.Signals, listener: () => void): unknown;
}

export interface WebAppOptions {
  host: Host;
  userDataDir: string;
  version: string;
  packaged: boolean;
  log: Logger;
  lock: InstanceLock;
  /** Brings the shell up (its server); `whenReady` completes after it. */
  start: () => Promise<void>;
  /** Takes the shell down before the process ends. */
  stop: () => Promise<void>;
  exitProcess: (code: number) => void;
  signals: SignalSource;
  workingDirectory: string;
  /** Follows the desktop session on Linux for the user switch events; logind's when left out. */
  sessionWatch?: SessionWatch;
}

type Listeners = { [K in keyof AppEvents]: AppEvents[K][] };

export function appDataFolder(host: Host): string {
  if (host.platform === 'win32') return host.env.APPDATA || path.join(host.homeDir, 'AppData', 'Roaming');
  if (host.platform === 'darwin') return path.join(host.homeDir, 'Library', 'Application Support');
  return host.env.XDG_CONFIG_HOME || path.join(host.homeDir, '.config');
}

export class WebApp implements AppLifecycle {
  readonly isPackaged: boolean;
  private ready: Promise<void> | undefined;
  private ending = false;
  private signalsWatched = false;
  private readonly listeners: Listeners = {
    ready: [],
    'second-instance': [],
    'open-url': [],
    'before-quit': [],
    shutdown: [],
    'user-inactive': [],
    'user-active': [],
  };

  private markReady!: () => void;
  private readonly sessionSwitches: SessionSwitches;

  constructor(private readonly options: WebAppOptions) {
    this.isPackaged = options.packaged;
    const ready = new Promise<void>((resolve) => (this.markReady = resolve));
    this.sessionSwitches = new SessionSwitches(
      () => options.sessionWatch ?? new LogindSessionWatch(options.host, options.log),
      ready,
    );
  }

  getVersion(): string {
    return this.options.version;
  }

  getPath(folder: StandardFolder): string {
    const { host } = this.options;
    switch (folder) {
      case 'home':
        return host.homeDir;
      case 'appData':
        return appDataFolder(host);
      case 'userData':
        return this.options.userDataDir;
      case 'temp':
        return host.tempDir;
      case 'exe':
        return host.execPath;
    }
  }

  whenReady(): Promise<void> {
    this.ready ??= this.options.start().then(() => {
      this.markReady();
      this.emit('ready');
    });
    return this.ready;
  }

  requestSingleInstanceLock(data: Record<string, unknown>): Promise<boolean> {
    return this.options.lock.acquire({
      argv: [...this.options.host.argv],
      workingDirectory: this.options.workingDirectory,
      data,
    });
  }

  /** The lock's notice of a second start. */
  secondStart(start: SecondStart): void {
    this.emit('second-instance', start.argv, start.workingDirectory);
  }

  loginItemsSupported(): boolean {
    // On Linux the service keeps its own autostart entry; it asks this only to get there.
    return this.options.host.platform === 'linux';
  }

  getLoginItemSettings(): LoginItemSettings {
    return { openAtLogin: false, launchItems: [] };
  }

  setLoginItemSettings(request: LoginItemRequest): void {
    this.options.log.warn('Login items are not available in this shell; ignored:', request.openAtLogin);
  }

  setAppUserModelId(): void {
    // Only a native Windows program has an application user model id.
  }

  setAsDefaultProtocolClient(scheme: string): boolean {
    return registerScheme(this.options.host, scheme, this.options.log);
  }

  quit(): void {
    if (this.ending) return;
    this.ending = true;
    this.sessionSwitches.stop();
    // The shell goes down once the work of the quit listeners (the job folder clear-up) has settled.
    const pending = this.listeners['before-quit'].map((listener) => listener());
    Promise.allSettled(pending)
      .then(() => this.options.stop())
      .catch((error: unknown) => this.options.log.error('Shell did not stop cleanly:', error))
      .finally(() => {
        this.options.lock.release();
        this.options.exitProcess(0);
      });
  }

  exit(code: number): void {
    this.ending = true;
    this.options.lock.release();
    this.options.exitProcess(code);
  }

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): void {
    this.listeners[event].push(listener);
    if (event === 'shutdown') this.watchSignals();
    // Only Linux desktops report a user switch here, through the session watch.
    if ((event === 'user-inactive' || event === 'user-active') && this.options.host.platform === 'linux')
      this.sessionSwitches.on(event === 'user-active' ? 'active' : 'inactive', () =>
        (listener as () => void)(),
      );
  }

  private emit<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void {
    for (const listener of this.listeners[event]) (listener as (...a: unknown[]) => void)(...args);
  }

  private watchSignals(): void {
    if (this.signalsWatched) return;
    this.signalsWatched = true;
    for (const signal of END_SIGNALS) {
      this.options.signals.on(signal, () => {
        // A second signal while the quit runs ends the process at once.
        if (this.ending) return this.options.exitProcess(1);
        this.options.log.warn('Received', signal);
        this.emit('shutdown');
      });
    }
  }
}
