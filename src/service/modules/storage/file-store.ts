// The files that outlive a restart, kept whole: each kind ("storage.dat" for
// the login, "settings.json" for the client settings record) has one fixed
// location, and every save writes a temporary file beside it that is flushed
// and renamed over it. Saves of one file run one after the other.

import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../../context.js';

export type FileKind = 'api' | 'settings';
type Encoding = 'base64' | 'utf8';

const FILE_NAMES: Record<FileKind, string> = { api: 'storage.dat', settings: 'settings.json' };
const WINDOWS_FOLDER = 'TOLVEN Print';

export interface StoragePaths {
  api: string;
  settings: string;
}

/**
 * Fixes the file locations. On Windows the settings live per user or per
 * machine: an existing file wins, else the kind of installation decides.
 */
export function resolveStoragePaths(ctx: ServiceContext): StoragePaths {
  const { host, log, platform } = ctx;
  const userData = platform.app.getPath('userData');
  const api = path.join(userData, FILE_NAMES.api);
  if (host.platform !== 'win32') return { api, settings: path.join(userData, FILE_NAMES.settings) };

  const perUser = path.join(platform.app.getPath('appData'), WINDOWS_FOLDER);
  const perMachine = path.join(host.env.ALLUSERSPROFILE || 'C:\\ProgramData', WINDOWS_FOLDER);
  let folder: string;
  if (fs.existsSync(path.join(perUser, FILE_NAMES.settings))) {
    log.info('Settings found in the per-user folder', perUser);
    folder = perUser;
  } else if (fs.existsSync(path.join(perMachine, FILE_NAMES.settings))) {
    log.info('Settings found in the per-machine folder', perMachine);
    folder = perMachine;
  } else if (host.execPath.includes('Program Files')) {
    log.info('Machine-wide installation, settings go to the per-machine folder', perMachine);
    folder = perMachine;
  } else {
    log.info('Per-user installation, settings go to the per-user folder', perUser);
    folder = perUser;
  }
  try {
    fs.mkdirSync(folder, { recursive: true });
  } catch (error) {
    console.error('Settings folder could not be created', folder, error);
  }
  return { api, settings: path.join(folder, FILE_NAMES.settings) };
}

const pathsByContext = new WeakMap<ServiceContext, StoragePaths>();

/** The file locations of this context, fixed at the first call. */
export function storagePaths(ctx: ServiceContext): StoragePaths {
  let found = pathsByContext.get(ctx);
  if (!found) {
    found = resolveStoragePaths(ctx);
    pathsByContext.set(ctx, found);
  }
  return found;
}

function fileFor(ctx: ServiceContext, kind: string): string | undefined {
  if (kind !== 'api' && kind !== 'settings') {
    ctx.log.error('Invalid storage file kind', kind);
    return undefined;
  }
  return storagePaths(ctx)[kind];
}

/** The name of a save's temporary file beside `file`; the process id keeps two processes' saves apart. */
function temporaryName(file: string, serial: number): string {
  return `.${path.basename(file)}.${process.pid}.${serial}.tmp`;
}

/**
 * Removes the temporary files that saves killed midway left beside the
 * stored files. Runs at start, beside the first saves: this process's own
 * temporary files belong to saves on their way and are left; the
 * single-instance lock keeps any other copy from saving meanwhile.
 */
export async function removeStaleTemporaries(ctx: ServiceContext): Promise<void> {
  for (const file of Object.values(storagePaths(ctx))) {
    const folder = path.dirname(file);
    const prefix = `.${path.basename(file)}.`;
    const isStale = (name: string) => {
      if (!name.startsWith(prefix) || !name.endsWith('.tmp')) return false;
      const serial = /^(\d+)\.\d+$/.exec(name.slice(prefix.length, -4));
      return serial !== null && Number(serial[1]) !== process.pid;
    };
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(folder, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (!entry.isFile() || !isStale(entry.name)) continue;
      try {
        await fs.promises.rm(path.join(folder, entry.name));
        ctx.log.warn('Removed the temporary file of an unfinished save:', entry.name);
      } catch (error) {
        ctx.log.error('A temporary file of an unfinished save could not be removed:', entry.name, error);
      }
    }
  }
}

// Saves of one file run one after the other, in the order they were asked for.
const writeChains = new Map<string, Promise<unknown>>();
let tempCounter = 0;

/** Writes a file whole: a temporary file beside it, flushed, then renamed over it. */
async function writeAtomic(file: string, bytes: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temp = path.join(path.dirname(file), temporaryName(file, ++tempCounter));
  const handle = await fs.promises.open(temp, 'w', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.promises.rename(temp, file);
  } catch (error) {
    await fs.promises.rm(temp, { force: true });
    throw error;
  }
}

/** Saves a file whole; saves of one file wait for the one before. */
export async function save(
  ctx: ServiceContext,
  data: string,
  kind: FileKind,
  options: { encoding?: Encoding } = {},
): Promise<boolean> {
  const file = fileFor(ctx, kind);
  if (!file) return false;
  if (!data) {
    ctx.log.error('Refused to save empty data', kind);
    return false;
  }
  const bytes = Buffer.from(data, options.encoding ?? 'base64');
  const previous = writeChains.get(file) ?? Promise.resolve();
  const write = previous.then(() => writeAtomic(file, bytes));
  const settled = write.catch(() => undefined);
  writeChains.set(file, settled);
  try {
    await write;
    return true;
  } catch (error) {
    ctx.log.error('Saving failed', kind, error);
    return false;
  } finally {
    if (writeChains.get(file) === settled) writeChains.delete(file);
  }
}

export async function load(
  ctx: ServiceContext,
  kind: FileKind,
  options: { encoding?: Encoding } = {},
): Promise<string | false> {
  const file = fileFor(ctx, kind);
  if (!file) return false;
  try {
    return (await fs.promises.readFile(file)).toString(options.encoding ?? 'base64');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') ctx.log.info('No stored file', kind);
    else ctx.log.error('Loading failed', kind, error);
    return false;
  }
}

export async function remove(ctx: ServiceContext, kind: FileKind): Promise<boolean> {
  const file = fileFor(ctx, kind);
  if (!file) return false;
  try {
    await fs.promises.rm(file, { force: true });
    return true;
  } catch (error) {
    ctx.log.error('Removing failed', kind, error);
    return false;
  }
}
