// The update road of the legacy macOS app, which cannot move itself to the
// package layout: it reads the macOS feed itself, downloads the installer
// package into the installer folder, checks the package's signature and
// opens it in the operating system's installer, which replaces the app.

import path from 'node:path';
import { downloadLimit, readWithProgress } from '../../common/download-progress.js';
import { FEED_DESCRIPTION_BYTES, httpGet } from '../../common/http-get.js';
import { compareVersions } from '../../common/version.js';
import type { ServiceContext } from '../context.js';
import { InstallerDownloadError } from '../errors.js';
import { askUpdateDialog } from './update-dialogs.js';
import type { UpdateFileSystem } from './update-files.js';
import { installerFolder, installerPackageName, PARTIAL_SUFFIX } from './update-installer-folder.js';
import type { UpdateStatus } from './update-state.js';

export const MAC_FEED_FILE = 'latest-mac.yml';
export const PKGUTIL = '/usr/sbin/pkgutil';
export const OPEN = '/usr/bin/open';

/**
 * Every request of this road must reach the server: a cached feed or package
 * is never used. The byte count is checked against the length the server
 * gives, so the body must come unencoded.
 */
const NO_CACHE = { 'cache-control': 'no-cache', pragma: 'no-cache', 'accept-encoding': 'identity' };

export interface LegacyRoadOptions {
  files: UpdateFileSystem;
  /** The processor architecture the running program reports ("x64", "arm64"). */
  arch: string;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LegacyMacUpdate {
  /** The version the feed offers (`macUpdateVersion`). */
  version: string | undefined;
  private migrationShownFor: string | undefined;
  private packagePath: string | undefined;
  private downloading = false;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly status: UpdateStatus,
    private readonly feedUrl: string,
    private readonly options: LegacyRoadOptions,
  ) {}

