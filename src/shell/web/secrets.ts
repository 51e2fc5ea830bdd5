// Secret encryption of the web shell: AES-256-GCM under a random key of this
// installation. The key lives in the desktop's Secret Service key ring where
// there is one (through `secret-tool`); otherwise in a key file in the user
// data folder readable only by the user, and the store then names its
// backend "basic_text", so the service warns that the login is stored
// without real protection.
//
// Encrypted form: a version byte, the 12-byte nonce, the cipher text and the
// 16-byte authentication tag.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../../common/logger.js';
import type { Host } from '../host.js';
import type { SecretStore } from '../platform.js';

const VERSION = 1;
const NONCE = 12;
const TAG = 16;
const KEY = 32;
export const KEY_FILE = 'storage.key';
/** Attributes under which the key ring holds the key. */
export const KEYRING_ATTRIBUTES = ['application', 'tolven-print', 'purpose', 'storage-key'];
export const PLAIN_BACKEND = 'basic_text';
export const KEYRING_BACKEND = 'gnome_libsecret';

export class AesSecretStore implements SecretStore {
  constructor(
    private readonly key: Buffer,
    private readonly backendName: string,
  ) {
    if (key.length !== KEY) throw new Error('the storage key must be 32 bytes');
  }

  isAvailable(): boolean {
    return true;
  }

  encrypt(text: string): Buffer {
    const nonce = randomBytes(NONCE);
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([VERSION]), nonce, body, cipher.getAuthTag()]);
  }

  decrypt(bytes: Buffer): string {
    if (bytes.length < 1 + NONCE + TAG || bytes[0] !== VERSION)
      throw new Error('not an encrypted value of this program');
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(1, 1 + NONCE));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG));
    return Buffer.concat([
      decipher.update(bytes.subarray(1 + NONCE, bytes.length - TAG)),
      decipher.final(),
    ]).toString('utf8');
  }

  backend(): string {
    return this.backendName;
  }
}

function decodeKey(text: string): Buffer | undefined {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY ? key : undefined;
}

/** The key from the Secret Service key ring, stored there first when it has none; undefined without a key ring. */
async function keyringKey(host: Host, log: Logger): Promise<Buffer | undefined> {
  try {
    const found = await host.run('secret-tool', ['lookup', ...KEYRING_ATTRIBUTES], { timeoutMs: 10_000 });
    const existing = found.code === 0 ? decodeKey(found.stdout) : undefined;
    if (existing) return existing;
    const key = randomBytes(KEY);
    // The key goes through standard input, never the command line.
    const stored = await host.run(
      'secret-tool',
      ['store', '--label=TOLVEN Print storage key', ...KEYRING_ATTRIBUTES],
      {
        input: key.toString('base64'),
        timeoutMs: 30_000,
      },
    );
    if (stored.code !== 0) {
      log.warn('Secret Service key ring refused the storage key:', stored.stderr.trim());
      return undefined;
    }
    // Read back: a key ring that accepts but does not keep it is no key ring.
    const check = await host.run('secret-tool', ['lookup', ...KEYRING_ATTRIBUTES], { timeoutMs: 10_000 });
    return check.code === 0 && decodeKey(check.stdout)?.equals(key) ? key : undefined;
  } catch {
    return undefined;
  }
}

function fileKey(userDataDir: string): Buffer {
  const file = path.join(userDataDir, KEY_FILE);
  try {
    const existing = decodeKey(fs.readFileSync(file, 'utf8'));
    if (existing) return existing;
  } catch {
    // no key yet
  }
  fs.mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const key = randomBytes(KEY);
  fs.writeFileSync(file, key.toString('base64'), { mode: 0o600 });
  return key;
}

export interface SecretStoreOptions {
  host: Host;
  userDataDir: string;
  log: Logger;
}

/** The secret store of this installation: the key ring's key when there is a key ring, else the key file's. */
export async function openSecretStore(options: SecretStoreOptions): Promise<AesSecretStore> {
  if (options.host.platform === 'linux') {
    const key = await keyringKey(options.host, options.log);
    if (key) return new AesSecretStore(key, KEYRING_BACKEND);
  }
  return new AesSecretStore(fileKey(options.userDataDir), PLAIN_BACKEND);
}
