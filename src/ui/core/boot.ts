// The boot of one page life: stored data, endpoint choice, language, then the
// start decision between onboarding, a stored login, a print-only session and
// the login page; and the profile request that completes every account login.

import { hostOf } from '../../config/index.js';
import { apiLoad } from './api.js';
import { uiConfig } from './config.js';
import { APP_VERSION, DEFAULT_LANGUAGE_CODE } from './constants.js';
import { debug } from './debug.js';
import { ajaxSetupDefault } from './http.js';
import { bridge, framework, uiServices } from './services.js';
import { logout, tokenRefreshRun } from './session.js';
import { nowSeconds, ui } from './state.js';
import {
  clientSettingsLoad,
  clientSettingsSave,
  loadStorageApi,
  loadUserSettings,
  saveSettings,
  saveStorageApi,
  storageLoadTranslations,
} from './storage.js';
import { darkModeInit } from './theme.js';
import { termsStateHandle } from './terms.js';
import { getSingleTranslation } from './texts.js';
import type { ApiSession, ClientSettings, ProfileResponse } from './types.js';
import { updateRequired } from './update-required.js';

/** Root classes of a desktop app build: the style sheet hides web-only elements. */
export const CLIENT_TYPE_CLASSES = ['app-build', 'app-desktop'] as const;

export function setClientTypes(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.classList.add(...CLIENT_TYPE_CLASSES);
}

/**
 * Loads what the UI stored: settings, translation cache (downloading a missing
 * table), the API session. `session` is the session request when the caller
 * started it already (a settled promise when the caller awaits it itself).
 */
export async function loadStorage(session: Promise<unknown> = loadStorageApi()): Promise<void> {
  await loadUserSettings();
  // A missing table is fetched from the environment the switches name: after
  // a switch, the cached tables are gone and the live cloud is not the one in use.
  apiBasesChoose();
  await storageLoadTranslations();
  const { languageId } = ui.settings;
  if (languageId && !ui.translations[String(languageId)]) uiServices().language.tableEnsure(languageId);
  await session;
}

export function apiUrlDefault(): void {
  debug(`Configured API endpoint stays in use: ${ui.serverReadUrl}`, 'boot');
}

/** The API and print bases of the environment switches. */
function apiBasesChoose(): void {
  const { cloud } = uiConfig;
  const { settings } = ui;
  ui.serverReadUrl = settings.dev
    ? cloud.development.api
    : settings.acc
      ? cloud.acceptance.api
      : cloud.live.api;
  ui.printUrl = settings.devPrint
    ? cloud.development.print
    : settings.accPrint
      ? cloud.acceptance.print
      : cloud.live.print;
}

/**
 * Chooses the API and print bases from the environment switches and stores the
 * API host. `stored` is the client settings request when the caller started it.
 */
export async function apiUrlSet(
  stored: Promise<ClientSettings | false> = clientSettingsLoad(),
): Promise<void> {
  apiBasesChoose();
  if (!ui.clientSettings) {
    const record = await stored;
    if (record) ui.clientSettings = record;
  }
  if (!ui.clientSettings) return;
  ui.clientSettings.serverReadUrl = hostOf(ui.serverReadUrl);
  void clientSettingsSave(ui.clientSettings);
}

function versionShow(): void {
  if (typeof document === 'undefined') return;
  for (const element of document.querySelectorAll('.version')) element.textContent = APP_VERSION;
}

/** Ensures the installation's device UUID and copies it into the UI's state. */
export function deviceUUIDBoot(): void {
  const copy = ui.clientSettings;
  if (copy && !copy.deviceUUID) {
    copy.deviceUUID = crypto.randomUUID();
    void clientSettingsSave(copy);
  }
  if (copy?.deviceUUID) {
    ui.deviceId = copy.deviceUUID;
    ui.settings.deviceUUID = copy.deviceUUID;
  }
}

async function clientSettingsRepair(stored: ClientSettings | false): Promise<void> {
  if (stored) return;
  const minimal: ClientSettings = { clientPublic: false, serverReadUrl: hostOf(ui.serverReadUrl) };
  debug('Stored session without client settings: saving a minimal record', 'boot', 3);
  ui.clientSettings = minimal;
  await clientSettingsSave(minimal);
}

