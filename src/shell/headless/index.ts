// A stand-in desktop for running the service without any window system: it
// logs the window and tray calls and keeps their state, nothing more.

import type { BridgeHost } from '../../bridge/contract.js';
import type { Host } from '../host.js';
import type { Platform } from '../platform.js';
import { FakePlatform } from '../fake/platform.js';
import path from 'node:path';

export interface HeadlessOptions {
  host: Host;
  headless: boolean;
}

export function createHeadlessPlatform(options: HeadlessOptions): Platform {
  const { host } = options;
  // With the home folder /home/ada this gives /home/ada/.config/tolven-print, and `appData` below
  // becomes its parent, /home/ada/.config.
  const userData = path.join(host.homeDir, '.config', 'tolven-print');
  const platform = new FakePlatform({
    paths: { home: host.homeDir, appData: path.dirname(userData), userData, temp: host.tempDir, exe: host.execPath },
  });
  platform.app.isPackaged = false;
  platform.app.fireReady();
  // Handlers still register with the fake's bridge; messages to the UI are printed, as there is no
  // window to receive them.
  const bridge: BridgeHost = {
    handle: (name, handler) => platform.bridge.handle(name, handler),
    send: (name, ...payload) => console.log(`[ui message] ${name}`, ...payload),
  };
  return new Proxy(platform, {
    get(target, key, receiver) {
      if (key === 'bridge') return bridge;
      const value = Reflect.get(target, key, receiver) as unknown;
      if (key === 'createWindow' || key === 'createTray' || key === 'setApplicationMenu') {
        return (...args: unknown[]) => {
          // Prints the first argument alone, and JSON leaves out functions, so a menu entry's
          // `click` does not show.
          console.log(`[desktop] ${String(key)}`, JSON.stringify(args[0]));
          // Called on the fake itself, not the proxy, so what the method does internally is
          // neither logged nor given the replaced bridge.
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return value;
    },
  });
}
