// The storage module: the six storage requests of the UI, the client
// settings record ("settings.json") and the clearing of the temporary job
// folder at quit. The atomic file store, the login store and the public login's idle
// logout are the files beside it in `storage/`.

import type { ClientSettings } from '../../bridge/types.js';
import type { ServiceContext } from '../context.js';
import { load, remove, removeStaleTemporaries, save, storagePaths } from './storage/file-store.js';
import { loadApi, removeApi, saveApi } from './storage/login-store.js';
import { isRecord } from './storage/record.js';
import { checkClientSettings } from './storage/settings-check.js';

export { loadApi, removeApi, saveApi };

/** The folder captured jobs are written to and cleared from. */
export function jobFolder(ctx: Pick<ServiceContext, 'jobFolder'>): string {
  return ctx.jobFolder.path();
}

export async function loadSettings(ctx: ServiceContext): Promise<ClientSettings | false> {
  const text = await load(ctx, 'settings', { encoding: 'utf8' });
  if (text === false) {
    ctx.log.warn('loadSettings no data');
    return false;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error('settings are not a record');
    const record = checkClientSettings(parsed, ctx.log);
    ctx.log.warn(
      record.clientPublic === true ? 'Public client setting detected' : 'Private client setting detected',
    );
    return record;
  } catch (error) {
    ctx.log.error('loadSettings parse error', error instanceof Error ? error.message : 'unknown');
    return false;
  }
}

/** Saves the record with its invalid fields left out; answers the record as saved, or false. */
export async function saveSettings(ctx: ServiceContext, data: unknown): Promise<ClientSettings | false> {
  if (!isRecord(data)) return false;
  const record = checkClientSettings(data, ctx.log);
  if (!(await save(ctx, JSON.stringify(record), 'settings', { encoding: 'utf8' }))) return false;
  return record;
}

export function removeSettings(ctx: ServiceContext): Promise<boolean> {
  return remove(ctx, 'settings');
}

/** How long the quit waits for the job folder to be emptied. */
export const QUIT_CLEAR_UP_MS = 3000;

/**
 * The quit's clear-up of the job folder (`clearUp`, by default emptying it),
 * or gives up waiting after `QUIT_CLEAR_UP_MS` (the clear-up itself goes on).
 */
export function clearTempBeforeQuit(
  ctx: ServiceContext,
  clearUp: () => Promise<void> = () => clearTemp(ctx),
): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = ctx.host.clock.setTimeout(() => {
      ctx.log.error(`The job folder was not emptied within ${QUIT_CLEAR_UP_MS / 1000} s; quitting anyway`);
      resolve();
    }, QUIT_CLEAR_UP_MS);
  });
  return Promise.race([clearUp(), limit]).finally(() => ctx.host.clock.clearTimeout(timer));
}

/** Empties the temporary job folder; what lies outside it is never touched. */
export function clearTemp(ctx: Pick<ServiceContext, 'jobFolder'>): Promise<void> {
  return ctx.jobFolder.clear();
}

/**
 * Key store check, temporary folder clearing and the six storage requests.
 * The stored settings are read at once as well, so that what runs before a
 * page has loaded them (the automatic update check, a start with no page
 * open) follows them; a load or save of the UI that comes first wins.
 * Answers when that read is done.
 */
export function initStorage(ctx: ServiceContext): Promise<void> {
  const { platform, log, globals } = ctx;
  storagePaths(ctx);
  if (ctx.host.platform === 'linux') {
    const backend = platform.secrets.backend();
    if (backend === 'basic_text')
      log.error('No key manager detected: the login is stored with plain text protection');
    else log.warn('Key store in use: ' + backend);
  }
  // The job folder is the print server's to clear or keep at start.
  void removeStaleTemporaries(ctx);
  let replacedByUi = false;
  const startRead = loadSettings(ctx).then((record) => {
    if (record !== false && !replacedByUi) globals.settings = record;
  });
  const { bridge } = platform;
  bridge.handle('loginLoad', async () => {
    const record = await loadApi(ctx);
    if (record === false) return false;
    ctx.signals.emit('storedLoginLoaded');
    return record;
  });
  bridge.handle('loginSave', (data) => (data ? saveApi(ctx, data) : false));
  bridge.handle('loginRemove', () => removeApi(ctx));
  bridge.handle('settingsLoad', async () => {
    const record = await loadSettings(ctx);
    if (record === false) return false;
    log.info('Client settings loaded', record);
    replacedByUi = true;
    globals.settings = record;
    return record;
  });
  bridge.handle('settingsSave', async (data) => {
    if (!data) return false;
    const saved = await saveSettings(ctx, data);
    if (saved === false) return false;
    replacedByUi = true;
    globals.settings = saved;
    return true;
  });
  bridge.handle('settingsRemove', () => {
    // What the start read finds after this is gone already.
    replacedByUi = true;
    return removeSettings(ctx);
  });
  return startRead;
}
