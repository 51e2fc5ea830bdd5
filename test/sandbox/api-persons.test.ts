/*
 * Tests the profile request, PIN setup, the flags for where a PIN is asked, and the web inspection
 * page, against a sandbox that is reset before each test. A login gives an access token, but the
 * profile request decides whether the login is complete: it returns the person, or settings that
 * say what is still needed. Several tests keep one token across requests, to see a change made at
 * one endpoint appear in the next profile answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FORM, useSandbox } from './support.js';

const h = useSandbox();

/**
 * One shape serves every outcome, so its parts are optional: a refusal carries `errors`, and an
 * unfinished login has settings but no person.
 */
interface Answer {
  status: number;
  body?: {
    person?: Record<string, unknown>;
    settings?: Record<string, unknown>;
    errors?: { code: number }[];
  };
}

async function call(token: string, method: string, path: string, body: string): Promise<Answer> {
  const response = await fetch(h.sandbox.addresses.api + path, {
    method,
    headers: { ...FORM, authorization: `Bearer ${token}` },
    body,
  });
  // Read as text first, since parsing an empty body as JSON would throw; an empty answer becomes
  // an undefined `body`.
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Answer['body']) : undefined };
}

/**
 * With a `token` no new login takes place and `email` goes unused; without one, each call logs in
 * afresh.
 */
async function profile(email: string, pin?: string, token?: string) {
  const access = token ?? (await h.login(email)).access_token;
  const fields = new URLSearchParams({
    loginType: 'appClient',
    languageCode: 'en-GB',
    timeZoneOffset: '3600',
  });
  // An omitted PIN sends no field at all, which the sandbox answers differently from a wrong one:
  // only the wrong one brings `incorrectPin`.
  if (pin !== undefined) fields.set('pin', pin);
  return call(access, 'PUT', '/v1/persons', fields.toString());
}

beforeEach(async () => {
  await h.control('POST', '/reset');
});

describe('profile request', () => {
  it('completes a plain login with the person record', async () => {
    const { status, body } = await profile('dutch@tolven.test');
    expect(status).toBe(200);
    // The request sends en-GB, yet the record is expected in nl-NL: the account's own language
    // wins over the one sent.
    expect(body?.person).toMatchObject({
      displayName: 'Daan de Vries',
      primaryEmailAddress: 'dutch@tolven.test',
      languageId: 1,
      languageCode: 'nl-NL',
      languageName: 'Dutch (Netherlands)',
    });
    expect(body?.settings).toMatchObject({ pinRequired: false, pinSetup: false, updateRequired: false });
  });

  // These unfinished logins still answer 200, so a client has to look at the settings and the
  // missing person, not at the status.
  it.each([
    ['an update is required', 'update@tolven.test', undefined, { updateRequired: true }],
    ['a PIN must be entered', 'pin@tolven.test', undefined, { pinRequired: true }],
    ['the PIN is wrong', 'pin@tolven.test', '11111', { pinRequired: true, incorrectPin: true }],
    ['a PIN must be set up', 'pinsetup@tolven.test', undefined, { pinSetup: true }],
  ])('answers without person when %s', async (_case, email, pin, settings) => {
    const { status, body } = await profile(email, pin);
    expect(status).toBe(200);
    expect(body?.person).toBeUndefined();
    expect(body?.settings).toMatchObject(settings);
  });

  it('completes a PIN login with the right PIN', async () => {
    const { body } = await profile('pin@tolven.test', '24680');
    expect(body?.person?.primaryEmailAddress).toBe('pin@tolven.test');
    // After the right PIN the field is absent, not false.
    expect(body?.settings?.incorrectPin).toBeUndefined();
  });

  it.each([
    ['an unknown login type', 'loginType=web'],
    ['a time zone offset that is not a number', 'timeZoneOffset=east'],
  ])('refuses %s with an error body', async (_case, body) => {
    const { access_token } = await h.login('plain@tolven.test');
    const answer = await call(access_token, 'PUT', '/v1/persons', body);
    expect(answer.status).toBe(400);
    expect(answer.body?.errors?.[0]?.code).toBe(1001);
  });

  it('refuses malformed JSON with 400', async () => {
    const { access_token } = await h.login('plain@tolven.test');
    // `call` takes no headers of its own, so the JSON content type needs a separate fetch.
    const response = await fetch(`${h.sandbox.addresses.api}/v1/persons`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
      body: '{"loginType":',
    });
    expect(response.status).toBe(400);
  });
});

