// @vitest-environment happy-dom
// The UI's half of the external login over the framework and bridge doubles
// and scripted cloud answers: the start addresses, the institution search,
// and the tokens of a return link, with the question for a link that this
// connector did not ask for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiSession } from '../../../src/bridge/types.js';
import {
  ExternalLoginStart,
  externalLoginReturnUrl,
  institutionStartAddress,
  loginExternalInstitution,
  loginExternalInstitutionSearch,
  providerStartAddress,
} from '../../../src/ui/account/external-login.js';
import { nowSeconds, ui } from '../../../src/ui/core/state.js';
import { API, accountWorld, settle, type AccountWorld } from './support.js';

/**
 * The `expires_in` of 3600 seconds is the hour that the expiry check below adds to the present
 * time.
 */
const LINK = 'tolven://login?access_token=link-access&refresh_token=link-refresh&expires_in=3600';
const SEARCH = '/v1/institutionidentities/providers';
const PROFILE = '/v1/persons';

let world: AccountWorld;

// Each test gets a fresh world in which the profile request succeeds; a test that needs a refusal
// sets another answer for the same path.
beforeEach(() => {
  world = accountWorld();
  world.answer(PROFILE, {
    status: 200,
    body: { person: { displayName: 'Sam', primaryEmailAddress: 'sso@tolven.test' }, settings: {} },
  });
});
// Removes the globals stubbed during a test, so that they do not reach the next one.
afterEach(() => vi.unstubAllGlobals());

describe('start addresses', () => {
  it('name their values in the fixed order, each URL-encoded', () => {
    expect(providerStartAddress('Google', 'dev1')).toBe(
      `${API}/auth/Account/ExternalLogin?provider=Google&client_id=unixPrinterDriver&device_id=dev1&source=print-driver`,
    );
    // The space becomes `%20` and the ampersand `%26`; left as it is, the ampersand would end the
    // id and begin another parameter.
    expect(institutionStartAddress('city library & archive', 'uuid-1')).toBe(
      `${API}/v1/institutionidentities/connect?type=login&clientId=unixPrinterDriver&id=city%20library%20%26%20archive&deviceId=uuid-1&source=print-driver`,
    );
    // Without a known device UUID the parameter is left out.
    expect(institutionStartAddress('tolven-university', undefined)).toBe(
      `${API}/v1/institutionidentities/connect?type=login&clientId=unixPrinterDriver&id=tolven-university&source=print-driver`,
    );
  });

  it('opens the provider sign-in through the service, with a new device id when none is known', async () => {
    await ExternalLoginStart('Apple');
    // Read only after the first start, because that start is what creates the id.
    const made = ui.deviceId ?? '';
    expect(made).toMatch(/^[A-Za-z0-9]{30}$/);
    // The second provider start must reuse the id just made, as the expected addresses below show.
    await ExternalLoginStart('Microsoft');
    // An institution start takes the device UUID from the settings, not the generated
    // `ui.deviceId`.
    ui.settings.deviceUUID = 'uuid-9';
    await loginExternalInstitution('hogeschool-noord-zuid');
    await ExternalLoginStart(undefined);
    // Four starts but three messages: the one without a provider sends nothing.
    expect(world.bridge.sent('externalLoginStart')).toEqual([
      providerStartAddress('Apple', made),
      providerStartAddress('Microsoft', made),
      institutionStartAddress('hogeschool-noord-zuid', 'uuid-9'),
    ]);
  });
});

describe('institution search', () => {
  it('sends nothing for fewer than two characters, and the trimmed text otherwise', async () => {
    // The second entry has no name and must be missing from the result.
    world.answer(SEARCH, { status: 200, body: [{ id: 'u', name: 'Tolven University' }, { id: 7 }] });
    expect(await loginExternalInstitutionSearch('t')).toBeUndefined();
    expect(await loginExternalInstitutionSearch(undefined)).toBeUndefined();
    // Checked before the valid search, so that an empty list proves the two short ones sent
    // nothing.
    expect(world.sentTo(SEARCH)).toEqual([]);
    // Trimmed, this is exactly two characters, the shortest text that is sent.
    expect(await loginExternalInstitutionSearch(' to ')).toEqual([{ id: 'u', name: 'Tolven University' }]);
    expect(world.sentTo(SEARCH).map((request) => new URL(request.url).search)).toEqual(['?query=to']);
  });
});

