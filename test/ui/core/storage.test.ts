/*
 * Checks how settings, translations and the API session move between the shared ui object, the
 * local key-value store and the service behind the bridge. Before each case the ui object is reset
 * and a new store, framework and bridge are installed, so no case depends on what another one
 * stored. A case fills ui or one of the fakes, calls the storage or logout function, and then
 * compares the stored JSON, the ui object or what the fakes recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../../src/ui/core/key-value-store.js';
import { logout } from '../../../src/ui/core/session.js';
import { resetUiState, ui } from '../../../src/ui/core/state.js';
import {
  deleteSettingStorage,
  loadData,
  loadStorageApi,
  loadUserSettings,
  saveSettings,
  storageLoadTranslations,
  storageSaveTranslations,
} from '../../../src/ui/core/storage.js';
import { FakeBridge } from '../support/fake-bridge.js';
import { FakeFramework } from '../support/fake-framework.js';
import { testServicesInstall } from '../support/services.js';

let store: MemoryStore;
let view: FakeFramework;
let bridge: FakeBridge;

beforeEach(() => {
  resetUiState();
  store = new MemoryStore();
  view = new FakeFramework();
  bridge = new FakeBridge();
  testServicesInstall({ framework: view, bridge, keyValueStore: store });
});

/**
 * A missing key gives null instead of a parse error, so a comparison with an expected record fails
 * with a readable difference.
 */
const stored = (key: string): unknown => JSON.parse(store.getItem(key) ?? 'null');

describe('UI settings record', () => {
  it('is stored whole only with rememberMe, and with "all" always but without mqttId', async () => {
    ui.settings = { user: 'a@b.c', mqttId: 'app-x' };
    await saveSettings();
    expect(store.getItem('tolvenPrintSettings')).toBeNull();
    ui.settings.rememberMe = true;
    await saveSettings();
    expect(stored('tolvenPrintSettings')).toEqual({ user: 'a@b.c', mqttId: 'app-x', rememberMe: true });
    // The record written just before still had mqttId, so its absence now shows that 'all'
    // replaces the record and does not merge into it.
    await saveSettings('all');
    expect(stored('tolvenPrintSettings')).toEqual({ user: 'a@b.c', rememberMe: true });
  });

  it('deleteSettingStorage removes the stored field but not the one in memory', async () => {
    // Nothing is stored beforehand, so the record that appears with languageId alone comes from
    // the settings in memory, less the named field.
    ui.settings = { user: 'a@b.c', languageId: 1 };
    await deleteSettingStorage('user');
    expect(stored('tolvenPrintSettings')).toEqual({ languageId: 1 });
    expect(ui.settings.user).toBe('a@b.c');
  });

  it('loads the stored record; a missing or unreadable one leaves the settings empty', async () => {
    // Text that is not JSON must not make the load reject.
    store.setItem('tolvenPrintSettings', '{broken');
    await loadUserSettings();
    expect(ui.settings).toEqual({});
    const missing = vi.fn();
    loadData('nothing', () => undefined, missing);
    expect(missing).toHaveBeenCalledOnce();
    store.setItem('tolvenPrintSettings', JSON.stringify({ languageId: 1 }));
    await loadUserSettings();
    expect(ui.settings).toEqual({ languageId: 1 });
  });
});

describe('translation cache', () => {
  it('round-trips tables and download times through one key', async () => {
    ui.translations['1'] = { languageName: 'Nederlands', about: 'Over' };
    ui.translationTimes['1'] = { api: 10, downloaded: 10 };
    storageSaveTranslations();
    expect(stored('translationsCache')).toEqual({
      1: { languageName: 'Nederlands', about: 'Over' },
      settings: { 1: { api: 10, downloaded: 10 } },
    });
    // With memory emptied, the tables expected below have to come from the store.
    resetUiState();
    await storageLoadTranslations();
    expect(ui.translations).toEqual({ 1: { languageName: 'Nederlands', about: 'Over' } });
    expect(ui.translationTimes).toEqual({ 1: { api: 10, downloaded: 10 } });
  });
});

describe('API session record through the service', () => {
  it('takes a stored record and keeps the current one when the service has none', async () => {
    ui.api = { user: 'kept' };
    expect(await loadStorageApi()).toBeUndefined();
    expect(ui.api).toEqual({ user: 'kept' });
    bridge.login = { AuthAccessToken: 't' };
    expect(await loadStorageApi()).toEqual({ AuthAccessToken: 't' });
    expect(ui.api).toEqual({ AuthAccessToken: 't' });
  });
});

describe('logout', () => {
  it('clears the local keys and the session, keeps language and environment, reports "logout" and reloads', async () => {
    for (const key of ['tolvenPrintApi', 'tolvenPrintUserData', 'tolvenPrintLog']) store.setItem(key, '1');
    ui.api = { AuthAccessToken: 't', user: 'a@b.c' };
    ui.settings = {
      user: 'a@b.c',
      rememberMe: true,
      mqttId: 'app-1',
      theme: 'dark',
      countryId: 1,
      pinRequired: true,
      languageId: 1,
      languageCode: 'nl-NL',
      dev: true,
      accPrint: true,
      fingerPrintLogin: true,
    };
    await logout();
    // The second call must add nothing: one reload and one 'logout' message are expected for both
    // calls together.
    await logout();
    // The three keys set above are gone, and the settings record, cut from eleven fields to four,
    // is the one item left.
    expect(store.items.size).toBe(1);
    expect(stored('tolvenPrintSettings')).toEqual({
      languageId: 1,
      languageCode: 'nl-NL',
      dev: true,
      accPrint: true,
    });
    expect(ui.api).toEqual({});
    expect(bridge.sent('stateChange')).toEqual(['logout']);
    expect(view.reloads).toBe(1);
  });
});
