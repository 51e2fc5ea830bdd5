// @vitest-environment happy-dom
// The start decision and the profile request, over the bridge and framework
// doubles, with the cloud answers stubbed at the HTTP layer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStart, loadStorage, loadUserStart, timeZoneOffset } from '../../../src/ui/core/boot.js';
import { uiConfig } from '../../../src/ui/core/config.js';
import { STORAGE_KEYS } from '../../../src/ui/core/constants.js';
import { MemoryStore } from '../../../src/ui/core/key-value-store.js';
import type { UiServices } from '../../../src/ui/core/services.js';
import { resetUiState, ui } from '../../../src/ui/core/state.js';
import { FakeBridge } from '../support/fake-bridge.js';
import { FakeFramework } from '../support/fake-framework.js';
import { recordingLoginView, testServicesInstall } from '../support/services.js';
import { until } from '../../support/until.js';

let view: FakeFramework;
let bridge: FakeBridge;
let services: UiServices;
let requests: { url: string; init: RequestInit }[];
const shown: string[] = [];

function answerWith(status: number, body: unknown): void {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    requests.push({ url, init });
    return new Response(body === undefined ? null : JSON.stringify(body), { status });
  });
}

beforeEach(() => {
  resetUiState();
  ui.serverReadUrl = 'http://127.0.0.1:9';
  requests = [];
  shown.length = 0;
  view = new FakeFramework();
  bridge = new FakeBridge();
  services = testServicesInstall({
    framework: view,
    bridge,
    loginView: recordingLoginView(shown, 'form'),
  });
  document.body.innerHTML = '';
});
afterEach(() => vi.unstubAllGlobals());

describe('stored data', () => {
  it.each([
    ['acceptance', { acc: true, accPrint: true }, uiConfig.cloud.acceptance.api],
    ['development', { dev: true, devPrint: true }, uiConfig.cloud.development.api],
    ['live', {}, uiConfig.cloud.live.api],
  ])(
    'a missing translation table comes from the %s cloud that the switches name',
    async (_name, flags, base) => {
      const store = new MemoryStore();
      store.setItem(STORAGE_KEYS.settings, JSON.stringify({ languageId: 3, ...flags }));
      testServicesInstall({ ...services, keyValueStore: store });
      answerWith(200, {});
      await loadStorage();
      await until(() => requests.length > 0);
      expect(requests[0]?.url.startsWith(`${base}/v1/translations?`)).toBe(true);
    },
  );
});

describe('start decision', () => {
  it('first start: onboarding, state "onboarding", no printer', async () => {
    expect(await appStart()).toEqual({ initPrinter: false });
    expect(bridge.sent('stateChange')).toEqual(['onboarding']);
    expect(view.navigations).toEqual([{ path: '/onboarding/', options: { animate: false } }]);
  });

  it.each([
    { name: 'a new user', settings: {}, shown: ['external'] },
    { name: 'an external-login user', settings: { user: 'a@b.c', externalLogin: true }, shown: ['external'] },
    { name: 'a remembered password user', settings: { user: 'a@b.c' }, shown: ['reset'] },
  ])(
    'known client, no session, $name: the login panels and state "login"',
    async ({ settings, shown: panels }) => {
      bridge.clientSettings = { clientPublic: false, deviceUUID: 'd-1' };
      // The boot has loaded its copy before the start decision.
      ui.clientSettings = { ...bridge.clientSettings };
      ui.settings = settings;
      expect(await appStart()).toEqual({ initPrinter: true });
      expect(shown).toEqual(panels);
      expect(bridge.sent('stateChange')).toEqual(['login']);
      expect(ui.deviceId).toBe('d-1');
    },
  );

  it('a pending deep link shows no login panel: the service delivers its token', async () => {
    bridge.clientSettings = { clientPublic: false };
    bridge.pendingDeepLink = 'tolven://login?access_token=x';
    expect(await appStart()).toEqual({ initPrinter: true });
    expect(shown).toEqual([]);
    expect(bridge.sent('stateChange')).toEqual([]);
  });

  it('gives the client a device UUID once and copies it into the state', async () => {
    ui.clientSettings = { clientPublic: false };
    bridge.clientSettings = { clientPublic: false };
    await appStart();
    const saved = bridge.sent('settingsSave') as { deviceUUID?: string }[];
    expect(saved[0]?.deviceUUID).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(ui.settings.deviceUUID).toBe(saved[0]?.deviceUUID);
  });
});

describe('profile request', () => {
  it('sends the person update with en-GB when no language list is loaded, and the zone offset', async () => {
    answerWith(200, { person: { primaryEmailAddress: 'a@b.c' }, settings: { pinRequired: false } });
    ui.api = { AuthAccessToken: 't' };
    ui.settings.languageId = 1;
    await loadUserStart();
    const [request] = requests;
    expect(request?.url).toBe('http://127.0.0.1:9/v1/persons');
    expect(request?.init.method).toBe('PUT');
    const body = new URLSearchParams(String(request?.init.body));
    expect(Object.fromEntries(body)).toEqual({
      loginType: 'appClient',
      languageCode: 'en-GB',
      timeZoneOffset: String(timeZoneOffset()),
    });
    expect(ui.userData?.person?.primaryEmailAddress).toBe('a@b.c');
    expect(ui.api.user).toBe('a@b.c');
    expect(view.navigations).toEqual([{ path: '/' }]);
    expect(view.emitted.map((event) => event.event)).toEqual(['bootComplete']);
  });

  it('a zone one hour east of UTC gives 3600', () => {
    const at = new Date();
    vi.spyOn(at, 'getTimezoneOffset').mockReturnValue(-60);
    expect(timeZoneOffset(at)).toBe(3600);
  });

  it('updateRequired replaces the UI and runs no other step', async () => {
    document.body.innerHTML = '<div id="app"><div class="view">login</div></div>';
    answerWith(200, { person: {}, settings: { updateRequired: true } });
    await loadUserStart();
    expect(document.querySelector('#app .update-required-screen h1')?.textContent).toBe('update required');
    expect(view.dialogs[0]?.title).toBe('update required');
    expect(view.navigations).toEqual([]);
    expect(ui.userData).toBeUndefined();
  });

  it('no person and no PIN opens the PIN entry', async () => {
    const entryStart = vi.fn(async () => undefined);
    services.pin = { setup: vi.fn(), check: vi.fn(), entryStart };
    answerWith(200, { settings: { pinRequired: true } });
    await loadUserStart();
    expect(entryStart).toHaveBeenCalledOnce();
  });

  it('a failed request notifies through the service without a dialog and logs out', async () => {
    answerWith(500, { errors: [{ code: 1 }] });
    await loadUserStart();
    expect(bridge.sent('notification')).toEqual([
      { title: 'The login has failed', message: 'Unable to complete your login. Please try again.' },
    ]);
    expect(view.dialogs).toEqual([]);
    expect(view.reloads).toBe(1);
  });

  it.each(['none', 'declined'])(
    'terms state "%s": explains, offers the terms page and logs out',
    async (state) => {
      answerWith(200, { person: {}, settings: { latestTermsState: state } });
      const done = loadUserStart();
      const [dialog] = await view.dialogsOpen(1);
      dialog?.answer(0);
      await done;
      await vi.waitUntil(() => view.reloads === 1, { timeout: 5_000 });
      expect(bridge.sent('openInBrowser')).toEqual(['http://127.0.0.1:10154/terms/']);
      expect(ui.userData).toBeUndefined();
    },
  );
});