describe('the return link', () => {
  // Tests assign a copy of it, so that code changing the session in place cannot change the
  // expected value too.
  const before: ApiSession = { AuthAccessToken: 'first-access', user: 'plain@tolven.test' };

  it('asked for: the boot loader, then the tokens with an expiry one hour on, then the profile request', async () => {
    // Deliberately not awaited yet: the boot loader and the flag have to be there as soon as the
    // call returns, before any waiting.
    const applied = externalLoginReturnUrl({ url: LINK, unsolicited: false });
    expect(world.shown).toEqual(['bootLoader']);
    expect(ui.bootExternalLogin).toBe(true);
    await applied;
    expect(ui.api).toMatchObject({
      AuthAccessToken: 'link-access',
      oAuthRefreshToken: 'link-refresh',
      refresh: true,
    });
    // Allows two seconds because the clock moves between the two readings: applied at 1000 the
    // expiry is 4600, checked at 1001 the expected value is 4601, a difference of 1.
    expect(Math.abs((ui.api.oAuthExpire ?? 0) - (nowSeconds() + 3600))).toBeLessThanOrEqual(2);
    expect(ui.settings.externalLogin).toBe(true);
    expect(world.bridge.login).toMatchObject({ AuthAccessToken: 'link-access', refresh: true });
    // The profile request is not part of what `applied` waits for, so it gets time to go out
    // first.
    await settle();
    expect(world.sentTo(PROFILE)[0]?.headers.authorization).toBe('Bearer link-access');
  });

  it('without an access token changes nothing', async () => {
    ui.api = { ...before };
    await externalLoginReturnUrl({ url: 'tolven://login?error=access_denied', unsolicited: false });
    await externalLoginReturnUrl({ url: 'tolven://login?error=access_denied', unsolicited: true });
    expect(ui.api).toEqual(before);
    // No request at all: without a token there is no account to look up, not even for a link that
    // was not asked for.
    expect(world.sent).toEqual([]);
    expect(world.shown).toEqual([]);
    expect(ui.bootExternalLogin).toBeUndefined();
  });

  it('not asked for and declined: the account is named, the tokens dropped, the session kept', async () => {
    ui.api = { ...before };
    // A page that has already booted; the cold start test below leaves this unset and gets the
    // login panel after declining.
    ui.booted = true;
    const handled = externalLoginReturnUrl({ url: LINK, unsolicited: true });
    // The dialog is fetched while `handled` is still pending. Awaiting `handled` first would hang,
    // as it waits for the answer given below.
    const [question] = await world.view.dialogsOpen();
    expect(question?.text).toContain('Sign in as sso@tolven.test?');
    // The account was looked up with the link's token, without storing it.
    expect(world.sentTo(PROFILE)[0]?.headers.authorization).toBe('Bearer link-access');
    // Compared while the question is still open: the lookup alone must not touch the session.
    expect(ui.api).toEqual(before);
    question?.answer(false);
    await handled;
    expect(ui.api).toEqual(before);
    // Declining must also leave the stored login alone, not just the one in memory.
    expect(world.bridge.sent('loginSave')).toEqual([]);
    expect(world.view.reloads).toBe(0);
  });

  it('not asked for at a cold start and declined: the login page shows its panel', async () => {
    world.bridge.clientSettings = { clientPublic: false };
    const handled = externalLoginReturnUrl({ url: LINK, unsolicited: true });
    (await world.view.dialogsOpen())[0]?.answer(false);
    await handled;
    // Nobody is logged in here, so declining has to lead to a page the user can go on from.
    expect(world.shown).toEqual(['external']);
    expect(world.bridge.sent('stateChange')).toEqual(['login']);
  });

  it('not asked for and confirmed while someone is logged in: the new session replaces the old one', async () => {
    ui.api = { ...before };
    ui.booted = true;
    const handled = externalLoginReturnUrl({ url: LINK, unsolicited: true });
    (await world.view.dialogsOpen())[0]?.answer(true);
    await handled;
    expect(world.bridge.login).toMatchObject({ AuthAccessToken: 'link-access', refresh: true });
    // The old session had a `user`. Merging the new tokens into it would keep that name beside
    // another account's tokens.
    expect(world.bridge.login).not.toHaveProperty('user');
    // The new page life boots the stored session and shows its account.
    expect(world.view.reloads).toBe(1);
  });

  it('not asked for, with a token the cloud refuses: ignored after telling the user', async () => {
    // Takes the place of the successful profile answer from `beforeEach`.
    world.answer(PROFILE, { status: 401, body: { error: 'invalid_token' } });
    ui.api = { ...before };
    const handled = externalLoginReturnUrl({ url: LINK, unsolicited: true });
    const [alert] = await world.view.dialogsOpen();
    expect(alert?.text).toContain('could not be checked');
    // There is nothing to choose here, so the answer carries no value; `handled` is awaited only
    // after the message is dismissed.
    alert?.answer();
    await handled;
    expect(ui.api).toEqual(before);
  });
});
