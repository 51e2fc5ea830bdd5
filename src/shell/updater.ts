// The updater component as the service sees it: it reads a generic update
// feed, downloads the version it offers into its own cache and installs it
// by restarting the program. The Electron shell maps it onto its updater
// library, the web shell reads the same feed itself.
//
// Operations start work and return; what they find arrives as events, in
// the order checking → update-available or update-not-available, then after
// a download download-progress (zero or more times) → update-downloaded.
// Every failure is an `error` event (the returned promise settles as well,
// so a caller never waits for the event). Listeners are kept in the order
// they were added; no event is queued for a listener added later.

/** One file the feed names for a version, with its size and SHA-512 (base64). */
export interface UpdateFile {
  url: string;
  sha512?: string;
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files?: UpdateFile[];
  releaseDate?: string;
}

export interface GenericFeed {
  provider: 'generic';
  /** The feed's folder address. */
  url: string;
}

/** A downloaded file that does not match the feed's checksum or size; it was not kept. */
export class UpdateVerificationError extends Error {}

export interface UpdaterEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  /** Whole percentage of the download received; only while the size is known. */
  'download-progress': (percent: number) => void;
  /** The file is complete and its checksum matches the feed's (else `error` with an `UpdateVerificationError`). */
  'update-downloaded': (info: UpdateInfo) => void;
  /** The program is about to quit to install. */
  'before-quit-for-update': () => void;
  error: (error: Error) => void;
}

export interface Updater {
  /** Off: a found version is only announced; the download waits for `downloadUpdate`. */
  setAutoDownload(on: boolean): void;
  /** Off: versions with a pre-release tag ("4.0.0-beta.1") are never offered. */
  setAllowPrerelease(on: boolean): void;
  /** Replaces the feed packaged with the program. */
  setFeed(feed: GenericFeed): void;
  /** Reads the feed; an aborted `signal` gives the check up and ends its request. */
  checkForUpdates(signal?: AbortSignal): Promise<void>;
  /** Downloads the version the last check found. */
  downloadUpdate(): Promise<void>;
  /** Quits the program and installs the downloaded version. */
  quitAndInstall(): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
}
