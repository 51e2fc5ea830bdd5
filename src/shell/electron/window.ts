// The tray window in Electron: a BrowserWindow whose page runs isolated,
// sandboxed and without Node, holds to the app's own pages, opens no other
// window and reaches the service only through the preload script's bridge.

import type { Logger } from '../../common/logger.js';
import type { TrayWindow, TrayWindowEvents, WindowOptions } from '../platform.js';
import type { ShutdownListeners } from './app.js';
import type { BrowserWindowSurface, ElectronSurface } from './surface.js';
import { START_PAGE_URL, isOwnPage } from './ui-protocol.js';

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

export interface TrayWindowParts {
  window: BrowserWindowSurface;
  adapter: TrayWindow;
}

/** Creates the hardened tray window; a session end of Windows counts as a shutdown. */
export function createTrayWindow(
  electron: Pick<ElectronSurface, 'BrowserWindow'>,
  windowOptions: WindowOptions,
  preload: string,
  log: Logger,
  shutdown: ShutdownListeners,
): TrayWindowParts {
  const window = new electron.BrowserWindow({
    ...windowOptions,
    webPreferences: {
      preload,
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
  window.on('session-end', (() => shutdown.fire()) as never);
  return { window, adapter: windowAdapter(window) };
}
