/*
 * Drives the sandbox's token endpoint and password recovery over HTTP and checks the statuses and
 * error bodies that a client gets. Small helpers build the password grant, the refresh grant and
 * the profile request; the profile request is the probe that shows whether an access token is
 * accepted. Tests change the sandbox's state from the side through control requests, such as
 * expiring tokens or setting their lifetime. Each test begins with a reset, because failed logins
 * and changed settings would otherwise carry over into the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FORM, PASSWORD, tokenRequest, useSandbox } from './support.js';

const h = useSandbox();
const CLIENT = { client_id: 'unixPrinterDriver', client_secret: '' };

/**
 * `extra` is spread last, so a test can add a field such as `device_id` or replace a default, the
 * client fields included.
 */
function password(username: string, secret = PASSWORD, extra: Record<string, string> = {}) {
  return tokenRequest(h.sandbox, { grant_type: 'password', username, password: secret, ...CLIENT, ...extra });
}

/**
 * `username` has to be the owner of the token: the endpoint is expected to refuse a refresh token
 * sent with another user's name.
 */
function refresh(token: string, username = 'plain@tolven.test') {
  return tokenRequest(h.sandbox, { grant_type: 'refresh_token', username, refresh_token: token, ...CLIENT });
}

/**
 * Without a token the authorization header is left out, not sent empty, so the same helper also
 * covers the 401 for a missing token.
 */
