// Automatic update. Windows, Linux and the package macOS app go through the
// shell's updater component; the legacy macOS app (recognised by its
// executable's name) downloads and opens the installer package itself.
// Both roads answer the same four requests of the UI and report through the
// update state message.

import path from 'node:path';
import {
  UpdateVerificationError,
  type TrayWindow,
  type UpdateInfo,
  type Updater,
} from '../../shell/platform.js';
import type { ServiceContext } from '../context.js';
import { UnsupportedPlatformError, UpdateCheckTimeoutError } from '../errors.js';
import { askUpdateDialog, RESTART_DIALOG } from './update-dialogs.js';
import { nodeUpdateFiles, type UpdateFileSystem } from './update-files.js';
import { cleanInstallerFolder, type MacProgramKind } from './update-installer-folder.js';
import { LegacyMacUpdate } from './update-legacy.js';
import { UpdateStatus } from './update-state.js';

/** The running executable's file name of the legacy macOS app. */
export const LEGACY_EXECUTABLE = 'tolven-print-connector';
export const MAC_FEED_FOLDER = 'darwin';
/** macOS checks again every six hours while the program runs. */
export const MAC_CHECK_INTERVAL_MS = 21_600_000;
/** The pause between the decision to install and the updater's quit. */
export const INSTALL_DELAY_MS = 1000;
/** A check that has not ended after this long is given up: a feed that trickles must not hold it for ever. */
export const CHECK_TIME_LIMIT_MS = 60_000;

/** A domain fixed when the program was built; release builds leave the placeholder. */
const BUILD_DOMAIN: string = '%%TOLVEN_UPDATE_DOMAIN%%';

export type ProgramKind = 'updater' | MacProgramKind;

export interface UpdateOptions {
  files?: UpdateFileSystem;
  /** The processor architecture the running program reports; the process's when absent. */
  arch?: string;
  /** A domain fixed at build time, for test builds. */
  buildDomain?: string;
  /** Resolves once the uploads under way have ended (within bounds), so that the restart loses none. */
  uploadsSettled?: () => Promise<void>;
  /** How long one check may take; `CHECK_TIME_LIMIT_MS` by default. */
  checkTimeLimitMs?: number;
}

/** Which road this program takes. */
export function programKind(ctx: ServiceContext): ProgramKind | undefined {
  switch (ctx.host.platform) {
    case 'win32':
    case 'linux':
      return 'updater';
    case 'darwin':
      return path.basename(ctx.host.execPath) === LEGACY_EXECUTABLE ? 'legacy' : 'package';
    default:
      return undefined;
  }
}

