// The cloud API's OAuth token endpoint (password and refresh-token grants)
// and the password reset, with the refusals a real account service gives:
// wrong passwords, unverified addresses, lock-out after repeated failures,
// 429 for an address that keeps failing, rotating refresh tokens whose reuse
// ends the whole login.

import type { SandboxContext } from './context.js';
import { HttpError } from './errors.js';
import {
  errorBody,
  readForm,
  readFields,
  sendJson,
  text,
  badRequest,
  unauthorized,
  type RequestContext,
} from './http-kit.js';
import type { AccountState } from './store.js';

/**
 * The token endpoint and both browser start addresses in api-routes compare against this exact
 * text, so a change here affects password logins, refreshes, provider logins and institution
 * logins together.
 */
export const CLIENT_ID = 'unixPrinterDriver';

/** The two `error_description` texts of "invalid_grant" that the login tells apart. */
export const INCORRECT_LOGIN = 'The user name or password is incorrect.';
export const UNVERIFIED_LOGIN =
  'You are almost there. Please check your inbox or spam folder for the activation mail. If the link has expired you can register a new account with the same email.';
export const INVALID_REFRESH = 'The refresh token is invalid or has expired.';

/**
 * These numbers travel in answer bodies, not as HTTP statuses: the answers that carry them all
 * have status 400.
 */
export const LOCKED_CODE = 6004;
export const CAPTCHA_INVALID_CODE = 1013;
export const UNKNOWN_USER_CODE = 6002;
export const SSO_ACCOUNT_CODE = 6009;

/** A captcha solution the sandbox treats as wrong; any other non-empty solution passes. */
export const INVALID_CAPTCHA_SOLUTION = 'invalid';

export interface TokenAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  refresh_token: string;
}

/**
 * The password grant leaves `family` out, while the refresh grant passes the family of the token
 * it just used. That link is what lets a reused refresh token end the tokens that descend from the
 * same login.
 */
export function tokenAnswer(
  sc: SandboxContext,
  email: string,
  deviceId?: string,
  family?: string,
): TokenAnswer {
  const { access, refresh } = sc.store.issueTokens(email, deviceId, family);
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: sc.store.settings.accessTokenLifetime,
    refresh_token: refresh.token,
  };
}

/**
 * Status 400 matters beyond the client: the catch block of `tokenEndpoint` counts errors with that
 * status towards the address limit.
 */
function grantError(description: string): HttpError {
  return new HttpError(400, { error: 'invalid_grant', error_description: description });
}

/** The lock-out answer: the error list travels as JSON text in `error`, as this endpoint wraps errors. */
function lockedError(account: AccountState): HttpError {
  // `lockedUntil` is in epoch milliseconds. The rest is rounded up, so 61,000 ms left gives 2
  // minutes and 500 ms gives 1; the lower bound of 1 covers a lock that runs out while the answer
  // is built.
  const minutes = Math.max(1, Math.ceil((account.lockedUntil - Date.now()) / 60_000));
  const body = errorBody(
    LOCKED_CODE,
    'This account is locked out due to too many failed logins. Try again later.',
    minutes,
  );
  return new HttpError(400, { error: JSON.stringify(body), error_description: body.errors[0]?.message });
}

/**
 * Failures are counted per remote address, so clients behind one address share a count, whichever
 * account they try.
 */
function remoteKey(ctx: RequestContext): string {
  return ctx.req.socket.remoteAddress ?? 'unknown';
}

/**
 * Drops the times that have left the window, then stores and returns the same array. The caller
 * relies on that identity: a time pushed onto the result is also in the map.
 */
function recentFailures(sc: SandboxContext, key: string): number[] {
  const since = Date.now() - sc.store.settings.rateWindowSeconds * 1000;
  const times = (sc.store.tokenFailures.get(key) ?? []).filter((time) => time > since);
  sc.store.tokenFailures.set(key, times);
  return times;
}

async function tokenEndpoint(ctx: RequestContext, sc: SandboxContext): Promise<void> {
  const form = await readForm(ctx);
  // This check stands before the `try`, so a wrong client id is refused without counting as a
  // failure.
  if (form.client_id !== CLIENT_ID) {
    throw new HttpError(400, { error: 'invalid_client', error_description: 'Unknown client.' });
  }
  const key = remoteKey(ctx);
  // Nothing is awaited between this call and the push in the catch block, so `failures` is still
  // the array in the map by then. An `await` in between would let another request replace it and
  // the push would be lost.
  const failures = recentFailures(sc, key);
  const captcha = ctx.req.headers['captcha-solution'];
  const captchaGiven = typeof captcha === 'string' && captcha !== '';
  // A non-empty captcha lets a password login past the limit, but never a refresh. The 429 is
  // thrown outside the `try`, so blocked requests add no failure and the window can run out while
  // a client keeps asking.
  if (
    failures.length >= sc.store.settings.rateLimitFailures &&
    !(form.grant_type === 'password' && captchaGiven)
  ) {
    throw new HttpError(429, {
      error: 'too_many_requests',
      error_description: 'Too many failed requests from this address; try again later.',
    });
  }
  try {
    if (captchaGiven && captcha === INVALID_CAPTCHA_SOLUTION) {
      throw new HttpError(400, {
        code: CAPTCHA_INVALID_CODE,
        error: 'invalid_captcha',
        error_description: 'Your captcha solution is invalid, please retry.',
      });
    }
    let answer: TokenAnswer;
    if (form.grant_type === 'password') answer = passwordGrant(form, sc);
    else if (form.grant_type === 'refresh_token') answer = refreshGrant(form, sc);
    else {
      throw new HttpError(400, {
        error: 'unsupported_grant_type',
        error_description: 'grant_type must be "password" or "refresh_token".',
      });
    }
    ctx.res.setHeader('cache-control', 'no-store');
    sendJson(ctx.res, 200, answer);
  } catch (err) {
    // Every refusal inside the `try` counts, including a wrong captcha or an unsupported grant
    // type. A successful login does not clear the earlier times; they only age out of the window.
    if (err instanceof HttpError && err.status === 400) failures.push(Date.now());
    throw err;
  }
}