function profile(token?: string) {
  return fetch(`${h.sandbox.addresses.api}/v1/persons`, {
    method: 'PUT',
    headers: { ...FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: 'loginType=appClient&languageCode=en-GB&timeZoneOffset=3600',
  });
}

beforeEach(async () => {
  // The lockout test leaves the plain account locked, while the test after it expects that account
  // to log in once the captcha is solved; without the reset the order of the tests would decide
  // the result.
  await h.control('POST', '/reset');
});

describe('token endpoint', () => {
  it('grants tokens for a password that the profile request accepts', async () => {
    // The name is typed with a capital here and in lower case elsewhere, so this grant also shows
    // that case does not matter in it.
    const response = await password('Plain@Tolven.test', PASSWORD, { device_id: 'device-1' });
    expect(response.status).toBe(200);
    const answer = (await response.json()) as Record<string, unknown>;
    expect(answer).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(typeof answer.access_token).toBe('string');
    expect(typeof answer.refresh_token).toBe('string');
    expect((await profile(answer.access_token as string)).status).toBe(200);
  });

  // The first three rows expect the same text, so a client cannot tell from the description
  // whether the password, the user or the kind of account was the cause.
  it.each([
    ['a wrong password', 'plain@tolven.test', 'wrong', 'The user name or password is incorrect.'],
    ['an unknown user', 'nobody@tolven.test', PASSWORD, 'The user name or password is incorrect.'],
    ['an account without password', 'sso@tolven.test', PASSWORD, 'The user name or password is incorrect.'],
    ['an unverified address', 'unverified@tolven.test', PASSWORD, 'You are almost there. Please c'],
  ])('refuses %s with invalid_grant', async (_case, user, secret, description) => {
    const response = await password(user, secret);
    expect(response.status).toBe(400);
    const body = (await response.json()) as { error: string; error_description: string };
    expect(body.error).toBe('invalid_grant');
    // Only the start is compared, so the row for the unverified address accepts whatever follows
    // in the message.
    expect(body.error_description.startsWith(description)).toBe(true);
  });

  it.each([
    [
      'an unknown client',
      { grant_type: 'password', username: 'a@b.c', password: 'x', client_id: 'other' },
      'invalid_client',
    ],
    ['an unknown grant', { grant_type: 'magic', ...CLIENT }, 'unsupported_grant_type'],
    [
      'a password grant without password',
      { grant_type: 'password', username: 'a@b.c', ...CLIENT },
      'invalid_request',
    ],
  ])('refuses %s', async (_case, fields, error) => {
    const response = await tokenRequest(h.sandbox, fields);
    // All these refusals share status 400, an unknown client included; only the `error` field
    // tells them apart.
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toBe(error);
  });

  it('refuses a body that is not a form', async () => {
    const response = await fetch(`${h.sandbox.addresses.api}/auth/oauth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'password' }),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toBe('invalid_request');
  });

  it('locks an account after five wrong passwords, with the minutes left in the wrapped error', async () => {
    const answers: number[] = [];
    // Each attempt is awaited before the next is sent, so the count of failures is exact: four
    // wrong passwords still give the ordinary 400.
    for (let i = 0; i < 4; i++) answers.push((await password('plain@tolven.test', 'wrong')).status);
    expect(answers).toEqual([400, 400, 400, 400]);
    // The first pass is the fifth wrong password, which sets off the lock. The second sends the
    // right password and must meet the same answer, which shows that a locked account stays shut
    // whatever password comes.
    for (const secret of ['wrong', PASSWORD]) {
      const response = await password('plain@tolven.test', secret);
      expect(response.status).toBe(400);
      const body = (await response.json()) as { error: string };
      // For a locked account `error` is not an OAuth code but a string holding JSON, so it is
      // parsed a second time to reach the list with the code and the minutes.
      const errors = (JSON.parse(body.error) as { errors: { code: number; details: number }[] }).errors;
      expect(errors[0]).toMatchObject({ code: 6004, details: 5 });
    }
  });

  it('answers 429 once an address keeps failing, unless a captcha solution comes along', async () => {
    // The eight failures name an unknown user, so the plain account has no failures of its own.
    // That it still gets 429 with its right password shows that the count belongs to the sender,
    // not to the account.
    for (let i = 0; i < 8; i++) await password('nobody@tolven.test', 'wrong');
    const withoutCaptcha = await password('plain@tolven.test', PASSWORD);
    expect(withoutCaptcha.status).toBe(429);
    const invalid = await tokenRequest(
      h.sandbox,
      { grant_type: 'password', username: 'plain@tolven.test', password: PASSWORD, ...CLIENT },
      { 'Captcha-Solution': 'invalid' },
    );
    // A rejected captcha solution gives 400 with its own code instead of 429, so a client can tell
    // a bad solution from a missing one.
    expect(invalid.status).toBe(400);
    expect(((await invalid.json()) as { code: number }).code).toBe(1013);
    const solved = await tokenRequest(
      h.sandbox,
      { grant_type: 'password', username: 'plain@tolven.test', password: PASSWORD, ...CLIENT },
      { 'Captcha-Solution': 'solved' },
    );
    expect(solved.status).toBe(200);
  });
});

describe('token lifetime and refresh', () => {
  it('answers 401 without a token or with an expired one, and a refresh brings a working token', async () => {
    expect((await profile()).status).toBe(401);
    expect((await profile('not-a-token')).status).toBe(401);
    const tokens = await h.login('plain@tolven.test');
    // This ends access tokens only; the refresh token from the same login must still work in the
    // next step.
    await h.control('POST', '/expire', { kind: 'access-tokens' });
    expect((await profile(tokens.access_token)).status).toBe(401);
    const renewed = await refresh(tokens.refresh_token);
    expect(renewed.status).toBe(200);
    const next = (await renewed.json()) as { access_token: string; refresh_token: string };
    expect(next.refresh_token).not.toBe(tokens.refresh_token);
    expect((await profile(next.access_token)).status).toBe(200);
  });

  it('takes each refresh token once; a reused one ends the whole login', async () => {
    const tokens = await h.login('plain@tolven.test');
    // The first refresh succeeds and yields a successor token. Sending the old token again is
    // refused and also ends the successor, which is why `first.refresh_token`, though never used
    // before, gets 400 at the end.
    const first = (await (await refresh(tokens.refresh_token)).json()) as { refresh_token: string };
    const reuse = await refresh(tokens.refresh_token);
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toMatchObject({ error: 'invalid_grant' });
    expect((await refresh(first.refresh_token)).status).toBe(400);
  });

  it('refuses an expired refresh token, and one presented for another user', async () => {
    const tokens = await h.login('plain@tolven.test');
    // This check comes before the expiry, while the token is still valid, so the wrong user name
    // alone accounts for the refusal.
    expect((await refresh(tokens.refresh_token, 'dutch@tolven.test')).status).toBe(400);
    await h.control('POST', '/expire', { kind: 'refresh-tokens' });
    expect((await refresh(tokens.refresh_token)).status).toBe(400);
  });

  it('gives tokens the lifetime set for them', async () => {
    await h.control('PATCH', '/settings', { accessTokenLifetime: 1 });
    const tokens = await h.login('plain@tolven.test');
    expect(tokens.expires_in).toBe(1);
    // The lifetime is in seconds: a token that lives 1 s is tried after 1.1 s, just past its end.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await profile(tokens.access_token)).status).toBe(401);
  });
});

describe('password reset', () => {
  const recover = (body: string) =>
    fetch(`${h.sandbox.addresses.api}/auth/api/accounts/RecoverPassword`, {
      method: 'POST',
      headers: FORM,
      body,
    });

  it('sends the mail for a password account', async () => {
    const response = await recover('Username=Plain%40tolven.test');
    expect(response.status).toBe(200);
    const state = (await (await h.control('GET', '/state')).json()) as { mails: { to: string }[] };
    // The request wrote the name with a capital, yet the recipient is in lower case. Comparing the
    // whole list also shows that exactly one mail was sent.
    expect(state.mails.map((mail) => mail.to)).toEqual(['plain@tolven.test']);
  });

  // These errors come as a list of numeric codes under `errors`, unlike the token endpoint's
  // `error` string. The last row sends an empty body.
  it.each([
    ['an unknown user', 'Username=nobody%40tolven.test', 6002],
    ['an account that signs in elsewhere', 'Username=sso%40tolven.test', 6009],
    ['a missing user name', '', 1001],
  ])('refuses %s with its error code', async (_case, body, code) => {
    const response = await recover(body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { errors: { code: number }[] }).errors[0]?.code).toBe(code);
  });
});