async function stateReport(state: 'login' | 'onboarding'): Promise<void> {
  try {
    await bridge().invoke('stateChange', state);
  } catch (error) {
    debug({ message: `State ${state} not delivered`, error }, 'boot', 4);
  }
}

/** The login page's first panel (provider buttons or the password form) and the state "login". */
export async function loginPanelShow(): Promise<void> {
  if (ui.settings.externalLogin || !ui.settings.user) uiServices().loginView.show('external');
  else uiServices().loginView.reset();
  await stateReport('login');
}

export interface StartResult {
  initPrinter: boolean;
}

/**
 * The start decision: a stored login, a print-only session, the login page or
 * the first start. `stored` is the client settings request when the boot
 * started it already.
 */
export async function appStart(
  stored: Promise<ClientSettings | false> = clientSettingsLoad(),
): Promise<StartResult> {
  darkModeInit();
  deviceUUIDBoot();
  const record = await stored;
  if (record) ui.clientSettings = record;

  if (ui.api.AuthAccessToken) {
    debug('Stored account login', 'boot');
    await clientSettingsRepair(record);
    void loadUserStart();
    return { initPrinter: true };
  }
  if (ui.api.print?.parentId) {
    debug('Stored print-only session', 'boot');
    await clientSettingsRepair(record);
    loadUserPrintStart();
    return { initPrinter: true };
  }
  if (record) {
    const link = await bridge()
      .invoke('pendingDeepLink')
      .catch(() => undefined);
    if (link) {
      debug('Pending deep link: the service delivers its token', 'boot');
    } else if (ui.bootExternalLogin) {
      debug('External login being applied', 'boot');
    } else {
      await loginPanelShow();
    }
    return { initPrinter: true };
  }
  debug('First start: onboarding', 'boot');
  await stateReport('onboarding');
  framework().navigate('/onboarding/', { animate: false });
  return { initPrinter: false };
}

interface BootRequests {
  session: Promise<ApiSession | undefined>;
  stored: Promise<ClientSettings | false>;
}

let bootRequests: BootRequests | undefined;

/**
 * Asks the service for what the start decision needs (the stored session and
 * the client settings) before the login page is drawn, so that the answers
 * arrive while it is drawn; the boot of the page takes them. Without it, the
 * boot asks itself.
 */
export function bootRequestsSend(): void {
  bootRequests ??= { session: loadStorageApi(), stored: clientSettingsLoad() };
}

function bootRequestsTake(): BootRequests {
  bootRequestsSend();
  const requests = bootRequests!;
  bootRequests = undefined;
  return requests;
}

/**
 * The boot of a page life; completes when the start decision has been taken.
 * The page is drawn before the boot; what the boot waits for runs side by
 * side: the stored session and the client settings are asked of the service
 * at once (before the page is drawn when `bootRequestsSend` ran), and the
 * language (its list from the cloud, its table handed to the service) is
 * chosen while the service answers. The language is settled before the start
 * decision, whose dialogs its waiting dialog would close.
 */
export async function initApp(): Promise<void> {
  uiServices().loginView.show('bootLoader');
  debug(`App version ${APP_VERSION}`, 'boot');
  setClientTypes();
  const { session, stored } = bootRequestsTake();
  await loadStorage(Promise.resolve());
  ajaxSetupDefault();
  apiUrlDefault();
  versionShow();
  const language = uiServices().language.choose();
  await session;
  await apiUrlSet(stored);
  await language;
  const result = await appStart(stored);
  if (result.initPrinter) {
    // Told, not awaited: the printer's start has nothing to give back to the page.
    bridge()
      .invoke('printerStart')
      .catch((error: unknown) => debug({ message: 'Printer start not delivered', error }, 'boot', 4));
  }
  framework().emit('appStarted', { started: true });
}

/** Seconds east of UTC of the local zone (a zone one hour east gives 3600). */
export function timeZoneOffset(at: Date = new Date()): number {
  return -at.getTimezoneOffset() * 60;
}

function languageCodeForProfile(): string {
  const { languageId } = ui.settings;
  if (!ui.languages || !languageId) return DEFAULT_LANGUAGE_CODE;
  return (
    ui.languages.find((language) => language.languageId === languageId)?.languageCode ?? DEFAULT_LANGUAGE_CODE
  );
}

