/*
 * Checks the sandbox's lookups (institutions, print token references, languages, translations),
 * its cross-origin answers and the external login. The login tests walk the browser's path by
 * hand: a start address on the API redirects to a sign-in page on the web address, the posted form
 * redirects to a link carrying tokens, and those tokens are then tried at the API. The last group
 * needs no requests; it compares the two translation files on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { useSandbox } from './support.js';

const h = useSandbox();

/**
 * Redirects are not followed, so that a test can read the 302 and its `location` itself; `signIn`
 * depends on that.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(h.sandbox.addresses.api + path, { headers, redirect: 'manual' });

describe('institutions, token references and languages', () => {
  it('finds institutions by part of their name, with icon addresses', async () => {
    // The lower-case query matches the capitalised word in the middle of the name, and comparing
    // the whole list shows that no other institution matches.
    const response = await get('/v1/institutionidentities/providers?query=noord');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([
      {
        id: 'hogeschool-noord-zuid',
        name: 'Hogeschool Noord & Zuid',
        icon: { url: `${h.sandbox.addresses.web}/icons/hogeschool.svg` },
      },
    ]);
    expect(await (await get('/v1/institutionidentities/providers?query=nothing-like-it')).json()).toEqual([]);
    // A query of one letter is refused, whereas a longer one without a match gives an empty list.
    expect((await get('/v1/institutionidentities/providers?query=a')).status).toBe(400);
  });

  it('hands out a print token reference for request 6 only, and only with a token', async () => {
    const { access_token } = await h.login('plain@tolven.test');
    const auth = { authorization: `Bearer ${access_token}` };
    const answer = (await (await get('/v1/personauthorizations?authorizationRequestId=6', auth)).json()) as {
      brendixTokenReference: string;
    };
    // Only the form is checked, at least 20 letters, digits, underscores or hyphens, since the
    // test cannot know the value.
    expect(answer.brendixTokenReference).toMatch(/^[\w-]{20,}$/);
    expect((await get('/v1/personauthorizations?authorizationRequestId=7', auth)).status).toBe(400);
    // The request id is the accepted one, so the missing token alone explains the 401.
    expect((await get('/v1/personauthorizations?authorizationRequestId=6')).status).toBe(401);
  });

  it('lists the supported languages', async () => {
    const supported = (await (await get('/v1/languages?supported=true')).json()) as {
      languageCode: string;
    }[];
    // The order counts here as well: Dutch has to come before English.
    expect(supported.map((language) => language.languageCode)).toEqual(['nl-NL', 'en-GB']);
    const all = (await (await get('/v1/languages')).json()) as unknown[];
    expect(all.length).toBeGreaterThan(supported.length);
  });

  it('answers a translation table, or an empty object when nothing changed since `updated`', async () => {
    const table = (await (await get('/v1/translations?languageId=1&app=true')).json()) as Record<
      string,
      string
    >;
    expect(table.languageName).toBe('Dutch (Netherlands)');
    expect(table['print-menu-open']).toBe('TOLVEN Print openen');
    // `updated` is a Unix time in whole seconds, hence the division of the milliseconds. With the
    // present moment nothing is newer and the answer is empty; 1000 lies about 17 minutes into
    // 1970, so the full table comes back.
    const now = Math.floor(Date.now() / 1000);
    expect(await (await get(`/v1/translations?languageId=2&app=true&updated=${now}`)).json()).toEqual({});
    const old = (await (await get('/v1/translations?languageId=2&app=true&updated=1000')).json()) as Record<
      string,
      string
    >;
    expect(old.languageName).toBe('English (United Kingdom)');
    // A well-formed id without a table gives 404; an id that is not a number gives 400.
    expect((await get('/v1/translations?languageId=38')).status).toBe(404);
    expect((await get('/v1/translations?languageId=two')).status).toBe(400);
  });

  it('allows the UI origins across origins, and no others', async () => {
    // Plays the browser's part: it sends the preflight itself and sets `origin` by hand, which a
    // page's own script may not do.
    const preflight = (origin: string) =>
      fetch(`${h.sandbox.addresses.api}/v1/persons`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'tolven-client',
        },
      });
    const local = await preflight('http://127.0.0.1:10135');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:10135');
    expect(local.headers.get('access-control-allow-headers')).toContain('brendix-token-reference');
    const foreign = await preflight('https://elsewhere.example');
    expect(foreign.status).toBe(403);
    // Without this header a browser withholds the answer from the foreign page, so its absence
    // matters as much as the 403.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('external login', () => {
  // Goes from a start address to the answer of the posted sign-in form, checking on the way that
  // the page belongs to the web address and offers the account.
  async function signIn(start: string, email: string) {
    const begin = await get(start);
    expect(begin.status).toBe(302);
    const page = new URL(begin.headers.get('location') as string);
    expect(page.origin).toBe(h.sandbox.addresses.web);
    const html = await (await fetch(page)).text();
    expect(html).toContain(email);
    // The form starts from the page's own query, so what the start put there, such as the state,
    // travels on without reading the fields out of the HTML.
    const form = new URLSearchParams(page.search);
    form.set('email', email);
    return signInPost(form.toString());
  }

  // The redirect must stay unfollowed: its target has the `tolven:` scheme, which fetch cannot
  // load.
  function signInPost(body: string) {
    return fetch(`${h.sandbox.addresses.web}/external/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
      redirect: 'manual',
    });
  }

  it.each([
    [
      'a provider',
      '/auth/Account/ExternalLogin?provider=Google&client_id=unixPrinterDriver&device_id=d1&source=print-driver&state=s1',
    ],
    [
      'an institution',
      `/v1/institutionidentities/connect?type=login&clientId=unixPrinterDriver&id=${encodeURIComponent('hogeschool-noord-zuid')}&deviceId=d1&source=print-driver&state=s1`,
    ],
  ])('signs in through %s and returns to the tolven link with working tokens', async (_case, start) => {
    // Each way in has its own account: the provider row signs in the plain one, the institution
    // row the Dutch one.
    const email = start.includes('Google') ? 'plain@tolven.test' : 'dutch@tolven.test';
    const done = await signIn(start, email);
    // 303 tells a browser to go on with a GET, so the posted form is not sent again to the link.
    expect(done.status).toBe(303);
    const link = new URL(done.headers.get('location') as string);
    expect(link.protocol).toBe('tolven:');
    expect(link.searchParams.get('expires_in')).toBe('3600');
    // The state of the start comes back, as an OAuth provider returns it.
    expect(link.searchParams.get('state')).toBe('s1');
    const profile = await fetch(`${h.sandbox.addresses.api}/v1/persons`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${link.searchParams.get('access_token')}` },
    });
    // The address in the profile proves that the token belongs to the account chosen on the page,
    // not merely that it is accepted.
    expect(
      ((await profile.json()) as { person: { primaryEmailAddress: string } }).person.primaryEmailAddress,
    ).toBe(email);
    // The refresh token from the link must work at the ordinary token endpoint, with the same
    // client id that began the sign-in.
    const refresh = await fetch(`${h.sandbox.addresses.api}/auth/oauth/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        username: email,
        refresh_token: link.searchParams.get('refresh_token') as string,
        client_id: 'unixPrinterDriver',
        client_secret: '',
      }).toString(),
    });
    expect(refresh.status).toBe(200);
  });

  it.each([
    ['an unknown provider', '/auth/Account/ExternalLogin?provider=Yahoo&client_id=unixPrinterDriver'],
    ['an unknown client', '/auth/Account/ExternalLogin?provider=Apple&client_id=other'],
    [
      'an unknown institution',
      '/v1/institutionidentities/connect?type=login&clientId=unixPrinterDriver&id=nope',
    ],
  ])('refuses %s with an error page', async (_case, start) => {
    const response = await get(start);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toContain('text/html');
  });

  it('a declined sign-in returns to the tolven link with an OAuth error and no tokens', async () => {
    // The form names no account, so declining has to be answered without one being chosen.
    const response = await signInPost('institution=tolven-university&device_id=d1&state=s2&decline=yes');
    expect(response.status).toBe(303);
    const link = new URL(response.headers.get('location') as string);
    expect(link.protocol).toBe('tolven:');
    expect(link.searchParams.get('error')).toBe('access_denied');
    expect(link.searchParams.get('state')).toBe('s2');
    // `has` also catches a parameter that is present but empty.
    expect(link.searchParams.has('access_token')).toBe(false);
  });

  it('does not sign in an account that the provider does not know', async () => {
    // The account itself exists, as the test above signs it in through another provider, so the
    // refusal hangs on the provider. It is a plain 400, not a link with an error.
    const response = await signInPost('provider=Apple&email=plain%40tolven.test');
    expect(response.status).toBe(400);
  });
});

describe('translation tables', () => {
  const load = (code: string) =>
    JSON.parse(
      readFileSync(new URL(`../../sandbox/translations/${code}.json`, import.meta.url), 'utf8'),
    ) as Record<string, string>;

  it('hold the same keys in both languages, with the same placeholders', () => {
    const english = load('en-GB');
    const dutch = load('nl-NL');
    // Sorting makes the order within the files irrelevant; a key missing from either language
    // fails here, so the loop below can go by the English keys alone.
    expect(Object.keys(dutch).sort()).toEqual(Object.keys(english).sort());
    // Sorted, because a translation may put its placeholders in another order. Repeats are kept:
    // one used twice in English must occur twice in Dutch. A text without any gives an empty list.
    const placeholders = (value: string) => (value.match(/<%[\w-]+%>/g) ?? []).sort();
    for (const key of Object.keys(english)) {
      expect(placeholders(dutch[key] as string), key).toEqual(placeholders(english[key] as string));
      expect(dutch[key], key).not.toBe('');
    }
  });
});
