// The storage module: the six storage requests of the UI, the client
// settings record ("settings.json") and the clearing of the temporary job
// folder. The atomic file store, the login store and the public login's idle
// logout are the files beside it in `storage/`.

import type { ClientSettings } from '../../bridge/types.js';
import type { ServiceContext } from '../context.js';
import { load, remove, save, storagePaths } from './storage/file-store.js';
import { loadApi, removeApi, saveApi } from './storage/login-store.js';
import { isRecord } from './storage/record.js';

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

/** Empties the temporary job folder; what lies outside it is never touched. */
export function clearTemp(ctx: Pick<ServiceContext, 'jobFolder'>): Promise<void> {
  return ctx.jobFolder.clear();
}

/** Key store check, temporary folder clearing and the six storage requests. */
export function initStorage(ctx: ServiceContext): void {
  const { platform, log, globals } = ctx;
  storagePaths(ctx);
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
