// The web shell's updater. It reads the same generic feed as the desktop
// program's updater ("latest-linux.yml" and the files it names), offers a
// version only when it is higher than the running one, downloads the named
// file into its cache folder with progress, and reports it downloaded only
// once its SHA-512 matches the feed's. The feed description is read up to a
// small size, the file up to the size the feed declares for it, and a check
// given up through its signal ends its request. A source checkout cannot replace
// itself with a package: its install step says where the verified package
// is and how a checkout is brought up to date, and reports that as an error.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { parse } from 'yaml';
import { downloadLimit, readWithProgress } from '../../common/download-progress.js';
import { FEED_DESCRIPTION_BYTES, httpGet } from '../../common/http-get.js';
import { compareVersions } from '../../common/version.js';
import type { Logger } from '../../common/logger.js';
import { UpdateFeedError, UpdateVerificationError } from '../errors.js';
import {
  type GenericFeed,
  type UpdateFile,
  type UpdateInfo,
  type Updater,
  type UpdaterEvents,
} from '../updater.js';
import { UpdaterListeners } from '../updater-events.js';

export const UPDATER_CACHE_FOLDER = 'tolven-print-updater';
const PENDING_FOLDER = 'pending';
const NO_CACHE = { 'cache-control': 'no-cache' };
/** A file name the feed may give: no folders, nothing hidden. */
const PLAIN_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export interface FeedUpdaterOptions {
  feed: GenericFeed;
  /** The feed description file: "latest-linux.yml", "latest-linux-arm64.yml". */
  channelFile: string;
  currentVersion: string;
  /** The updater's cache folder; downloads go into its "pending" folder. */
  cacheDir: string;
  log: Logger;
  /** Tells the user what the install step could not do (a dialog). */
  notice: (text: string) => Promise<void>;
}

/** The feed description of a channel file, checked. */
export function parseFeedDescription(text: string): UpdateInfo & { files: UpdateFile[] } {
  const data = parse(text) as Record<string, unknown> | null;
  if (!data || typeof data !== 'object') throw new UpdateFeedError('the feed description is empty');
  const version = data.version;
  if (typeof version !== 'string' && typeof version !== 'number')
    throw new UpdateFeedError('the feed description has no version');
  const listed = Array.isArray(data.files) ? (data.files as Record<string, unknown>[]) : [];
  const files: UpdateFile[] = listed
    .filter((file) => file && typeof file.url === 'string')
    .map((file) => ({
      url: String(file.url),
      ...(typeof file.sha512 === 'string' ? { sha512: file.sha512 } : {}),
      ...(typeof file.size === 'number' ? { size: file.size } : {}),
    }));
  // Older descriptions name one file at the top level.
  if (files.length === 0 && typeof data.path === 'string' && typeof data.sha512 === 'string')
    files.push({ url: data.path, sha512: data.sha512 });
  return {
    version: String(version),
    files,
    ...(typeof data.releaseDate === 'string' ? { releaseDate: data.releaseDate } : {}),
  };
}

/** The feed description file the updater reads on each system. */
export function channelFile(platform: string, arch: string): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'win32') return 'latest.yml';
  return arch === 'arm64' ? 'latest-linux-arm64.yml' : 'latest-linux.yml';
}

export class FeedUpdater implements Updater {
  private readonly listeners = new UpdaterListeners();
  private feed: GenericFeed;
  private autoDownload = true;
  private allowPrerelease = false;
  private found: UpdateInfo | undefined;
  private downloaded: string | undefined;
  private download: Promise<void> | undefined;

  constructor(private readonly options: FeedUpdaterOptions) {
    this.feed = options.feed;
  }

