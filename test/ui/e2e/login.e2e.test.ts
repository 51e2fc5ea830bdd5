// The password login end to end: Chromium (Playwright) on the web shell, the
// service behind it and the sandbox cloud. Sign-in to the home page, each
// refusal of the token endpoint, token refreshes before the expiry, after a
// 401 and after time-outs, logout and the password reset.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../../src/bridge/types.js';
import * as storage from '../../../src/service/modules/storage.js';
import { WINDOW_SIZES } from '../../../src/service/modules/app-state.js';
import {
  sandboxControl,
  sandboxSession,
  useCloud,
  type Connector,
  type ConnectorState,
} from '../support/stack.js';

const PASSWORD = 'sandbox-demo';
const knownClient: ClientSettings = { clientPublic: false, serverReadUrl: 'sandbox' };

/**
 * One test locks an account, others change the token lifetime or set a fault, and several count
 * requests. The reset keeps these from reaching into the next test.
 */
const stack = useCloud({ reset: true, stopConnectors: 'each' });

interface JournalEntry {
  method: string;
  path: string;
  headers: Record<string, string>;
  fields?: Record<string, string>;
  status: number;
}

async function journal(path: string): Promise<JournalEntry[]> {
  const answer = await fetch(
    `${stack.cloud.sandbox.addresses.control}/requests?server=api&path=${encodeURIComponent(path)}`,
  );
  // Leaves out the browser's preflight requests, so the lists of statuses below hold the calls
  // themselves.
  return ((await answer.json()) as JournalEntry[]).filter((entry) => entry.method !== 'OPTIONS');
}

/**
 * Without an argument the client starts with no stored session and lands on the login page; the
 * refresh tests pass a login and go straight to the home page.
 */
async function connector(state: ConnectorState = { settings: knownClient }) {
  const c = await stack.connect(state);
  return c;
}

async function loginPage(c: Connector, locale?: string): Promise<Page> {
  // The locale is added only when given, so that the option is absent otherwise instead of being
  // passed as undefined.
  const page = await c.open({ viewport: WINDOW_SIZES.login, ...(locale ? { locale } : {}) });
  await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: 15_000 });
  return page;
}

async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  // After a refusal the form is already open and the provider button is out of reach, so the click
  // is made only while the form is hidden. The count does not wait, so the page has to be settled
  // when this is called.
  if (await page.locator('.login-form.hidden').count()) await page.click('.login-tolven');
  await page.fill('#login-username', email);
  await page.fill('#login-password', password);
  await page.click('.login-form .login-sign-in');
}

const dialog = '.dialog.modal-in';

async function dialogText(page: Page, timeout = 15_000): Promise<string> {
  await page.waitForSelector(`${dialog} .dialog-text`, { timeout });
  return (await page.locator(`${dialog} .dialog-text`).textContent()) ?? '';
}

/** Presses a button of the open dialog: the last one is OK. */
async function dialogAnswer(page: Page, which: 'first' | 'last' = 'last'): Promise<void> {
  await page.locator(`${dialog} .dialog-button`)[which]().click();
  // A time-out here is swallowed on purpose of the flow: another dialog may follow at once and
  // match the same selector. Whatever the test expects next has its own wait and decides.
  await page.waitForSelector(dialog, { state: 'detached', timeout: 5000 }).catch(() => undefined);
}

function homeShown(page: Page): Promise<unknown> {
  return page.waitForSelector('.page[data-name="home"].page-current', { timeout: 15_000 });
}

function tokenGrants(entries: JournalEntry[], grant: string): JournalEntry[] {
  // Entries without fields have no grant type and drop out as well.
  return entries.filter((entry) => entry.fields?.grant_type === grant);
}

