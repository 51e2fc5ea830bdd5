// The UI's half of the external login: the start addresses of the identity
// providers and institutions that the service opens in the system browser,
// the institution search, and the return of the tokens in a "tolven://"
// link. A link that this connector did not ask for signs in only after the
// user has confirmed the account it belongs to; declined, its tokens are
// dropped and the current session stays as it was.

import type { ExternalLoginLink } from '../../bridge/types.js';
import { apiLoad } from '../core/api.js';
import { loadUserStart, loginPanelShow, timeZoneOffset } from '../core/boot.js';
import { APP_VERSION, OAUTH_CLIENT_ID, REQUEST_TIMEOUT_MS } from '../core/constants.js';
import { debug } from '../core/debug.js';
import { httpSend, jsonParse, queryOf } from '../core/http.js';
import { bridge, framework, uiServices } from '../core/services.js';
import { nowSeconds, ui } from '../core/state.js';
import { saveSettings, saveStorageApi } from '../core/storage.js';
import { getSingleTranslation } from '../core/texts.js';
import type { ProfileResponse } from '../core/types.js';

export const EXTERNAL_PROVIDERS = ['Apple', 'Google', 'Microsoft'] as const;
export type ExternalProvider = (typeof EXTERNAL_PROVIDERS)[number];

export const PROVIDER_START_PATH = '/auth/Account/ExternalLogin';
export const INSTITUTION_START_PATH = '/v1/institutionidentities/connect';
export const INSTITUTION_SEARCH_PATH = '/v1/institutionidentities/providers';
export const EXTERNAL_LOGIN_SOURCE = 'print-driver';
export const INSTITUTION_LOGIN_TYPE = 'login';
export const DEVICE_ID_LENGTH = 30;
export const INSTITUTION_SEARCH_MIN_LENGTH = 2;
/** The wait between the link's arrival (boot loader shown) and applying its token. */
export const TOKEN_APPLY_DELAY_MS = 1000;

const DEVICE_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const EMAIL_VARIABLE = '<%email%>';

/** An institution of the search answer. */
export interface Institution {
  id: string;
  name: string;
  icon?: { url?: string };
}

/** The tokens a return link carries. */
export interface LinkTokens {
  accessToken: string;
  refreshToken: string | undefined;
  /** Seconds. */
  expiresIn: number;
}

/** A random id of letters and digits, for a device that has none yet. */
export function randomDeviceId(length = DEVICE_ID_LENGTH): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  // 62 letters and digits: 256 % 62 leaves a slight bias, which does not matter for an id.
  return Array.from(bytes, (byte) => DEVICE_ID_ALPHABET[byte % DEVICE_ID_ALPHABET.length]).join('');
}

