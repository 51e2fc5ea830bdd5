// The UI's stored data: its settings and the translation cache in local
// storage, the API session record and the client settings through the service.

import type { ApiSession, ClientSettings } from '../../bridge/types.js';
import { STORAGE_KEYS } from './constants.js';
import { debug } from './debug.js';
import { ui } from './state.js';
import type { StoredTranslationCache, TranslationTable, TranslationTimes, UiSettings } from './types.js';
import { bridge, keyValueStore } from './services.js';

/** Stores a value as JSON text; calls back when done. */
export function saveData(key: string, value: unknown, callback?: () => void): void {
  if (!key) {
    debug('saveData without key', 'storage', 3);
    return;
  }
  try {
    keyValueStore().setItem(key, JSON.stringify(value));
  } catch (error) {
    debug({ message: `saveData failed for ${key}`, error }, 'storage', 5);
  }
  callback?.();
}

/** Loads and parses a value; `failure` runs when the key is absent or unreadable. */
export function loadData<T = unknown>(key: string, success: (value: T) => void, failure?: () => void): void {
  if (!key) {
    failure?.();
    return;
  }
  let raw: string | null;
  let value: T;
  try {
    raw = keyValueStore().getItem(key);
    if (raw === null) {
      failure?.();
      return;
    }
    value = JSON.parse(raw) as T;
  } catch (error) {
    debug({ message: `loadData could not read ${key}`, error }, 'storage', 3);
    failure?.();
    return;
  }
  success(value);
}

export async function removeData(key: string): Promise<void> {
  keyValueStore().removeItem(key);
}

function loadDataAsync<T>(key: string): Promise<T | undefined> {
  return new Promise((resolve) => loadData<T>(key, resolve, () => resolve(undefined)));
}

function withoutMqttId(settings: UiSettings): UiSettings {
  const copy = { ...settings };
  delete copy.mqttId;
  return copy;
}

/**
 * Stores the UI settings record. With "all" a copy without `mqttId` is always
 * stored; otherwise the whole record is stored only when `rememberMe` is set.
 */
export async function saveSettings(mode?: 'all'): Promise<void> {
  if (mode === 'all') {
    saveData(STORAGE_KEYS.settings, withoutMqttId(ui.settings));
    return;
  }
  if (ui.settings.rememberMe) saveData(STORAGE_KEYS.settings, ui.settings);
}

/** Stores the settings without one field; the record in memory keeps it. */
export async function deleteSettingStorage(field: string): Promise<void> {
  const copy: UiSettings = ui.settings.rememberMe ? { ...ui.settings } : withoutMqttId(ui.settings);
  delete copy[field];
  saveData(STORAGE_KEYS.settings, copy);
}

/** Loads the UI settings record and pre-fills the user name inputs. */
export async function loadUserSettings(): Promise<void> {
  const stored = await loadDataAsync<UiSettings>(STORAGE_KEYS.settings);
  if (!stored || typeof stored !== 'object') return;
  ui.settings = stored;
  if (stored.user && typeof document !== 'undefined') {
    for (const input of document.querySelectorAll<HTMLInputElement>('input[name="username"]')) {
      input.value = stored.user;
      input.classList.add('input-with-value');
      input.closest('.item-input')?.classList.add('item-input-with-value');
    }
  }
}

/** Merges the cached translation tables and their download times into memory. */
export async function storageLoadTranslations(): Promise<void> {
  const stored = await loadDataAsync<StoredTranslationCache>(STORAGE_KEYS.translations);
  if (!stored || typeof stored !== 'object') return;
  for (const [id, value] of Object.entries(stored)) {
    if (id === 'settings') continue;
    if (value && typeof value === 'object') ui.translations[id] = value as TranslationTable;
  }
  for (const [id, times] of Object.entries(stored.settings ?? {})) {
    ui.translationTimes[id] = { ...ui.translationTimes[id], ...(times as TranslationTimes) };
  }
}

/** Stores the whole translation cache. */
export function storageSaveTranslations(): void {
  const stored: StoredTranslationCache = { ...ui.translations, settings: ui.translationTimes };
  saveData(STORAGE_KEYS.translations, stored);
}

/** Hands the whole API session record to the service; its answer is only logged. */
export async function saveStorageApi(): Promise<void> {
  try {
    const stored = await bridge().invoke('loginSave', ui.api);
    debug(`API session stored: ${stored}`, 'storage', stored ? 1 : 3);
  } catch (error) {
    debug({ message: 'API session could not be stored', error }, 'storage', 5);
  }
}

/** Takes the stored API session record from the service, when there is one. */
export async function loadStorageApi(): Promise<ApiSession | undefined> {
  try {
    const stored = await bridge().invoke('loginLoad');
    if (stored && typeof stored === 'object') {
      ui.api = stored;
      return stored;
    }
  } catch (error) {
    debug({ message: 'API session could not be loaded', error }, 'storage', 3);
  }
  return undefined;
}

/** The client settings record from the service, or false when none is stored. */
export async function clientSettingsLoad(): Promise<ClientSettings | false> {
  try {
    return await bridge().invoke('settingsLoad');
  } catch (error) {
    debug({ message: 'Client settings could not be loaded', error }, 'storage', 3);
    return false;
  }
}

export async function clientSettingsSave(settings: ClientSettings): Promise<boolean> {
  try {
    const saved = await bridge().invoke('settingsSave', settings);
    if (saved === false) debug('Client settings were not saved', 'storage', 3);
    return saved !== false;
  } catch (error) {
    debug({ message: 'Client settings could not be saved', error }, 'storage', 5);
    return false;
  }
}

/** Settings fields a logout removes; the language and the environment switches stay. */
const LOGOUT_SETTING_FIELDS = [
  'user',
  'countryId',
  'countryName',
  'pinRequired',
  'transactionPinRequired',
  'facilityPinEnabled',
  'mqttId',
  'rememberMe',
  'theme',
  'print',
  'printEnabled',
  'defaultWallet',
  'selectedSite',
  'messageNameChangeRelease',
  'issuerPreferred',
  'fingerPrintRequired',
  'fingerPrintLogin',
  'fingerPrintTransaction',
];

/** The storage part of a logout: local keys, settings fields and the session record. */
export async function logoutStorageClear(): Promise<void> {
  for (const key of [STORAGE_KEYS.api, STORAGE_KEYS.userData, STORAGE_KEYS.log]) {
    try {
      await removeData(key);
    } catch (error) {
      debug({ message: `Could not remove ${key}`, error }, 'storage', 3);
    }
  }
  for (const field of LOGOUT_SETTING_FIELDS) delete ui.settings[field];
  ui.api = {};
  await saveSettings('all');
}
