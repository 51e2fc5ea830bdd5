// The files that outlive a restart: the login, encrypted by the desktop's
// secret store ("storage.dat"), and the client settings record
// ("settings.json"); the in-memory login of a public client with its
// auto-logout timer; and the clearing of the temporary job folder.

import fs from 'node:fs';
import path from 'node:path';
import type { ApiSession, ClientSettings } from '../../bridge/types.js';
import type { ServiceContext } from '../context.js';

export type FileKind = 'api' | 'settings';
type Encoding = 'base64' | 'utf8';

const FILE_NAMES: Record<FileKind, string> = { api: 'storage.dat', settings: 'settings.json' };
const WINDOWS_FOLDER = 'TOLVEN Print';
const DEFAULT_LOGOUT_SECONDS = 60;

export interface StoragePaths {
  api: string;
  settings: string;
}

/** The folder captured jobs are written to and cleared from. */
export function jobFolder(ctx: Pick<ServiceContext, 'host'>): string {
  return path.join(ctx.host.tempDir, 'tolven-connector', 'files');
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

function paths(ctx: ServiceContext): StoragePaths {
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
  return paths(ctx)[kind];
}

// Saves of one file run one after the other, in the order they were asked for.
const writeChains = new Map<string, Promise<unknown>>();
let tempCounter = 0;

/** Writes a file whole: a temporary file beside it, flushed, then renamed over it. */
async function writeAtomic(file: string, bytes: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${++tempCounter}.tmp`);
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

export function encrypt(ctx: ServiceContext, text: string): string | false {
  if (!ctx.platform.secrets.isAvailable()) {
    ctx.log.error('Encryption is not availible');
    return false;
  }
  return ctx.platform.secrets.encrypt(text).toString('base64');
}

export function decrypt(ctx: ServiceContext, base64: string): string | false {
  if (!ctx.platform.secrets.isAvailable()) {
    ctx.log.error('Decryption is not availible');
    return false;
  }
  return ctx.platform.secrets.decrypt(Buffer.from(base64, 'base64'));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Delay of the public client's auto-logout, in seconds. */
export function logoutDelaySeconds(ctx: ServiceContext): number {
  const seconds = ctx.globals.settings.logoutTimer;
  return typeof seconds === 'number' && seconds > 0 ? seconds : DEFAULT_LOGOUT_SECONDS;
}

/** Starts (or restarts) the auto-logout timer of the in-memory public login. */
export function startAutoLogoutTimer(ctx: ServiceContext): NodeJS.Timeout {
  const { clock } = ctx.host;
  return clock.setTimeout(
    () => {
      ctx.log.warn('Auto logout triggerred');
      delete ctx.globals.loginPublic;
      ctx.globals.states.loggedIn = false;
      ctx.signals.emit('logout');
    },
    logoutDelaySeconds(ctx) * 1000,
  );
}

export async function loadApi(ctx: ServiceContext): Promise<ApiSession | false> {
  const { globals, log } = ctx;
  try {
    if (globals.settings.clientPublic === true) {
      if (!globals.loginPublic) {
        log.warn('Load public client api failed, no login stored in memory');
        return false;
      }
      return JSON.parse(globals.loginPublic.data) as ApiSession;
    }
    const stored = await load(ctx, 'api');
    if (stored === false) {
      log.warn('No stored login');
      return false;
    }
    const text = decrypt(ctx, stored);
    if (text === false) return false;
    const record: unknown = JSON.parse(text);
    if (!isRecord(record)) throw new Error('stored login is not a record');
    return record as ApiSession;
  } catch (error) {
    log.error('loadApi error', error instanceof Error ? error.message : 'unknown');
    return false;
  }
}

export async function saveApi(ctx: ServiceContext, data: unknown): Promise<boolean> {
  if (!isRecord(data)) return false;
  const { globals, log } = ctx;
  const text = JSON.stringify(data);
  if (globals.settings.clientPublic === true) {
    ctx.host.clock.clearTimeout(globals.loginPublic?.timeout);
    globals.loginPublic = { data: text, loginTime: ctx.host.clock.now(), timeout: startAutoLogoutTimer(ctx) };
    return true;
  }
  let encrypted: string | false;
  try {
    encrypted = encrypt(ctx, text);
  } catch (error) {
    log.error('saveApi encryption failed', error instanceof Error ? error.message : 'unknown');
    return false;
  }
  if (encrypted === false) {
    log.error('saveApi encryption failed');
    return false;
  }
  return save(ctx, encrypted, 'api');
}

export async function removeApi(ctx: ServiceContext): Promise<boolean> {
  const { globals } = ctx;
  if (globals.settings.clientPublic === true) {
    ctx.host.clock.clearTimeout(globals.loginPublic?.timeout);
    delete globals.loginPublic;
    return true;
  }
  return remove(ctx, 'api');
}

export async function loadSettings(ctx: ServiceContext): Promise<ClientSettings | false> {
  const text = await load(ctx, 'settings', { encoding: 'utf8' });
  if (text === false) {
    ctx.log.warn('loadSettings no data');
    return false;
  }
  try {
    const record: unknown = JSON.parse(text);
    if (!isRecord(record)) throw new Error('settings are not a record');
    ctx.log.warn(
      record.clientPublic === true ? 'Public client setting detected' : 'Private client setting detected',
    );
    return record as ClientSettings;
  } catch (error) {
    ctx.log.error('loadSettings parse error', error instanceof Error ? error.message : 'unknown');
    return false;
  }
}

export async function saveSettings(ctx: ServiceContext, data: unknown): Promise<boolean> {
  if (!isRecord(data)) return false;
  return save(ctx, JSON.stringify(data), 'settings', { encoding: 'utf8' });
}

export function removeSettings(ctx: ServiceContext): Promise<boolean> {
  return remove(ctx, 'settings');
}

/** How long the quit waits for the job folder to be emptied. */
export const QUIT_CLEAR_UP_MS = 3000;

/** Empties the job folder, or gives up waiting after `QUIT_CLEAR_UP_MS` (the clear-up itself goes on). */
export function clearTempBeforeQuit(ctx: ServiceContext): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = ctx.host.clock.setTimeout(() => {
      ctx.log.error(`The job folder was not emptied within ${QUIT_CLEAR_UP_MS / 1000} s; quitting anyway`);
      resolve();
    }, QUIT_CLEAR_UP_MS);
  });
  return Promise.race([clearTemp(ctx), limit]).finally(() => ctx.host.clock.clearTimeout(timer));
}

/** Empties the temporary job folder. */
export async function clearTemp(ctx: ServiceContext): Promise<void> {
  const folder = jobFolder(ctx);
  try {
    if (!fs.existsSync(folder)) {
      ctx.log.warn('TEMP Directory does not exist, nothing to clear: ' + folder);
      return;
    }
    const entries = await fs.promises.readdir(folder);
    if (entries.length === 0) return;
    await Promise.all(
      entries.map((entry) => fs.promises.rm(path.join(folder, entry), { recursive: true, force: true })),
    );
    ctx.log.info('Successfully cleared the temp directory');
  } catch (error) {
    ctx.log.error('Clearing the temp directory failed', folder, error);
  }
}

/** Key store check, temporary folder clearing and the six storage requests. */
export function initStorage(ctx: ServiceContext): void {
  const { platform, log, globals } = ctx;
  paths(ctx);
  if (ctx.host.platform === 'linux') {
    const backend = platform.secrets.backend();
    if (backend === 'basic_text')
      log.error('No key manager detected: the login is stored with plain text protection');
    else log.warn('Key store in use: ' + backend);
  }
  void clearTemp(ctx);
  const { bridge } = platform;
  bridge.handle('loginLoad', async () => {
    const record = await loadApi(ctx);
    if (record === false) return false;
    // Only a boot of the program hides the window again after a stored login;
    // a page reopened while the user is still logged in stays open.
    if (!globals.states.loggedIn) globals.states.loginStorage = true;
    return record;
  });
  bridge.handle('loginSave', (data) => (data ? saveApi(ctx, data) : false));
  bridge.handle('loginRemove', () => removeApi(ctx));
  bridge.handle('settingsLoad', async () => {
    const record = await loadSettings(ctx);
    if (record === false) return false;
    log.info('Client settings loaded', record);
    globals.settings = record;
    return record;
  });
  bridge.handle('settingsSave', async (data) => {
    if (!data) return false;
    if (!(await saveSettings(ctx, data))) return false;
    globals.settings = data;
    return true;
  });
  bridge.handle('settingsRemove', () => removeSettings(ctx));
}