/** A query in the given order, every value URL-encoded. */
function orderedQuery(pairs: [string, string | undefined][]): string {
  return pairs
    .filter((pair): pair is [string, string] => pair[1] !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
}

export function providerStartAddress(provider: ExternalProvider, deviceId: string): string {
  return `${ui.serverReadUrl}${PROVIDER_START_PATH}?${orderedQuery([
    ['provider', provider],
    ['client_id', OAUTH_CLIENT_ID],
    ['device_id', deviceId],
    ['source', EXTERNAL_LOGIN_SOURCE],
  ])}`;
}

export function institutionStartAddress(institutionId: string, deviceUUID: string | undefined): string {
  return `${ui.serverReadUrl}${INSTITUTION_START_PATH}?${orderedQuery([
    ['type', INSTITUTION_LOGIN_TYPE],
    ['clientId', OAUTH_CLIENT_ID],
    ['id', institutionId],
    ['deviceId', deviceUUID || undefined],
    ['source', EXTERNAL_LOGIN_SOURCE],
  ])}`;
}

async function openStart(address: string, what: string): Promise<void> {
  try {
    await bridge().invoke('externalLoginStart', address);
  } catch (error) {
    debug({ message: `${what} not opened`, error }, 'login', 4);
  }
}

/** Opens the provider's sign-in in the system browser; the tray window stays as it is. */
export async function ExternalLoginStart(provider?: ExternalProvider): Promise<void> {
  if (!provider) {
    debug('External login without a provider', 'login', 3);
    return;
  }
  ui.deviceId ??= randomDeviceId();
  await openStart(providerStartAddress(provider, ui.deviceId), `${provider} login`);
}

/** Opens the institution's sign-in in the system browser. */
export async function loginExternalInstitution(institutionId: string): Promise<void> {
  await openStart(institutionStartAddress(institutionId, ui.settings.deviceUUID), 'Institution login');
}

/** The institutions that match the text; undefined when the text is too short to search for. */
export async function loginExternalInstitutionSearch(
  text: string | undefined,
): Promise<Institution[] | undefined> {
  const query = text?.trim() ?? '';
  if (query.length < INSTITUTION_SEARCH_MIN_LENGTH) return undefined;
  const answer = await apiLoad(INSTITUTION_SEARCH_PATH, { data: { query } });
  return Array.isArray(answer)
    ? (answer as unknown[]).filter(
        (item): item is Institution =>
          !!item &&
          typeof (item as Institution).id === 'string' &&
          typeof (item as Institution).name === 'string',
      )
    : [];
}

/** The tokens of a return link; undefined when it has no access token. */
export function linkTokens(link: string): LinkTokens | undefined {
  let query: URLSearchParams;
  try {
    query = new URL(link).searchParams;
  } catch {
    return undefined;
  }
  const accessToken = query.get('access_token');
  if (!accessToken) return undefined;
  const expiresIn = Number(query.get('expires_in'));
  return {
    accessToken,
    refreshToken: query.get('refresh_token') ?? undefined,
    expiresIn: Number.isFinite(expiresIn) ? expiresIn : 0,
  };
}

/** The e-mail address of the account a token belongs to, from the profile request; undefined when unknown. */
async function accountOfToken(accessToken: string): Promise<{ email?: string } | undefined> {
  const result = await httpSend({
    url: `${ui.serverReadUrl}/v1/persons`,
    method: 'PUT',
    headers: [
      ['Authorization', `Bearer ${accessToken}`],
      ['accept', 'application/json'],
      ['content-type', 'application/x-www-form-urlencoded; charset=UTF-8'],
      ['tolven-client', OAUTH_CLIENT_ID],
      ['tolven-version', APP_VERSION],
    ],
    body: queryOf({ loginType: 'appClient', timeZoneOffset: timeZoneOffset() }),
    timeout: REQUEST_TIMEOUT_MS,
  });
  if (result.status < 200 || result.status >= 300) return undefined;
  const profile = jsonParse(result.text) as ProfileResponse | undefined;
  return { email: profile?.person?.primaryEmailAddress };
}

/** Asks the user whether a link nobody asked for may sign this computer in. */
async function unsolicitedLinkAccepted(tokens: LinkTokens): Promise<boolean> {
  const account = await accountOfToken(tokens.accessToken);
  if (!account) {
    await framework().alert(
      getSingleTranslation(
        'external-login-link-invalid',
        'A sign-in link arrived that this computer did not ask for. Its account could not be checked, so it was ignored.',
      ),
    );
    return false;
  }
  const question = account.email
    ? getSingleTranslation(
        'external-login-link-confirm',
        'A sign-in link arrived that this computer did not ask for. Sign in as <%email%>? Every print from this computer will then go to that account.',
      )
        .split(EMAIL_VARIABLE)
        .join(account.email)
    : getSingleTranslation(
        'external-login-link-confirm-unknown',
        'A sign-in link arrived that this computer did not ask for, for an account without a known e-mail address. Sign in with it? Every print from this computer will then go to that account.',
      );
  return framework().confirm(question);
}

/** The login page as it was before the link, when a declined link arrived before any panel was shown. */
async function afterDeclined(): Promise<void> {
  if (ui.booted || ui.api.AuthAccessToken || ui.api.print?.parentId) return;
  await loginPanelShow();
}

/** The service's token message: shows the boot loader and applies the token a moment later. */
export async function externalLoginReturnUrl(link: ExternalLoginLink): Promise<void> {
  const tokens = linkTokens(link.url);
  if (!tokens) {
    debug('External login link without an access token: ignored', 'login', 3);
    return;
  }
  if (link.unsolicited) {
    ui.bootExternalLogin = true;
    const accepted = await unsolicitedLinkAccepted(tokens);
    ui.bootExternalLogin = undefined;
    if (!accepted) {
      debug('External login link declined: its tokens are dropped', 'login', 3);
      await afterDeclined();
      return;
    }
  }
  uiServices().loginView.show('bootLoader');
  ui.bootExternalLogin = true;
  await new Promise((resolve) => setTimeout(resolve, TOKEN_APPLY_DELAY_MS));
  await tokenFromUrl(link.url);
}

/** Replaces the API session by the link's tokens and completes the login with the profile request. */
export async function tokenFromUrl(link: string): Promise<void> {
  const tokens = linkTokens(link);
  if (!tokens) {
    ui.bootExternalLogin = undefined;
    return;
  }
  ui.bootExternalLogin = true;
  const replacing = ui.booted === true;
  ui.api = {
    AuthAccessToken: tokens.accessToken,
    ...(tokens.refreshToken !== undefined ? { oAuthRefreshToken: tokens.refreshToken } : {}),
    oAuthExpire: tokens.expiresIn + nowSeconds(),
    refresh: true,
  };
  ui.settings.externalLogin = true;
  await saveSettings();
  await saveStorageApi();
  if (replacing) {
    // The home page shows the session it started with: a new page life boots the stored new one.
    framework().reload();
    return;
  }
  uiServices().loginView.show('bootLoader');
  await loadUserStart();
}