  /** The feed's latest version against the running one; the equal version counts as available. */
  async check(signal?: AbortSignal): Promise<void> {
    const { ctx, status } = this;
    const address = `${this.feedUrl}/${MAC_FEED_FILE}`;
    let latest: string | undefined;
    try {
      const response = await httpGet(address, NO_CACHE, signal ? { signal } : {});
      if (!response.ok) {
        response.cancel();
        ctx.log.error('Update feed not available: ' + address, response.status);
        return;
      }
      const text = await response.text(FEED_DESCRIPTION_BYTES);
      latest = /^version:[ \t]*['"]?([^'"\s]+)/m.exec(text)?.[1];
    } catch (error) {
      ctx.log.error('Update feed not reachable: ' + address, reason(error));
      return;
    }
    if (latest === undefined) {
      ctx.log.error('Update feed has no version: ' + address);
      return;
    }
    // A release publishes the legacy build and the package with the same
    // number, and the legacy app must still move to the package.
    if (compareVersions(latest, ctx.platform.app.getVersion()) < 0) {
      status.updated();
      return;
    }
    this.version = latest;
    status.set('available');
    status.uiLog('Update available!');
    status.send();
    if (this.migrationShownFor === latest) return;
    this.migrationShownFor = latest;
    void askUpdateDialog(ctx, 'migrate', latest).then((yes) => {
      if (yes) return this.download();
    });
  }

  /** Downloads and checks the installer package of the found version, then offers to install it. */
  async download(): Promise<void> {
    const { ctx, status } = this;
    const version = this.version;
    if (version === undefined) {
      ctx.log.error('Installer download without a known version');
      return;
    }
    if (this.downloading) {
      ctx.log.warn('Installer download already running');
      return;
    }
    if (this.packagePath && (await this.options.files.exists(this.packagePath))) {
      this.offerInstall(version);
      return;
    }
    this.downloading = true;
    status.set('downloading');
    status.send(0);
    try {
      this.packagePath = await this.downloadPackage(version);
      status.record.updateReady = true;
      status.set('downloaded');
      status.send();
      this.offerInstall(version);
    } catch (error) {
      ctx.log.error('Installer download failed: ' + reason(error));
      this.packagePath = undefined;
      status.record.updateReady = false;
      status.set('available');
      status.send();
      void askUpdateDialog(ctx, 'failed', version).then((yes) => {
        if (yes) return this.browserFallback();
      });
    } finally {
      this.downloading = false;
    }
  }

  /**
   * Opens the downloaded package in the installer. Start at login is off
   * meanwhile: once the installer has removed this app, its login item
   * would point at nothing, and only the program itself can remove it.
   */
  async openInstaller(): Promise<void> {
    const { ctx } = this;
    const file = this.packagePath;
    if (!file || !(await this.options.files.exists(file))) {
      ctx.log.warn('No downloaded installer to open');
      await this.download();
      return;
    }
    const { app } = ctx.platform;
    app.setLoginItemSettings({ openAtLogin: false });
    // "-W" returns only once the installer closes; an install that goes
    // ahead ends this program before that.
    let failure: string | undefined;
    try {
      const result = await ctx.host.run(OPEN, ['-W', file]);
      if (result.code !== 0) failure = `exit code ${result.code} ${result.stderr.trim()}`.trim();
    } catch (error) {
      failure = reason(error);
    }
    if (failure !== undefined) {
      ctx.log.error('Cannot open the installer: ' + failure);
      await this.browserFallback();
    }
    ctx.log.warn('Installer closed without installing, restore the login item');
    app.setLoginItemSettings({ openAtLogin: true });
  }

  /** Opens the package address of the found version in the system browser. */
  async browserFallback(): Promise<void> {
    if (this.version === undefined) return;
    try {
      await this.ctx.platform.openExternal(this.packageAddress(this.version));
    } catch (error) {
      this.ctx.log.error('Cannot open the installer download in the browser:', reason(error));
    }
  }

  private offerInstall(version: string): void {
    void askUpdateDialog(this.ctx, 'ready', version).then((yes) => {
      if (yes) return this.openInstaller();
    });
  }

  private packageAddress(version: string): string {
    return `${this.feedUrl}/${installerPackageName(version, this.options.arch)}`;
  }

  /** Fetches the package into the installer folder; the path of a package whose signature is trusted. */
  private async downloadPackage(version: string): Promise<string> {
    const { ctx } = this;
    const { files } = this.options;
    const folder = installerFolder(ctx);
    const target = path.join(folder, installerPackageName(version, this.options.arch));
    const partial = target + PARTIAL_SUFFIX;
    if ((await files.exists(target)) && (await this.signatureTrusted(target))) {
      ctx.log.warn('Installer already downloaded: ' + target);
      return target;
    }
    await files.makeFolder(folder);
    for (const name of await files.list(folder)) {
      if (name.endsWith('.pkg') || name.endsWith(PARTIAL_SUFFIX)) await files.remove(path.join(folder, name));
    }
    const response = await httpGet(this.packageAddress(version), NO_CACHE);
    if (!response.ok) {
      response.cancel();
      throw new InstallerDownloadError(`installer not available (${response.status})`);
    }
    const total = Number(response.header('content-length') ?? 0) || 0;
    if (total > 0) {
      try {
        await this.spaceCheck(folder, total);
      } catch (error) {
        response.cancel();
        throw error;
      }
    }
    let received: number;
    const sink = await files.create(partial);
    try {
      // 0 % is where the download starts and is not sent again.
      received = await readWithProgress(response.body, {
        total,
        limit: downloadLimit(total),
        sink: (chunk) => sink.write(chunk),
        progress: (percent) => this.status.send(percent),
        reported: 0,
      });
      await sink.close();
    } catch (error) {
      await sink.close().catch(() => undefined);
      await files.remove(partial);
      throw error;
    }
    if (total > 0 && received !== total) {
      await files.remove(partial);
      throw new InstallerDownloadError(`incomplete download, ${received} of ${total} bytes`);
    }
    await files.rename(partial, target);
    if (!(await this.signatureTrusted(target))) {
      await files.remove(target);
      throw new InstallerDownloadError('installer signature is not trusted');
    }
    return target;
  }

  /** Room for the package twice: it is written once and unpacked once. */
  private async spaceCheck(folder: string, size: number): Promise<void> {
    let free: number;
    try {
      free = await this.options.files.freeBytes(folder);
    } catch (error) {
      this.ctx.log.error('Cannot read the free disk space:', reason(error));
      return;
    }
    if (free < size * 2) {
      throw new InstallerDownloadError(
        `not enough free disk space, ${free} bytes free and ${size * 2} needed`,
      );
    }
  }

  /**
   * The package tool's verdict: trusted only when the first certificate of
   * the chain is the maker's installer signing identity. A downloaded
   * package carries no quarantine mark, so the system never checks it; this
   * is the only check.
   */
  private async signatureTrusted(file: string): Promise<boolean> {
    const { ctx } = this;
    let output: string;
    try {
      const result = await ctx.host.run(PKGUTIL, ['--check-signature', file]);
      if (result.code !== 0) throw new Error(`exit code ${result.code} ${result.stdout.trim()}`.trim());
      output = result.stdout;
    } catch (error) {
      ctx.log.error('Installer signature check failed: ' + reason(error));
      return false;
    }
    const signer = /^\s*1\.\s+(.+?)\s*$/m.exec(output)?.[1];
    if (signer !== ctx.config.developerId) {
      ctx.log.error('Installer package is not signed by the maker:', signer ?? 'no certificate');
      return false;
    }
    return true;
  }
}