  setAutoDownload(on: boolean): void {
    this.autoDownload = on;
  }
  setAllowPrerelease(on: boolean): void {
    this.allowPrerelease = on;
  }
  setFeed(feed: GenericFeed): void {
    this.feed = feed;
  }
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.listeners.add(event, listener);
  }

  async checkForUpdates(signal?: AbortSignal): Promise<void> {
    this.listeners.emit('checking-for-update');
    try {
      const address = `${this.feed.url}/${this.options.channelFile}`;
      const response = await httpGet(address, NO_CACHE, signal ? { signal } : {});
      if (!response.ok) {
        response.cancel();
        throw new UpdateFeedError(`cannot read ${address}: HTTP ${response.status}`);
      }
      const info = parseFeedDescription(await response.text(FEED_DESCRIPTION_BYTES));
      const prerelease = info.version.includes('-');
      if (
        (prerelease && !this.allowPrerelease) ||
        compareVersions(info.version, this.options.currentVersion) <= 0
      ) {
        this.listeners.emit('update-not-available', info);
        return;
      }
      this.found = info;
      this.listeners.emit('update-available', info);
      if (this.autoDownload) await this.downloadUpdate();
    } catch (error) {
      this.fail(error);
      throw error;
    }
  }

  /** One download at a time; a second call waits for the running one. */
  downloadUpdate(): Promise<void> {
    this.download ??= this.fetchFound().finally(() => (this.download = undefined));
    return this.download;
  }

  quitAndInstall(): void {
    const file = this.downloaded;
    const text = file
      ? `A source checkout does not install packages. The verified package of version ${this.found?.version ?? ''} ` +
        `is at ${file}; update the checkout with git pull, npm ci and npm run build.`
      : 'No downloaded update to install.';
    this.fail(new UpdateFeedError(text));
    this.options
      .notice(text)
      .catch((error: unknown) => this.options.log.error('Update notice failed:', error));
  }

  private fail(error: unknown): void {
    this.listeners.emit('error', error instanceof Error ? error : new Error(String(error)));
  }

  private async fetchFound(): Promise<void> {
    try {
      const info = this.found;
      const file = info?.files?.[0];
      if (!info || !file) throw new UpdateFeedError('no update to download; check first');
      if (!file.sha512) throw new UpdateFeedError(`the feed gives no sha512 for ${file.url}`);
      if (!PLAIN_FILE_NAME.test(file.url))
        throw new UpdateFeedError(`the feed names an unsafe file: ${file.url}`);
      const folder = path.join(this.options.cacheDir, PENDING_FOLDER);
      const target = path.join(folder, file.url);
      if (!(await this.matches(target, file.sha512))) await this.fetchFile(file, folder, target);
      this.downloaded = target;
      this.listeners.emit('update-downloaded', info);
    } catch (error) {
      this.fail(error);
      throw error;
    }
  }

  private async matches(file: string, sha512: string): Promise<boolean> {
    try {
      const hash = createHash('sha512');
      for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
      return hash.digest('base64') === sha512;
    } catch {
      return false;
    }
  }

  private async fetchFile(file: UpdateFile, folder: string, target: string): Promise<void> {
    const address = `${this.feed.url}/${file.url}`;
    const response = await httpGet(address, NO_CACHE);
    if (!response.ok) {
      response.cancel();
      throw new UpdateFeedError(`cannot download ${address}: HTTP ${response.status}`);
    }
    const length = Number(response.header('content-length') ?? 0) || 0;
    const total = length || file.size || 0;
    await fsp.rm(folder, { recursive: true, force: true });
    await fsp.mkdir(folder, { recursive: true });
    const partial = target + '.part';
    const out = fs.createWriteStream(partial);
    const hash = createHash('sha512');
    try {
      const received = await readWithProgress(response.body, {
        total,
        limit: downloadLimit(file.size, length),
        sink: async (chunk) => {
          hash.update(chunk);
          if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        },
        progress: (percent) => this.listeners.emit('download-progress', percent),
      });
      await new Promise<void>((resolve, reject) =>
        out.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
      const sha512 = hash.digest('base64');
      if (sha512 !== file.sha512)
        throw new UpdateVerificationError(
          `sha512 checksum mismatch of ${file.url}: the feed gives ${file.sha512}, the file has ${sha512}`,
        );
      if (file.size !== undefined && received !== file.size)
        throw new UpdateVerificationError(`size mismatch of ${file.url}: ${received} of ${file.size} bytes`);
      await fsp.rename(partial, target);
      this.options.log.warn('Update downloaded and verified:', target);
    } catch (error) {
      out.destroy();
      await fsp.rm(partial, { force: true });
      throw error;
    }
  }
}