async function profileHandle(response: ProfileResponse, pin: string | undefined): Promise<void> {
  const { loginView, pin: pinFlows } = uiServices();
  const settings = response.settings;
  if (settings?.updateRequired === true) {
    framework().dialogsClose();
    updateRequired();
    return;
  }
  if (settings?.latestTermsState === 'none' || settings?.latestTermsState === 'declined') {
    await termsStateHandle(settings.latestTermsState);
    return;
  }
  if (settings?.pinSetup === true) {
    if (!pinFlows) throw new Error('PIN setup is not available');
    await pinFlows.setup(response);
    return;
  }
  if (!response.person) {
    if (!pinFlows) throw new Error('PIN login is not available');
    if (pin) {
      await pinFlows.check(response, pin);
      return;
    }
    loginView.pinHideShow();
    loginView.cancelButtonShow(false);
    if (response.settings) await pinFlows.entryStart(response);
    return;
  }
  // A right PIN ends the count of wrong ones.
  if (pin) ui.retry = 0;
  await finishBoot(response);
}

/** The profile request that completes every account login; a failure notifies and logs out. */
export async function loadUserStart(pin?: string): Promise<void> {
  const { loginView } = uiServices();
  loginView.show('bootLoader');
  loginView.formsHide();
  const data: Record<string, unknown> = {
    loginType: 'appClient',
    languageCode: languageCodeForProfile(),
    timeZoneOffset: timeZoneOffset(),
  };
  if (pin) {
    data.pin = pin;
    setTimeout(() => loginView.cancelButtonShow(true), 500);
  }
  try {
    const response = (await apiLoad('/v1/persons', {
      method: 'PUT',
      data,
      dialogTimeoutLogout: true,
      dialogError: false,
    })) as ProfileResponse | undefined;
    await profileHandle(response ?? {}, pin);
  } catch (error) {
    debug({ message: 'Profile request failed', error }, 'login', 5);
    await bridge()
      .invoke('notification', {
        title: getSingleTranslation('print-notification-login-failed-title', 'The login has failed'),
        message: getSingleTranslation(
          'print-notification-login-failed-description',
          'Unable to complete your login. Please try again.',
        ),
      })
      .catch(() => undefined);
    await logout();
  }
}

/** Completes a print-only session (QR or job code) without a profile request. */
export function loadUserPrintStart(): void {
  uiServices().loginView.show('bootLoader');
  bootComplete();
}

export async function finishBoot(response: ProfileResponse): Promise<void> {
  ui.userData = response;
  framework().emit('bootComplete');
  await storeSettingsBoot(response);
  bootComplete();
}

/** Copies the profile into the UI settings and completes the API session record. */
export async function storeSettingsBoot(response: ProfileResponse): Promise<void> {
  const { person, settings } = response;
  if (person) {
    for (const field of ['countryName', 'countryId', 'languageName', 'languageId'] as const) {
      if (person[field] !== undefined) ui.settings[field] = person[field] as never;
    }
    if (person.languageCode) ui.settings.languageCode = person.languageCode;
    if (person.languageId) uiServices().language.translate(person.languageId);
  }
  let sessionChanged = false;
  if (!ui.api.user && person?.primaryEmailAddress) {
    ui.api.user = person.primaryEmailAddress;
    sessionChanged = true;
  }
  if (!ui.api.deviceId && ui.deviceId) {
    ui.api.deviceId = ui.deviceId;
    sessionChanged = true;
  }
  if (sessionChanged) void saveStorageApi();
  if (settings) {
    ui.settings.pinRequired = settings.pinRequired;
    ui.settings.transactionPinRequired = settings.transactionPinRequired;
    if (settings.facilityPinEnabled !== undefined)
      ui.settings.facilityPinEnabled = settings.facilityPinEnabled;
  }
  await saveSettings();
}

/** Enters the home page. */
export function bootComplete(): void {
  ui.events.refresh = nowSeconds();
  const route = framework().currentRouteName();
  if (route === 'login' || route === 'login-pin') framework().navigate('/');
  if (typeof document !== 'undefined') {
    document.querySelector('.page[data-name="home"]')?.classList.remove('hidden');
  }
  ui.booted = true;
}

/** Deferred work once the home page has come in: the refresh of an external-login session. */
export async function bootAfter(): Promise<void> {
  if (!ui.api.refresh) return;
  try {
    await tokenRefreshRun();
    delete ui.api.refresh;
    await saveStorageApi();
  } catch (error) {
    debug({ message: 'Token refresh after external login failed', error }, 'login', 4);
  }
}