describe('password login', { timeout: 90_000 }, () => {
  it('signs in with a normalised user name, reaches the home page and reports "loggedin"', async () => {
    const c = await connector();
    const page = await loginPage(c);
    await signIn(page, ' Plain@Tolven.Test ');
    await homeShown(page);
    await expect.poll(() => c.log.has('info', 'State change: loggedin'), { timeout: 10_000 }).toBe(true);
    const [grant] = tokenGrants(await journal('/auth/oauth/token'), 'password');
    expect(grant?.fields).toMatchObject({ username: 'plain@tolven.test', client_id: 'unixPrinterDriver' });
    // An ordinary first sign-in is expected to send no captcha header at all.
    expect(grant?.headers['captcha-solution']).toBeUndefined();
    await expect.poll(() => storage.loadApi(c.service.ctx)).toMatchObject({ user: 'plain@tolven.test' });
  });

  it('shows each refusal and the form again: wrong password, unverified account, locked account', async () => {
    const c = await connector();
    const page = await loginPage(c);
    await signIn(page, 'plain@tolven.test', 'wrong');
    expect(await dialogText(page)).toBe('the user name or password is incorrect.');
    await dialogAnswer(page);
    await expect.poll(() => page.isVisible('.login-form')).toBe(true);
    // The name survives the refusal, so a user has only the password to type again.
    await expect.poll(() => page.inputValue('#login-username')).toBe('plain@tolven.test');

    await signIn(page, 'unverified@tolven.test');
    expect(await dialogText(page)).toBe(
      'You are almost there. Please check your inbox or spam folder for the activation mail. If the link has expired you can register a new account with the same email.',
    );
    await dialogAnswer(page);

    // Five wrong passwords in a row lock the account; the fifth comes from the form.
    for (let attempt = 1; attempt < 5; attempt++) {
      // Four rounds, attempts 1 to 4. Their dialog texts are waited for but not compared, because
      // only the fifth answer matters here.
      await signIn(page, 'pin@tolven.test', 'wrong');
      await dialogText(page);
      await dialogAnswer(page);
    }
    await signIn(page, 'pin@tolven.test', 'wrong');
    expect(await dialogText(page)).toBe(
      'This account is locked out due to too many failed logins. Try again in 5 minutes. (Error: 6004)',
    );
    await dialogAnswer(page);
    // The lock leaves the form usable, so another account could sign in from the same page.
    await expect.poll(() => page.isVisible('.login-form .login-sign-in')).toBe(true);
  });

  it('Forgot password: an empty or malformed address is refused without a request; a valid one sends the reset', async () => {
    const c = await connector();
    const page = await loginPage(c);
    await page.click('.login-tolven');
    // The second address has a domain without a dot, so it looks nearly right and still has to be
    // refused.
    for (const address of ['', 'plain@tolven']) {
      await page.fill('#login-username', address);
      await page.click('.login-forgot');
      expect(await dialogText(page)).toBe('please enter your email in the login field');
      await dialogAnswer(page);
    }
    // Neither refused address may have caused a request; the check stands before the valid one,
    // which does send one.
    await expect.poll(() => journal('/auth/api/accounts/RecoverPassword')).toEqual([]);
    await page.fill('#login-username', 'Plain@Tolven.Test');
    await page.click('.login-forgot');
    expect(await dialogText(page)).toBe('Send a password reset mail?');
    await dialogAnswer(page);
    await page.waitForSelector('.toast .toast-text', { timeout: 10_000 });
    await expect
      .poll(() => page.locator('.toast .toast-text').textContent())
      .toBe('password reset mail has been send to plain@tolven.test');
    const [reset] = await journal('/auth/api/accounts/RecoverPassword');
    // An exact comparison: the request holds the lower-cased address and no other field.
    expect(reset?.fields).toEqual({ Username: 'plain@tolven.test' });
  });
});

/** A stored session whose access token expires within the refresh margin; later tokens live an hour. */
async function expiringSession() {
  // Only the token issued between the two settings gets the short life of 60 seconds. Setting it
  // back to 3600 matters: a refreshed token that was itself about to expire would call for yet
  // another refresh and spoil the counts.
  await sandboxControl(stack.cloud, 'PATCH', '/settings', { accessTokenLifetime: 60 });
  const session = await sandboxSession(stack.cloud);
  await sandboxControl(stack.cloud, 'PATCH', '/settings', { accessTokenLifetime: 3600 });
  return session;
}