function passwordGrant(form: Record<string, string>, sc: SandboxContext): TokenAnswer {
  const username = form.username ?? '';
  const password = form.password ?? '';
  if (username === '' || password === '') {
    throw new HttpError(400, {
      error: 'invalid_request',
      error_description: 'username and password are required.',
    });
  }
  const account = sc.store.account(username);
  const now = Date.now();
  // Checked before the password, so even the right password is refused during a lock, and attempts
  // made meanwhile do not raise `account.failures`.
  if (account && account.lockedUntil > now) throw lockedError(account);
  // An unknown address, an account without a password and a wrong password all end in the same
  // answer, unless the wrong password triggers the lock.
  if (!account || account.password === null || password !== account.password) {
    if (account && account.password !== null) {
      account.failures++;
      // With a limit of 3, the first two wrong passwords answer "incorrect" and the third already
      // gets the lock-out answer. The counter returns to 0 here so that counting starts afresh
      // once the lock has run out.
      if (account.failures >= sc.store.settings.lockAfterFailures) {
        account.failures = 0;
        account.lockedUntil = now + sc.store.settings.lockMinutes * 60_000;
        throw lockedError(account);
      }
    }
    throw grantError(INCORRECT_LOGIN);
  }
  // Comes after the password check, so only a caller with the right password learns that the
  // address is unverified. The failure counter is not reset on this path.
  if (!account.verified) throw grantError(UNVERIFIED_LOGIN);
  account.failures = 0;
  return tokenAnswer(sc, account.email, form.device_id || undefined);
}

function refreshGrant(form: Record<string, string>, sc: SandboxContext): TokenAnswer {
  const token = form.refresh_token ?? '';
  if (token === '') {
    throw new HttpError(400, { error: 'invalid_request', error_description: 'refresh_token is required.' });
  }
  const record = sc.store.refreshTokens.get(token);
  if (!record) throw grantError(INVALID_REFRESH);
  // Tested before the expiry, so reusing a token ends its family even when that token has expired
  // since.
  if (record.used) {
    // A refresh token is good for one use; a second use means it leaked.
    sc.store.revokeFamily(record.family);
    throw grantError(INVALID_REFRESH);
  }
  const username = form.username?.trim().toLowerCase();
  if (record.expiresAt <= Date.now() || (username && username !== record.email))
    throw grantError(INVALID_REFRESH);
  // Marked only after all checks have passed, so a refusal for expiry or a differing username
  // leaves the token unused.
  record.used = true;
  return tokenAnswer(sc, record.email, undefined, record.family);
}

async function recoverPassword(ctx: RequestContext, sc: SandboxContext): Promise<void> {
  const fields = await readFields(ctx);
  const username = text(fields, 'Username')?.trim().toLowerCase() ?? '';
  if (username === '') throw badRequest('Username is required');
  const account = sc.store.account(username);
  if (!account) throw new HttpError(400, errorBody(UNKNOWN_USER_CODE, 'User does not exist'));
  if (account.password === null) {
    throw new HttpError(
      400,
      errorBody(SSO_ACCOUNT_CODE, 'This account was set up using SSO; password reset is not possible.'),
    );
  }
  // The mail is only recorded in the store; this handler sends nothing. A locked or unverified
  // account gets one too.
  sc.store.mails.push({ to: account.email, kind: 'password-reset', at: Date.now() });
  sendJson(ctx.res, 200, { success: true });
}

export const authRoutes = {
  tokenEndpoint,
  recoverPassword,
};

/** The account behind the request's bearer token; 401 when the token is missing, unknown or expired. */
export function requireAccount(ctx: RequestContext, sc: SandboxContext): AccountState {
  const header = ctx.req.headers.authorization ?? '';
  // The scheme matches in any letter case. A missing or malformed header yields no match, and
  // `undefined` goes on to the token lookup.
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  const token = sc.store.validAccessToken(match?.[1]);
  const account = token && sc.store.account(token.email);
  if (!account) throw unauthorized();
  return account;
}
