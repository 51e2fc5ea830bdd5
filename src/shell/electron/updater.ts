// The Electron shell's updater: the updater library's auto-updater with the
// generic feed, mapped onto the service's updater interface. Its events
// carry the library's records; the service gets the version, the file list
// and a whole percentage. The library writes into the service log.
//
// The library reads through a bounded HTTP client put in place of its own
// (which still sends the requests): the feed description up to 1 MiB, a
// package up to the size the feed declares, and a check's feed reads end
// when the service gives the check up. Its differential downloads and web
// installers are switched off: they read block maps, byte ranges and extra
// packages outside those bounds. Every update downloads its whole package.

import type { Logger } from '../../common/logger.js';
import { BoundedHttpExecutor, type DeclaredFile, type HttpTransport } from './bounded-http-executor.js';
import {
  UpdateVerificationError,
  type GenericFeed,
  type UpdateFile,
  type UpdateInfo,
  type Updater,
  type UpdaterEvents,
} from '../updater.js';

/** The cache folder of downloaded versions, below the user's cache folder. */
export const UPDATER_CACHE_DIR_NAME = 'tolven-print-updater';

interface LibraryFile extends DeclaredFile {
  url: string;
}

interface LibraryInfo {
  version: string;
  files?: LibraryFile[];
  releaseDate?: string;
}

/** What the service uses of the library's auto-updater. */
export interface AutoUpdaterSurface {
  autoDownload: boolean;
  allowPrerelease: boolean;
  disableDifferentialDownload: boolean;
  disableWebInstaller: boolean;
  logger: Logger | null;
  setFeedURL(options: { provider: 'generic'; url: string; updaterCacheDirName: string }): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
  on(event: string, listener: (...args: unknown[]) => void): unknown;
}

function updateInfo(info: LibraryInfo | undefined): UpdateInfo {
  const result: UpdateInfo = { version: String(info?.version ?? '') };
  if (Array.isArray(info?.files)) {
    result.files = info.files.map((file): UpdateFile => {
      const entry: UpdateFile = { url: file.url };
      if (file.sha512 !== undefined) entry.sha512 = file.sha512;
      if (file.size !== undefined) entry.size = file.size;
      return entry;
    });
  }
  if (info?.releaseDate !== undefined) result.releaseDate = info.releaseDate;
  return result;
}

/** The library's own HTTP client: set by its constructor and read by its providers and downloads, but not in its typings. */
interface LibraryHttpClient {
  httpExecutor?: unknown;
}

function isTransport(client: unknown): client is HttpTransport {
  const methods = client as Partial<Record<keyof HttpTransport, unknown>> | null | undefined;
  return typeof methods?.createRequest === 'function' && typeof methods.addRedirectHandlers === 'function';
}

/** An updater library without the HTTP client this shell bounds (another version of it). */
export class UpdaterLibraryMismatchError extends Error {}

/** Puts the bounded client in place of the library's own, which it sends through. */
function boundLibraryReads(library: AutoUpdaterSurface): BoundedHttpExecutor {
  const internals = library as unknown as LibraryHttpClient;
  const transport = internals.httpExecutor;
  if (!isTransport(transport))
    throw new UpdaterLibraryMismatchError('the updater library has no HTTP client to bound');
  const bounded = new BoundedHttpExecutor(transport);
  internals.httpExecutor = bounded;
  return bounded;
}

/** The library's message of a download that does not match the feed. */
const LIBRARY_CHECKSUM_MISMATCH = 'sha512 checksum mismatch';

/** The library's error as the service sees it: a refused download becomes an `UpdateVerificationError`. */
function updaterError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (message.includes(LIBRARY_CHECKSUM_MISMATCH)) return new UpdateVerificationError(message);
  return error instanceof Error ? error : new Error(message);
}

/** Fails with `UpdaterLibraryMismatchError` when the library's reads cannot be bounded. */
export function electronUpdater(library: AutoUpdaterSurface, log: Logger): Updater {
  const client = boundLibraryReads(library);
  library.disableDifferentialDownload = true;
  library.disableWebInstaller = true;
  library.logger = log;
  const on = (event: string, listener: (first: unknown) => void): void => {
    library.on(event, (...args) => listener(args[0]));
  };
  // Registered first: the sizes are known before any listener can start the download.
  on('update-available', (info) => client.declareFiles((info as LibraryInfo | undefined)?.files));
  return {
    setAutoDownload: (value) => (library.autoDownload = value),
    setAllowPrerelease: (value) => (library.allowPrerelease = value),
    setFeed: (feed: GenericFeed) =>
      library.setFeedURL({
        provider: feed.provider,
        url: feed.url,
        updaterCacheDirName: UPDATER_CACHE_DIR_NAME,
      }),
    checkForUpdates: async (signal) => {
      await client.checkUntil(signal, () => library.checkForUpdates());
    },
    downloadUpdate: async () => {
      await library.downloadUpdate();
    },
    quitAndInstall: () => library.quitAndInstall(),
    on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
      const call = listener as (...args: unknown[]) => void;
      switch (event) {
        case 'update-available':
        case 'update-not-available':
        case 'update-downloaded':
          on(event, (info) => call(updateInfo(info as LibraryInfo | undefined)));
          return;
        case 'download-progress':
          on(event, (progress) => call(Math.floor(Number((progress as { percent?: number })?.percent) || 0)));
          return;
        case 'error':
          on(event, (error: unknown) => call(updaterError(error)));
          return;
        default:
          on(event, () => call());
      }
    },
  };
}