describe('token refresh', { timeout: 90_000 }, () => {
  it('refreshes before the expiry: the profile request waits for one refresh grant', async () => {
    const session = await expiringSession();
    const c = await connector({ settings: knownClient, login: session });
    const page = await c.open({ viewport: WINDOW_SIZES.login });
    await homeShown(page);
    const entries = await journal('/auth/oauth/token');
    expect(tokenGrants(entries, 'refresh_token')).toHaveLength(1);
    const persons = (await journal('/v1/persons')).map((entry) => entry.status);
    // A single 200 with no 401 before it shows that the profile request was held back until the
    // new token was there.
    expect(persons).toEqual([200]);
    // The refresh token must be replaced in the store too, not only the access token. Polled, as
    // the page can show home before the service has saved it.
    await expect
      .poll(async () => (await storage.loadApi(c.service.ctx)) as { oAuthRefreshToken?: string })
      .not.toMatchObject({ oAuthRefreshToken: session.oAuthRefreshToken });
  });

  it('refreshes after a 401 and sends the refused call again', async () => {
    const session = await sandboxSession(stack.cloud);
    // Expires the tokens in the cloud only. The stored session still looks good to the client, so
    // it learns of the expiry from the 401.
    await sandboxControl(stack.cloud, 'POST', '/expire', { kind: 'access-tokens' });
    const c = await connector({ settings: knownClient, login: session });
    const page = await c.open({ viewport: WINDOW_SIZES.login });
    await homeShown(page);
    // The refused call and its repeat, in that order; the one refresh grant checked next lies
    // between them.
    expect((await journal('/v1/persons')).map((entry) => entry.status)).toEqual([401, 200]);
    expect(tokenGrants(await journal('/auth/oauth/token'), 'refresh_token')).toHaveLength(1);
  });

  it('two time-outs of a refresh: the first is retried at once, the second asks; OK refreshes', async () => {
    const session = await expiringSession();
    // Clears what preparing the session may have left, so the journal starts with the client's own
    // requests.
    await sandboxControl(stack.cloud, 'DELETE', '/requests');
    // Held past the UI's 10 s time-out, twice.
    await sandboxControl(stack.cloud, 'POST', '/faults', {
      path: '/auth/oauth/token',
      method: 'POST',
      action: 'stall',
      stallMs: 11_000,
      count: 2,
    });
    const c = await connector({ settings: knownClient, login: session });
    const page = await c.open({ viewport: WINDOW_SIZES.login });
    const lines: string[] = [];
    // Attached after the page has opened, yet in time: the line looked for appears only after the
    // first time-out, some 10 seconds later.
    page.on('console', (message) => lines.push(message.text()));
    // Two time-outs of 10 seconds pass before the question appears, so the usual 15 seconds would
    // be too short.
    expect(await dialogText(page, 40_000)).toBe('There was a connection problem, would you like to retry?');
    // Exactly one automatic retry: the second time-out must ask the user instead of trying again.
    expect(lines.filter((line) => line.includes('Token refresh timed out: trying again'))).toHaveLength(1);
    await dialogAnswer(page);
    await homeShown(page);
    // The stalled requests end unanswered and stay out of the journal: only the third was answered.
    expect(
      tokenGrants(await journal('/auth/oauth/token'), 'refresh_token').map((entry) => entry.status),
    ).toEqual([200]);
  });
});

describe('logout', { timeout: 90_000 }, () => {
  it('clears every store and reloads on the provider buttons with an empty user name and the language kept; a second logout is refused', async () => {
    const c = await connector();
    const page = await loginPage(c, 'nl-NL');
    // The list lives in the test process and not in the page, so lines printed before the reload
    // are kept.
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await signIn(page, 'dutch@tolven.test');
    await homeShown(page);
    await expect.poll(() => c.log.has('info', 'State change: loggedin'), { timeout: 10_000 }).toBe(true);

    c.platform.bridge.send('logout');
    // Sent directly after the first, so it arrives while that logout is still under way and has to
    // be blocked. Only one change of state may be logged for the two.
    c.platform.bridge.send('logout');
    await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: 15_000 });
    expect(lines.some((line) => line.includes('BLOCK LOGOUT: app is allready logging out'))).toBe(true);
    expect(c.log.lines.filter((line) => line.text.includes('State change: logout'))).toHaveLength(1);
    // loadApi gives false once the session is gone from the service's store.
    await expect.poll(() => storage.loadApi(c.service.ctx)).toBe(false);
    const stored = await page.evaluate(() => ({
      settings: JSON.parse(localStorage.getItem('tolvenPrintSettings') ?? '{}') as Record<string, unknown>,
      keys: Object.keys(localStorage),
    }));
    expect(stored.settings.user).toBeUndefined();
    expect(stored.settings.rememberMe).toBeUndefined();
    // The language is the exception to the clearing: it is kept, and the button text at the end
    // confirms it on the reloaded page.
    expect(stored.settings.languageId).toBe(1);
    expect(stored.keys).not.toContain('tolvenPrintApi');
    // The form opens empty and in Dutch, so the user name is gone from the page as well as from
    // the stored settings.
    await page.click('.login-tolven');
    await expect.poll(() => page.inputValue('#login-username')).toBe('');
    await expect.poll(() => page.locator('.login-form .login-sign-in').textContent()).toBe('Inloggen');
  });
});
