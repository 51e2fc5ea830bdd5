// The folder that captured jobs are written to, a folder of this user only:
// under the user's own cache folder (Linux, macOS) or the user's own
// temporary folder (Windows), made 0700, never a symbolic link and never a
// folder that another user owns or may write into. Such a folder is left as
// it is, said so in the log, and a fresh private folder is used instead.
// Clearing removes what lies inside the folder and nothing outside it; the
// printer takes no job while a clear is under way, so that the clear of the
// last run's files never takes a new job with them.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Logger } from '../../common/logger.js';
import type { Host } from '../../shell/host.js';

/** Folders of the job folder: this user may enter them, nobody else. */
export const JOB_FOLDER_MODE = 0o700;
/** Job files: this user may read and write them, nobody else. */
export const JOB_FILE_MODE = 0o600;
const GROUP_OTHER_WRITE = 0o022;
const GROUP_OTHER_ANY = 0o077;
const APP_FOLDER = 'tolven-connector';
const FILES_FOLDER = 'files';

/** The folder below which the job folder lives, per platform. */
function userBase(host: Pick<Host, 'platform' | 'env' | 'homeDir' | 'tempDir'>): string {
  switch (host.platform) {
    // The user's own temporary folder under the profile; the uninstaller clears it there.
    case 'win32':
      return host.tempDir;
    case 'darwin':
      return path.join(host.homeDir, 'Library', 'Caches');
    default: {
      // The runtime folder is memory on most systems and too small for large documents.
      const cache = host.env.XDG_CACHE_HOME;
      return cache && path.isAbsolute(cache) ? cache : path.join(host.homeDir, '.cache');
    }
  }
}

/** Why a folder may not hold job files; undefined when it may. */
function refusal(folder: string, host: Pick<Host, 'platform' | 'uid'>): string | undefined {
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(folder);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? undefined : (error as Error).message;
  }
  if (stat.isSymbolicLink()) return 'it is a symbolic link';
  if (!stat.isDirectory()) return 'it is not a folder';
  // Windows keeps owners and rights in access lists that these fields do not show.
  if (host.platform === 'win32' || host.uid === undefined) return undefined;
  if (stat.uid !== host.uid) return `it belongs to user ${stat.uid}`;
  if (stat.mode & GROUP_OTHER_WRITE) return 'other users may write into it';
  return undefined;
}

/** Makes a missing folder private, or checks an existing one and takes it back to this user alone. */
function privateFolder(folder: string, host: Pick<Host, 'platform' | 'uid'>): string | undefined {
  const refused = refusal(folder, host);
  if (refused) return refused;
  try {
    fs.mkdirSync(folder, { mode: JOB_FOLDER_MODE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return (error as Error).message;
  }
  // Made by someone else between the check and the make: checked again.
  const again = refusal(folder, host);
  if (again) return again;
  if (host.platform !== 'win32' && fs.statSync(folder).mode & GROUP_OTHER_ANY)
    fs.chmodSync(folder, JOB_FOLDER_MODE);
  return undefined;
}

export class JobFolder {
  private chosen: string | undefined;
  private clearing: Promise<void> | undefined;

  constructor(
    private readonly host: Pick<Host, 'platform' | 'env' | 'homeDir' | 'tempDir' | 'uid'>,
    private readonly log: Pick<Logger, 'error' | 'warn' | 'info'>,
  ) {}

  /** Where job files go when that folder is this user's own. */
  get preferred(): string {
    return path.join(userBase(this.host), APP_FOLDER, FILES_FOLDER);
  }

  /** The folder to write job files into: the preferred one, made or checked once, else a fresh private one. */
  path(): string {
    if (this.chosen) return this.chosen;
    const preferred = this.preferred;
    const base = path.dirname(path.dirname(preferred));
    let refused: string | undefined;
    try {
      fs.mkdirSync(base, { recursive: true, mode: JOB_FOLDER_MODE });
      refused =
        privateFolder(path.dirname(preferred), this.host) ?? privateFolder(preferred, this.host) ?? undefined;
    } catch (error) {
      refused = (error as Error).message;
    }
    if (!refused) {
      this.chosen = preferred;
      return preferred;
    }
    this.log.error(`Job folder ${preferred} refused and left as it is: ${refused}`);
    // mkdtemp makes the folder 0700 under a name nobody can foresee.
    this.chosen = fs.mkdtempSync(path.join(os.tmpdir(), `${APP_FOLDER}-`));
    this.log.warn('Job files go to a private folder of this run instead:', this.chosen);
    return this.chosen;
  }

  /** Whether the folder may be cleared: it exists and is still this user's own. */
  private clearable(folder: string): boolean {
    if (!fs.existsSync(folder)) return false;
    const refused = refusal(folder, this.host);
    if (!refused) return true;
    this.log.error(`Job folder ${folder} not cleared: ${refused}`);
    return false;
  }

  /**
   * Empties the folder but for the entries named in `keep`; a clear asked
   * for while one runs joins it. Links inside it are removed, never
   * followed; a folder that is not this user's own is not touched.
   */
  clear(keep: ReadonlySet<string> = new Set()): Promise<void> {
    this.clearing ??= this.clearNow(keep).finally(() => (this.clearing = undefined));
    return this.clearing;
  }

  /** Resolves once no clear is under way. */
  settled(): Promise<void> {
    return this.clearing ?? Promise.resolve();
  }

  private async clearNow(keep: ReadonlySet<string>): Promise<void> {
    const folder = this.chosen ?? this.preferred;
    try {
      if (!fs.existsSync(folder)) {
        this.log.warn('TEMP Directory does not exist, nothing to clear: ' + folder);
        return;
      }
      if (!this.clearable(folder)) return;
      const entries = (await fs.promises.readdir(folder)).filter((entry) => !keep.has(entry));
      if (entries.length === 0) return;
      await Promise.all(
        entries.map((entry) => fs.promises.rm(path.join(folder, entry), { recursive: true, force: true })),
      );
      this.log.info('Successfully cleared the temp directory');
    } catch (error) {
      this.log.error('Clearing the temp directory failed', folder, error);
    }
  }
}
