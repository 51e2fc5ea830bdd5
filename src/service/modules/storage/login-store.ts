// The stored login: encrypted by the desktop's secret store into
// "storage.dat" for a private client, kept in memory with its idle logout for
// a public one.

import type { ApiSession } from '../../../bridge/types.js';
import type { ServiceContext } from '../../context.js';
import { load, remove, save } from './file-store.js';
import { startAutoLogoutTimer } from './idle-logout.js';
import { isRecord } from './record.js';

/**
 * Base64 turns the encrypted bytes into text the file store can hold, and decrypt reverses it.
 * False means the secret store is unavailable; a failing encryption throws instead, so callers
 * must handle both.
 */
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

/**
 * Every failure while reading ends as false, whether it is a missing login, an unavailable secret
 * store, a failed decryption or broken JSON, so a caller needs no catch of its own.
 */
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
    // JSON.parse also accepts texts such as "null" or "[]"; throwing here sends them to the catch
    // below instead of returning them as a session.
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
    // The earlier timer must go first, since its callback deletes whatever login is in memory.
    // With a 60 s delay, a login saved at 0 s and again at 50 s would otherwise vanish at 60 s,
    // not 110 s.
    ctx.host.clock.clearTimeout(globals.loginPublic?.timeout);
    globals.loginPublic = { data: text, loginTime: ctx.host.clock.now(), timeout: startAutoLogoutTimer(ctx) };
    return true;
  }
  let encrypted: string | false;
  try {
    // Encryption can fail by throwing or by returning false; both paths return before save, so the
    // login is not written unencrypted.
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
    // The timer's handle lives only in loginPublic, so it is cleared before the delete; a timer
    // left running would still emit a logout later.
    ctx.host.clock.clearTimeout(globals.loginPublic?.timeout);
    delete globals.loginPublic;
    return true;
  }
  return remove(ctx, 'api');
}
