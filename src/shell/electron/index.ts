// Entry of the Electron shell for the service's start: the platform layer
// over the real Electron module. Only the Electron main process loads this
// file; everything else (and every test) uses `createPlatformOn` with the
// surface it is given.

import electron from 'electron';
import updaterLibrary from 'electron-updater';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Platform } from '../platform.js';
import type { ElectronPlatformOptions } from './platform.js';
import { createPlatformOn } from './platform.js';
import type { ElectronSurface } from './surface.js';
import { electronUpdater, UpdaterLibraryMismatchError, type AutoUpdaterSurface } from './updater.js';

// Checked by the compiler against Electron's own types: the real module provides the surface.
const surface: ElectronSurface<Electron.NativeImage> = electron;

export type ElectronOptions = Omit<ElectronPlatformOptions, 'preload'> & { preload?: string };

/** The compiled preload script beside this file. */
export function preloadPath(): string {
  return path.join(path.dirname(fileURLToPath(import.meta.url)), 'preload.cjs');
}

/** The updater over the library's auto-updater; none when its reads cannot be bounded. */
function boundedUpdater(log: ElectronOptions['log']): Platform['updater'] {
  // Checked by the compiler against the surface the shell uses; created on first use.
  const autoUpdater: AutoUpdaterSurface = updaterLibrary.autoUpdater;
  try {
    return electronUpdater(autoUpdater, log);
  } catch (error) {
    if (!(error instanceof UpdaterLibraryMismatchError)) throw error;
    log.error('Updates are off:', error.message);
    return undefined;
  }
}

export function createElectronPlatform(options: ElectronOptions): Promise<Platform> {
  const updater = boundedUpdater(options.log);
  return Promise.resolve({
    ...createPlatformOn(surface, { ...options, preload: options.preload ?? preloadPath() }),
    ...(updater ? { updater } : {}),
  });
}