export class Update {
  readonly status: UpdateStatus;
  legacy: LegacyMacUpdate | undefined;
  private updater: Updater | undefined;
  private window: TrayWindow | undefined;
  private interval: NodeJS.Timeout | undefined;
  private dialogShownFor: string | undefined;
  /** Set from the decision to install until the updater quits or fails. */
  private installing = false;
  /** Set while the updater downloads, whether the about page or the update dialog started it. */
  private downloading = false;
  private readonly files: UpdateFileSystem;
  private readonly kind: ProgramKind | undefined;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly options: UpdateOptions = {},
  ) {
    this.status = new UpdateStatus(ctx);
    this.files = options.files ?? nodeUpdateFiles;
    this.kind = programKind(ctx);
  }

  /** The base address of every feed: a build-time domain wins over the configured one. */
  domain(explicit?: string): string {
    const built = this.options.buildDomain ?? BUILD_DOMAIN;
    let domain = this.ctx.globals.update.domain;
    if (explicit) domain = explicit;
    else if (built !== '' && !built.startsWith('%%')) {
      this.ctx.log.warn('Update domain fixed by the build: ' + built);
      domain = built;
    }
    return domain.replace(/\/+$/, '');
  }

  /** Sets up the road of this program kind; nothing happens without a window. */
  async init(window: TrayWindow | undefined, domain?: string): Promise<void> {
    if (!window) return;
    const { ctx } = this;
    const kind = this.kind;
    if (kind === undefined) {
      ctx.log.error('Update set-up:', ctx.host.platform);
      throw new UnsupportedPlatformError();
    }
    this.window = window;
    if (kind === 'legacy') {
      const feed = `${this.domain(domain)}/${MAC_FEED_FOLDER}`;
      ctx.log.warn('Set update feed url: ' + feed);
      this.status.uiLog('Set update feed url: ' + feed);
      this.legacy = new LegacyMacUpdate(ctx, this.status, feed, {
        files: this.files,
        arch: this.options.arch ?? process.arch,
      });
      ctx.globals.update.init = true;
      // The requests are answered from the start; the clean-up runs behind them.
      this.registerRequests();
      await this.cleanUp('legacy');
      return;
    }
    const updater = ctx.platform.updater;
    if (!updater) {
      ctx.log.error('This shell has no updater; updates are not checked');
      return;
    }
    this.updater = updater;
    updater.setAutoDownload(false);
    updater.setAllowPrerelease(false);
    if (kind === 'package') {
      const feed = `${this.domain(domain)}/${MAC_FEED_FOLDER}`;
      updater.setFeed({ provider: 'generic', url: feed });
      ctx.log.warn('Set update feed url: ' + feed);
    }
    ctx.globals.update.init = true;
    this.registerUpdaterEvents(updater);
    this.registerRequests();
    if (kind === 'package') await this.cleanUp('package');
  }

  /** The update check; skipped before set-up and while an update waits to be installed. */
  async check(): Promise<void> {
    const { ctx } = this;
    const record = ctx.globals.update;
    if (!record.init) {
      ctx.log.warn('Cannot check update, not initialized');
      return;
    }
    if (record.updateReady) {
      ctx.log.warn('Update check skipped, an update is ready to install');
      return;
    }
    if (ctx.host.platform === 'darwin' && this.interval === undefined) {
      this.interval = setInterval(() => void this.check(), MAC_CHECK_INTERVAL_MS);
      this.interval.unref?.();
    }
    const limit = this.options.checkTimeLimitMs ?? CHECK_TIME_LIMIT_MS;
    const giveUp = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    const timeUp = new Promise<void>((resolve) => {
      timer = ctx.host.clock.setTimeout(() => {
        const error = new UpdateCheckTimeoutError(`the update check did not end within ${limit / 1000} s`);
        ctx.log.error('Update check given up:', error.message);
        this.status.uiLog({ message: 'Update check given up', error: error.message });
        giveUp.abort(error);
        resolve();
      }, limit);
    });
    const checking = this.legacy
      ? this.legacy.check(giveUp.signal)
      : // A failed check arrives as the updater's error event as well, which logs it.
        (this.updater?.checkForUpdates(giveUp.signal).catch(() => undefined) ?? Promise.resolve());
    try {
      await Promise.race([checking, timeUp]);
    } finally {
      ctx.host.clock.clearTimeout(timer);
    }
  }

  /** Installs a ready update: the installer on the legacy app, else the updater's restart. */
  async restart(): Promise<void> {
    if (this.legacy) {
      await this.legacy.openInstaller();
      return;
    }
    this.installing = true;
    await this.options.uploadsSettled?.();
    this.ctx.signals.emit('quitUnderway', true);
    this.ctx.host.clock.setTimeout(() => this.updater?.quitAndInstall(), INSTALL_DELAY_MS);
  }

  private downloadStart(): void {
    this.downloading = true;
    // A failure arrives as the updater's error event as well, which reports it.
    this.updater?.downloadUpdate().catch(() => undefined);
  }

  /** Ends the six-hour interval (the program's quit). */
  stop(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
  }

  private async cleanUp(kind: MacProgramKind): Promise<void> {
    try {
      await cleanInstallerFolder(this.ctx, this.files, kind);
    } catch (error) {
      this.ctx.log.error('Installer folder clean-up failed:', error);
    }
  }

  private registerRequests(): void {
    const { bridge } = this.ctx.platform;
    const { status } = this;
    bridge.handle('updateStateQuery', () => status.send());
    bridge.handle('updateCheck', async () => {
      if (status.record.updateReady) status.send();
      else await this.check();
    });
    bridge.handle('updateDownload', async () => {
      if (this.legacy) {
        await this.legacy.download();
        return;
      }
      this.downloadStart();
      status.set('downloading');
      status.send();
    });
    bridge.handle('updateInstall', () => this.restart());
  }

  private registerUpdaterEvents(updater: Updater): void {
    const { ctx, status } = this;
    let lastPercent: number | undefined;
    updater.on('checking-for-update', () => ctx.log.info('Checking for update'));
    updater.on('update-available', (info: UpdateInfo) => {
      status.uiLog('Update available!');
      if (!info.files) ctx.log.error('Update available without a file list:', info.version);
      status.set('available');
      status.send();
      if (ctx.host.platform === 'darwin') {
        if (this.dialogShownFor === info.version) return;
        this.dialogShownFor = info.version;
      }
      void askUpdateDialog(ctx, 'available', info.version).then((yes) => {
        // The download from the dialog leaves the state at "available".
        if (yes) this.downloadStart();
      });
    });
    updater.on('update-not-available', () => status.updated());
    updater.on('download-progress', (percent) => {
      if (status.record.updateState !== 'downloading' || percent === lastPercent) return;
      lastPercent = percent;
      status.send(percent);
    });
    updater.on('update-downloaded', (info: UpdateInfo) => {
      this.downloading = false;
      status.uiLog({ message: 'Update downloaded', version: info.version });
      status.sendReady();
      void ctx.platform
        .showMessageBox(RESTART_DIALOG)
        .catch((error: unknown) => ctx.log.error('Restart dialog failed:', error))
        .then(() => this.restart());
    });
    updater.on('before-quit-for-update', () => ctx.signals.emit('quitUnderway', true));
    updater.on('error', (error: Error) => {
      ctx.log.error('There was a problem updating the application', error.message);
      status.uiLog({ message: 'There was a problem updating the application', error: error.message });
      // A download that failed or was refused is reported, so that the page offers it again
      // instead of staying at its last percentage.
      if (this.downloading) {
        this.downloading = false;
        status.downloadFailed(error instanceof UpdateVerificationError ? 'unverified' : 'failed');
      }
      // An install that failed leaves the program running: a later close must hide the window again.
      if (this.installing) {
        this.installing = false;
        ctx.signals.emit('quitUnderway', false);
      }
    });
  }
}
