// The account requests that bypass the API client: the OAuth token endpoint
// (password and refresh-token grants) and the password reset. They carry the
// client and version headers, send URL-encoded forms and expect JSON.

import { APP_VERSION, OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET, REQUEST_TIMEOUT_MS } from '../core/constants.js';
import { httpSend, jsonParse, queryOf, type ApiResponse, type HttpResult } from '../core/http.js';
import { ui } from '../core/state.js';

/** Fields of a token answer that the login uses. */
export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  /** Seconds; absent when the answer gives no lifetime. */
  expires_in?: number;
}

/** The error answer of the token endpoint. */
export interface TokenError {
  error?: unknown;
  error_description?: unknown;
  code?: unknown;
  [field: string]: unknown;
}

function accountPost(path: string, fields: Record<string, string>, extra: [string, string][] = []) {
  return httpSend({
    url: ui.serverReadUrl + path,
    method: 'POST',
    headers: [
      ['content-type', 'application/x-www-form-urlencoded'],
      ['accept', 'application/json'],
      ['tolven-client', OAUTH_CLIENT_ID],
      ['tolven-version', APP_VERSION],
      ...extra,
    ],
    body: queryOf(fields),
    timeout: REQUEST_TIMEOUT_MS,
  });
}

export function passwordGrant(
  username: string,
  password: string,
  deviceId: string,
  captchaSolution?: string,
): Promise<HttpResult> {
  return accountPost(
    '/auth/oauth/token',
    {
      username,
      password,
      grant_type: 'password',
      client_id: OAUTH_CLIENT_ID,
      client_secret: OAUTH_CLIENT_SECRET,
      device_id: deviceId,
    },
    captchaSolution ? [['Captcha-Solution', captchaSolution]] : [],
  );
}

export function refreshGrant(username: string, refreshToken: string): Promise<HttpResult> {
  return accountPost('/auth/oauth/token', {
    username,
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
    client_id: OAUTH_CLIENT_ID,
    client_secret: OAUTH_CLIENT_SECRET,
  });
}

export function recoverPasswordRequest(username: string): Promise<HttpResult> {
  return accountPost('/auth/api/accounts/RecoverPassword', { Username: username });
}

/** The token answer of a successful exchange, or undefined when the body lacks the tokens. */
export function tokenAnswerOf(result: HttpResult): TokenAnswer | undefined {
  if (result.status < 200 || result.status >= 300) return undefined;
  const body = jsonParse(result.text) as Partial<TokenAnswer> | undefined;
  if (!body || typeof body.access_token !== 'string' || typeof body.refresh_token !== 'string')
    return undefined;
  const expiresIn = Number(body.expires_in);
  return {
    access_token: body.access_token,
    refresh_token: body.refresh_token,
    ...(Number.isFinite(expiresIn) ? { expires_in: expiresIn } : {}),
  };
}

/** A failed exchange as the error presentation reads it. */
export function failedResponse(result: HttpResult): ApiResponse & { responseJSON: TokenError } {
  const parsed = jsonParse(result.text);
  const body = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as TokenError) : {};
  return { status: result.status, responseText: result.text, responseJSON: body };
}
