// The updater library's real Linux package updater, loaded in Node without
// Electron: an application double in a folder of the test, a packaged feed
// description naming the feed, and Node's http client as the transport the
// library's own client would send through (Electron's network stack there).

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import updaterLibrary from 'electron-updater';
import type { AppAdapter } from 'electron-updater/out/AppAdapter.js';
import type { HttpTransport } from '../../src/shell/electron/bounded-http-executor.js';
import type { AutoUpdaterSurface } from '../../src/shell/electron/updater.js';

export const LIBRARY_CACHE_DIR_NAME = 'tolven-print-updater';

/** Requests over Node's http client; redirects arrive as answers, which the library follows itself. */
export const nodeTransport: HttpTransport = {
  createRequest: (options, callback) => http.request(options, callback),
  addRedirectHandlers: () => undefined,
};

export interface LibraryUpdater {
  library: AutoUpdaterSurface;
  /** The library's cache folder of this updater; downloads go into its "pending" folder. */
  cacheDir: string;
}

/** A packaged program of `version` in `root` whose packaged feed description names `feedUrl`. */
export function libraryUpdater(root: string, feedUrl: string, version = '3.18.0'): LibraryUpdater {
  const configPath = path.join(root, 'app-update.yml');
  fs.mkdirSync(root, { recursive: true });
  fs.writeFileSync(
    configPath,
    `provider: generic\nurl: ${feedUrl}\nupdaterCacheDirName: ${LIBRARY_CACHE_DIR_NAME}\n`,
  );
  const app: AppAdapter = {
    version,
    name: 'TOLVEN Print',
    isPackaged: true,
    appUpdateConfigPath: configPath,
    userDataPath: path.join(root, 'user-data'),
    baseCachePath: path.join(root, 'cache'),
    whenReady: () => Promise.resolve(),
    relaunch: () => undefined,
    quit: () => undefined,
    onQuit: () => undefined,
  };
  const library = new updaterLibrary.DebUpdater(null, app);
  // Given an application the library makes no client of its own: this is the one it would make.
  (library as unknown as { httpExecutor: HttpTransport }).httpExecutor = nodeTransport;
  return { library, cacheDir: path.join(app.baseCachePath, LIBRARY_CACHE_DIR_NAME) };
}