describe('PIN setup and flags', () => {
  it('stores a first PIN with the default flags, after which the PIN completes the login', async () => {
    const { access_token } = await h.login('pinsetup@tolven.test');
    // Four digits are refused, and the five digits sent next are stored as the first PIN.
    expect((await call(access_token, 'PUT', '/v1/personidentifications', 'type=pin&value=1234')).status).toBe(
      400,
    );
    expect(
      (await call(access_token, 'PUT', '/v1/personidentifications', 'type=pin&value=13570')).status,
    ).toBe(200);
    // The same token now gets another answer: setup is done, so the profile stops asking for a new
    // PIN and asks for the stored one. The person stays away until that PIN is sent, as the next
    // step does.
    expect((await profile('pinsetup@tolven.test', undefined, access_token)).body?.settings).toMatchObject({
      pinSetup: false,
      pinRequired: true,
      transactionPinRequired: true,
      facilityPinEnabled: false,
    });
    expect((await profile('pinsetup@tolven.test', '13570', access_token)).body?.person).toBeDefined();
  });

  it('changes the flags only with the account PIN', async () => {
    const { access_token } = await h.login('pin@tolven.test');
    const flags = 'pinRequired=false&transactionPinRequired=true&facilityPinEnabled=true';
    const wrong = await call(access_token, 'PATCH', '/v1/persons/appsettings', `${flags}&pin=11111`);
    expect(wrong.status).toBe(400);
    expect(wrong.body?.errors?.[0]?.code).toBe(4000);
    const right = await call(access_token, 'PATCH', '/v1/persons/appsettings', `${flags}&pin=24680`);
    // The flags stand at the top of this body, not under `settings`, and the exact comparison
    // allows no further fields.
    expect(right).toEqual({
      status: 200,
      body: { pinRequired: false, transactionPinRequired: true, facilityPinEnabled: true },
    });
    // With `pinRequired` now false the profile completes without a PIN, although this account was
    // asked for one before.
    expect((await profile('pin@tolven.test', undefined, access_token)).body?.person).toBeDefined();
    // The PIN is right here, so the value `maybe` alone causes the refusal.
    const bad = await call(access_token, 'PATCH', '/v1/persons/appsettings', 'pinRequired=maybe&pin=24680');
    expect(bad.status).toBe(400);
  });
});

describe('inspection page', () => {
  // Maps each account's address to its PIN cell. The pattern takes the first cell of a row, skips
  // three and takes the fifth; a row with markup inside one of these cells would not match and
  // would be missing from the result.
  async function pinCells(): Promise<Record<string, string>> {
    const html = await (await fetch(`${h.sandbox.addresses.web}/inspect`)).text();
    const rows = [...html.matchAll(/<tr><td>([^<]*)<\/td>(?:<td>[^<]*<\/td>){3}<td>([^<]*)<\/td>/g)];
    return Object.fromEntries(rows.map(([, email, pin]) => [email ?? '', pin ?? '']));
  }

  it('shows where each PIN is asked, never the PIN', async () => {
    // The starting point holds three cases: a PIN with its uses, a PIN still to be set up, and an
    // account without one.
    const before = await pinCells();
    expect(before['pin@tolven.test']).toBe('set, asked at login, for payments');
    expect(before['pinsetup@tolven.test']).toBe('none yet');
    expect(before['plain@tolven.test']).toBe('none');
    const { access_token } = await h.login('pinsetup@tolven.test');
    await call(access_token, 'PUT', '/v1/personidentifications', 'type=pin&value=13570');
    await call(
      access_token,
      'PATCH',
      '/v1/persons/appsettings',
      'pinRequired=false&transactionPinRequired=false&facilityPinEnabled=true&pin=13570',
    );
    // Each flag governs one part of the text: login and payments were switched off and drop out,
    // and the flag for facilities, now on, brings in the outlets.
    expect((await pinCells())['pinsetup@tolven.test']).toBe('set, asked at outlets');
    const html = await (await fetch(`${h.sandbox.addresses.web}/inspect`)).text();
    // The whole page is searched, not just the PIN cell, for the digits that both requests above
    // sent.
    expect(html).not.toContain('13570');
  });
});
