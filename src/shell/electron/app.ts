// The application life cycle in Electron: readiness, the single-instance
// lock, login items, the URL scheme registration, quitting (after the work of
// the quit listeners), and the app's, power monitor's and session's events as
// the platform names them, the user switch per system among them.

import path from 'node:path';
import type { Host } from '../host.js';
import type { AppEvents, AppLifecycle } from '../platform.js';
import type { SessionSwitches } from '../session-watch.js';
import { OpenUrlEvents } from './open-url-events.js';
import type { AppSurface, ElectronSurface, NativeImageSurface } from './surface.js';

/** The listeners of an OS shutdown or session end, which reach the shell by more than one road. */
export class ShutdownListeners {
  private readonly listeners: (() => void)[] = [];

  add(listener: () => void): void {
    this.listeners.push(listener);
  }

  fire(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/** Electron's power monitor events for another user taking the screen and this user coming back, per system. */
const USER_SWITCH_EVENTS: Readonly<Record<string, { inactive: string; active: string }>> = {
  darwin: { inactive: 'user-did-resign-active', active: 'user-did-become-active' },
  // Fast user switching locks this session first; Electron reports the lock and the unlock.
  win32: { inactive: 'lock-screen', active: 'unlock-screen' },
};

export function electronLifecycle<Image extends NativeImageSurface<Image>>(
  electron: Pick<ElectronSurface<Image>, 'app' | 'powerMonitor'>,
  host: Host,
  ready: Promise<void>,
  shutdown: ShutdownListeners,
  /** Linux's user switch, which Electron does not report. */
  sessionSwitches: SessionSwitches,
): AppLifecycle {
  const app: AppSurface<Image> = electron.app;
  // Made with the platform, before ready: on macOS the link that starts the program comes then.
  const openUrls = new OpenUrlEvents(app);
  const beforeQuitListeners: AppEvents['before-quit'][] = [];
  let quitWorkDone = false;
  // The quit waits for the work its listeners return (the job folder clear-up), then quits again.
  app.on('before-quit', ((event: { preventDefault(): void }) => {
    if (quitWorkDone) return;
    sessionSwitches.stop();
    const pending = beforeQuitListeners
      .map((listener) => listener())
      .filter((result) => result instanceof Promise);
    quitWorkDone = true;
    if (pending.length === 0) return;
    event.preventDefault();
    void Promise.allSettled(pending).then(() => app.quit());
  }) as never);
  return {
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
          shutdown.add(() => call());
          return;
        case 'before-quit':
          beforeQuitListeners.push(listener as AppEvents['before-quit']);
          return;
        case 'user-inactive':
        case 'user-active': {
          const state = event === 'user-active' ? 'active' : 'inactive';
          const power = USER_SWITCH_EVENTS[host.platform];
          if (power) void ready.then(() => electron.powerMonitor.on(power[state], () => call()));
          else if (host.platform === 'linux') sessionSwitches.on(state, call);
          return;
        }
        default:
          app.on(event, (() => call()) as never);
      }
    },
  };
}
