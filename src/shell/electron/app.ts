// The application life cycle in Electron: readiness, the single-instance
// lock, login items, the URL scheme registration, quitting, and the app's,
// power monitor's and session's events as the platform names them.

import path from 'node:path';
import type { Host } from '../host.js';
import type { AppEvents, AppLifecycle } from '../platform.js';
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

export function electronLifecycle<Image extends NativeImageSurface<Image>>(
  electron: Pick<ElectronSurface<Image>, 'app' | 'powerMonitor'>,
  host: Host,
  ready: Promise<void>,
  shutdown: ShutdownListeners,
): AppLifecycle {
  const app: AppSurface<Image> = electron.app;
  // Made with the platform, before ready: on macOS the link that starts the program comes then.
  const openUrls = new OpenUrlEvents(app);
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
}
