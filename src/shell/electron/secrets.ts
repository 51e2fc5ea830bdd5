// The secret store in Electron: the login is encrypted by Electron's safe
// storage, which uses the system's key store (Keychain, DPAPI, or on Linux
// the desktop's secret service, else plain text protection).

import type { PlatformName } from '../host.js';
import type { SecretStore } from '../platform.js';
import type { ElectronSurface } from './surface.js';

/** The key store's name as the service logs it; only Linux can fall back to plain text. */
function storageBackend(electron: Pick<ElectronSurface, 'safeStorage'>, platform: PlatformName): string {
  if (platform === 'linux') return electron.safeStorage.getSelectedStorageBackend();
  return platform === 'darwin' ? 'keychain' : platform === 'win32' ? 'dpapi' : 'unknown';
}

export function electronSecrets(
  electron: Pick<ElectronSurface, 'safeStorage'>,
  platform: PlatformName,
): SecretStore {
  return {
    isAvailable: () => electron.safeStorage.isEncryptionAvailable(),
    encrypt: (text) => electron.safeStorage.encryptString(text),
    decrypt: (bytes) => electron.safeStorage.decryptString(bytes),
    backend: () => storageBackend(electron, platform),
  };
}
