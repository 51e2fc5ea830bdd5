// The PIN login and the first PIN setup end to end: Chromium (Playwright) on
// the web shell, the service behind it and the sandbox cloud. The PIN page
// with its wrong tries and the logout at the third, the setup popup with its
// refusals, the stored PIN and flags, and screenshots of both in the light
// and the dark theme at the window's size (test-results/screenshots/).

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../../src/bridge/types.js';
import { WINDOW_SIZES } from '../../../src/service/modules/app-state.js';
import { useCloud, type Connector } from '../support/stack.js';

const SHOTS = path.resolve(import.meta.dirname, '../../../test-results/screenshots');
/** The PIN page and the setup popup are shown in the login window. */
const WINDOW = WINDOW_SIZES.login;
const PASSWORD = 'sandbox-demo';
const ACCOUNT_PIN = '24680';
const knownClient: ClientSettings = { clientPublic: false, serverReadUrl: 'sandbox' };

/**
 * The setup tests share one account and each expects it without a PIN, although one of them stores
 * one. They therefore depend on the reset, as do the tests that count journal entries.
 */
const stack = useCloud({ reset: true, stopConnectors: 'each' });

beforeAll(() => {
  fs.mkdirSync(SHOTS, { recursive: true });
});

/**
 * In the fields a PIN appears as '[present]', so a test can tell that one was sent but not which.
 */
interface JournalEntry {
  method: string;
  path: string;
  query: Record<string, string>;
  fields?: Record<string, string>;
  status: number;
}

/** Requests that reached the cloud API, on one path or on all. */
async function journal(requestPath?: string): Promise<JournalEntry[]> {
  const filter = requestPath ? `&path=${encodeURIComponent(requestPath)}` : '';
  const answer = await fetch(`${stack.cloud.sandbox.addresses.control}/requests?server=api${filter}`);
  // The browser's preflight requests use OPTIONS. Left in, they would upset the checks that
  // compare whole lists or take the first entry.
  return ((await answer.json()) as JournalEntry[]).filter((entry) => entry.method !== 'OPTIONS');
}

/**
 * In the tests below pinSetup is true as long as the account still has to choose a PIN; storing
 * one turns it to false and hasPin to true.
 */
interface AccountSummary {
  email: string;
  pinRequired: boolean;
  transactionPinRequired: boolean;
  facilityPinEnabled: boolean;
  pinSetup: boolean;
  hasPin: boolean;
}

async function account(email: string): Promise<AccountSummary | undefined> {
  const state = (await (await fetch(`${stack.cloud.sandbox.addresses.control}/state`)).json()) as {
    accounts: AccountSummary[];
  };
  // An unknown address gives undefined, which fails a later toMatchObject instead of throwing
  // here.
  return state.accounts.find((candidate) => candidate.email === email);
}

/**
 * Bundles the places a PIN could leak to, so that one call can search the page's console, its
 * storage and the service's log together.
 */
interface Session {
  c: Connector;
  page: Page;
  /** Every console line of the page. */
  lines: string[];
}

async function session(colorScheme: 'light' | 'dark' = 'light'): Promise<Session> {
  const c = await stack.connect({ settings: knownClient });
  const page = await c.open({ viewport: WINDOW, colorScheme });
  const lines: string[] = [];
  // Attached before any sign-in, so everything the page prints while a PIN is being typed is
  // recorded.
  page.on('console', (message) => lines.push(message.text()));
  await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: 15_000 });
  return { c, page, lines };
}

/**
 * Expects the provider buttons to be showing, as the first click opens the form. It does not wait
 * for the outcome, because that differs by account: the PIN page for one, the setup popup for the
 * other.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.click('.login-tolven');
  await page.fill('#login-username', email);
  await page.fill('#login-password', PASSWORD);
  await page.click('.login-form .login-sign-in');
}

const PIN_INPUT = '.page-login-pin input[name="pin"]';
/**
 * The busy indicator is a dialog too. Leaving it out keeps a passing spinner from being taken for
 * a message with text and buttons.
 */
const dialog = '.dialog.modal-in:not(.dialog-preloader)';

async function pinPage(page: Page): Promise<void> {
  // The page being current is not enough, since its form can still be hidden; typing makes sense
  // only when both hold.
  await page.waitForSelector('.page-login-pin.page-current .pin-form:not(.hidden)', { timeout: 15_000 });
}

function homeShown(page: Page): Promise<unknown> {
  return page.waitForSelector('.page[data-name="home"].page-current', { timeout: 15_000 });
}

async function toastText(page: Page): Promise<string> {
  // An older toast may still be on its way out, so the last one in the document is read.
  const toast = page.locator('.toast.modal-in .toast-text').last();
  await toast.waitFor({ timeout: 10_000 });
  return (await toast.textContent()) ?? '';
}

async function toastsGone(page: Page): Promise<void> {
  // Takes the elements out of the document directly instead of waiting for them to fade. Otherwise
  // the next toastText could return the message of the try before.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('.toast')) element.remove();
  });
}

async function dialogText(page: Page): Promise<string> {
  await page.waitForSelector(`${dialog} .dialog-text`, { timeout: 10_000 });
  return (await page.locator(`${dialog} .dialog-text`).textContent()) ?? '';
}

/** Presses the dialog's last button and waits until the dialog has left the document. */
async function dialogClose(page: Page): Promise<void> {
  await page.locator(`${dialog} .dialog-button`).last().click();
  // Waits for removal and not only for the closing animation, so the next dialogText cannot pick
  // up this dialog again. The undefined fills the place of the argument for the callback, which
  // needs none.
  await page.waitForFunction(() => !document.querySelector('.dialog:not(.dialog-preloader)'), undefined, {
    timeout: 5000,
  });
}

async function shot(page: Page, name: string): Promise<void> {
  // Let transitions and the translation settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/** Keys a PIN into the setup popup and waits until the popup has taken the entry. */
async function setupEnter(page: Page, pin: string): Promise<void> {
  // The keys go to the page as a whole, and the digits may complete an entry already begun: after
  // 137 a call with '91' makes it 13791.
  await page.keyboard.type(pin);
  // Passes at once when no busy indicator is there; when one is, the popup is still working on the
  // entry and must not get more keys.
  await page.waitForSelector('.dialog-preloader.modal-in', { state: 'detached', timeout: 5000 });
  // Filled blocks stand for digits still held. Once none is left the popup has emptied its entry
  // and can take the next.
  await page.waitForFunction(() => !document.querySelector('.pin-setup-popup .pin-block-filled'));
}

async function setupMessage(page: Page): Promise<string> {
  const line = page.locator('.pin-setup-popup .pin-setup-message');
  // A hidden line may still hold its earlier text, so it is reported as empty and the text is not
  // read.
  if (await line.evaluate((element) => element.classList.contains('hidden'))) return '';
  // Only the message-ok class counts as good news; any other visible line is reported as an error.
  // A result reads, for example, 'ok: please enter the PIN a second time'.
  const kind = (await line.getAttribute('class'))?.includes('message-ok') ? 'ok' : 'error';
  return `${kind}: ${(await line.textContent())?.trim()}`;
}

async function settingsRecord(page: Page): Promise<Record<string, unknown>> {
  // A missing record reads as an empty object, so a poll on the flags goes on until they are
  // written instead of stopping at a parse error.
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('tolvenPrintSettings') ?? '{}') as Record<string, unknown>,
  );
}

/** Nothing the UI or the service wrote, kept or sent in the open holds the PIN. */
async function pinKeptSecret({ c, page, lines }: Session, pin: string): Promise<void> {
  // Comparing the filtered lines with an empty list, rather than testing a boolean, prints the
  // offending lines when the check fails.
  expect(lines.filter((line) => line.includes(pin))).toEqual([]);
  expect(c.log.lines.filter((line) => line.text.includes(pin))).toEqual([]);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(pin);
  // Only addresses are searched, path and query, as these tend to end up in server logs. The body
  // has to carry the PIN and is left aside.
  const addresses = (await journal()).map((entry) => ({ path: entry.path, query: entry.query }));
  // Without this an empty journal would pass the next check while proving nothing.
  expect(addresses.length).toBeGreaterThan(0);
  expect(JSON.stringify(addresses)).not.toContain(pin);
}

describe('PIN login', { timeout: 120_000 }, () => {
  it('asks for the PIN after the login; a wrong one leaves 2 tries, the right one reaches home', async () => {
    const opened = await session();
    const { c, page } = opened;
    await signIn(page, 'pin@tolven.test');
    await pinPage(page);
    await expect.poll(() => c.log.has('info', 'State change: login-pin')).toBe(true);
    // The test types without clicking first, so the input must have taken the focus by itself.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('pin');
    const input = page.locator(PIN_INPUT);
    await expect.poll(() => input.getAttribute('placeholder')).toBe('-----');
    await expect.poll(() => input.getAttribute('maxlength')).toBe('5');
    await expect.poll(() => input.getAttribute('autocomplete')).toBe('one-time-code');
    await expect.poll(() => page.locator('.page-login-pin .login-pin-title').textContent()).toBe('PIN code');

    // Letters and other scripts' digits are dropped; the blocks follow the digits.
    await page.keyboard.type('1a١1');
    // Of the four characters typed, 1, a, an Arabic-Indic digit one and 1, only the two ASCII
    // digits stay.
    await expect.poll(() => input.inputValue()).toBe('11');
    await expect.poll(() => page.locator('.page-login-pin .pin-block-filled').count()).toBe(2);
    // These three digits bring the entry to 11111. The fifth digit submits it without Enter, and
    // the refusal follows.
    await page.keyboard.type('111');
    expect(await toastText(page)).toBe('the PIN code is not correct. 2 tries left.');
    await pinPage(page);
    // After a refusal the input is empty, its blocks are cleared and it has the focus again, so
    // the next try can be typed straight away.
    await expect.poll(() => input.inputValue()).toBe('');
    await expect.poll(() => page.locator('.page-login-pin .pin-block-filled').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('pin');

    await page.keyboard.type(ACCOUNT_PIN);
    await homeShown(page);
    await expect.poll(() => c.log.has('info', 'State change: loggedin'), { timeout: 10_000 }).toBe(true);
    const profiles = (await journal('/v1/persons')).filter((entry) => entry.method === 'PUT');
    // Three profile updates are expected in order: the one after the password login without a PIN,
    // the one for 11111 and the one for the right PIN. The journal shows both PINs only as
    // present.
    expect(profiles.map((entry) => entry.fields?.pin)).toEqual([undefined, '[present]', '[present]']);
    await pinKeptSecret(opened, ACCOUNT_PIN);
  });

  it('logs out at the third wrong PIN and shows the login page again', async () => {
    const { c, page } = await session();
    await signIn(page, 'pin@tolven.test');
    await pinPage(page);
    await page.keyboard.type('13579');
    expect(await toastText(page)).toBe('the PIN code is not correct. 2 tries left.');
    // Removes the first refusal, as the next toastText would otherwise be free to return its '2
    // tries left'.
    await toastsGone(page);
    await pinPage(page);
    await page.keyboard.type('97531');
    expect(await toastText(page)).toBe('the PIN code is not correct. 1 tries left.');
    await pinPage(page);
    // The third wrong try leads to the login page instead of another count, so no toast is read
    // after it.
    await page.keyboard.type('86420');
    await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: 15_000 });
    await expect.poll(() => c.log.has('info', 'State change: logout')).toBe(true);
    // The PIN page must be gone from the document, not merely covered by the login page.
    await expect.poll(() => page.locator('.page-login-pin').count()).toBe(0);
  });

  it('Cancel on the PIN page logs out', async () => {
    const { c, page } = await session();
    await signIn(page, 'pin@tolven.test');
    await pinPage(page);
    await page.click('.page-login-pin .login-pin-cancel');
    await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: 15_000 });
    await expect.poll(() => c.log.has('info', 'State change: logout')).toBe(true);
  });
});

describe('PIN setup', { timeout: 120_000 }, () => {
  it('refuses weak and differing PINs, stores two equal strong ones, and the next login asks for it', async () => {
    const opened = await session();
    const { c, page } = opened;
    await signIn(page, 'pinsetup@tolven.test');
    // The selector includes the open state, so a count of 1 further down means that the popup is
    // still open and 0 that it has closed.
    const popup = page.locator('.pin-setup-popup.modal-in');
    await popup.waitFor({ timeout: 15_000 });
    await expect.poll(() => popup.locator('.pin-setup-title').textContent()).toBe('setup PIN');
    await expect.poll(() => popup.locator('.keypad-key[data-digit]').count()).toBe(10);
    const toggles = await popup
      .locator('.pin-setup-toggle')
      .evaluateAll((rows) =>
        rows.map((row) => [row.textContent?.trim(), row.querySelector('input')?.checked]),
      );
    // These defaults matter later: with the first two switched on nothing but the PIN itself has
    // to be sent, which the empty appsettings journal confirms.
    expect(toggles).toEqual([
      ['ask on start', true],
      ['ask on payment', true],
      ['on outlet', false],
    ]);

    // A click beside the popup leaves it open; Escape asks whether to log out, and its Cancel stays.
    await page.mouse.click(200, 5);
    await expect.poll(() => popup.count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await dialogText(page)).toBe('Leave the PIN setup and log out?');
    // The second Escape goes to the dialog and counts as its Cancel, so the popup below must
    // survive it.
    await page.keyboard.press('Escape');
    await page.waitForSelector(dialog, { state: 'detached' });
    await expect.poll(() => popup.count()).toBe(1);

    // One case each for a repeated digit, a rising row and a falling row.
    for (const weak of ['11111', '12345', '54321']) {
      await setupEnter(page, weak);
      // The message names the PIN of the round, since all three rounds expect the same text.
      await expect.poll(() => setupMessage(page), { message: weak }).toBe('error: The PIN code is too weak');
    }
    // The keypad's keys and Delete take part as well.
    await page.keyboard.type('135');
    // Delete takes the 5 off, leaving 13; the keypad adds 7 and the typed 91 completes 13791, so
    // one entry mixes three ways of input.
    await page.keyboard.press('Delete');
    await popup.locator('.keypad-key[data-digit="7"]').click();
    await setupEnter(page, '91');
    await expect.poll(() => setupMessage(page)).toBe('ok: please enter the PIN a second time');
    // Differs from the first entry in its last digit only, 13790 against 13791.
    await setupEnter(page, '13790');
    expect(await dialogText(page)).toBe('The PIN codes do not match');
    await dialogClose(page);
    // The message is cleared after the mismatch because the setup starts over with a first entry,
    // which is why the PIN below is again entered twice.
    await expect.poll(() => setupMessage(page)).toBe('');
    // Neither the weak PINs nor the mismatch may have reached the cloud.
    await expect.poll(() => journal('/v1/personidentifications')).toEqual([]);

    await setupEnter(page, '80246');
    await setupEnter(page, '80246');
    expect(await toastText(page)).toBe('the PIN code has been saved');
    await homeShown(page);
    await expect.poll(() => popup.count()).toBe(0);
    const [stored] = await journal('/v1/personidentifications');
    expect(stored).toMatchObject({ method: 'PUT', status: 200, fields: { type: 'pin', value: '[present]' } });
    // The toggles were left at their defaults, so no second request for the flags is expected; the
    // last test of this group shows the case where one is sent.
    await expect.poll(() => journal('/v1/persons/appsettings')).toEqual([]);
    await expect
      .poll(() => account('pinsetup@tolven.test'))
      .toMatchObject({
        pinSetup: false,
        hasPin: true,
        pinRequired: true,
        transactionPinRequired: true,
        facilityPinEnabled: false,
      });
    // The page keeps its own copy of the flags in local storage, and it has to agree with the
    // cloud's.
    await expect
      .poll(() => settingsRecord(page))
      .toMatchObject({
        pinRequired: true,
        transactionPinRequired: true,
        facilityPinEnabled: false,
      });
    await pinKeptSecret(opened, '80246');

    // The logout comes from the platform's side of the bridge, not from a button. The same account
    // then gets the PIN page instead of the setup popup, which proves that the PIN was stored.
    c.platform.bridge.send('logout');
    await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: 15_000 });
    await signIn(page, 'pinsetup@tolven.test');
    await pinPage(page);
    await page.keyboard.type('80246');
    await homeShown(page);
  });

  it('the setup popup is left by a logout: its button, or Escape confirmed; the next login asks again', async () => {
    const { c, page } = await session();
    await signIn(page, 'pinsetup@tolven.test');
    const popup = page.locator('.pin-setup-popup.modal-in');
    await popup.waitFor({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    expect(await dialogText(page)).toBe('Leave the PIN setup and log out?');
    // Enter confirms this dialog, where Escape in the test before dismissed it.
    await page.keyboard.press('Enter');
    await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: 15_000 });
    await expect.poll(() => c.log.has('info', 'State change: logout')).toBe(true);

    await signIn(page, 'pinsetup@tolven.test');
    await popup.waitFor({ timeout: 15_000 });
    await popup.locator('.pin-setup-logout', { hasText: 'Logout' }).click();
    await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: 15_000 });
    // Neither way out may store anything: the account still has no PIN and is still marked for the
    // setup.
    await expect.poll(() => account('pinsetup@tolven.test')).toMatchObject({ pinSetup: true, hasPin: false });
  });

  it('all toggles off is refused and "ask on start" comes back; "ask on payment" off also sends the flags', async () => {
    const { page } = await session();
    await signIn(page, 'pinsetup@tolven.test');
    const popup = page.locator('.pin-setup-popup.modal-in');
    await popup.waitFor({ timeout: 15_000 });
    // Finds the whole row through the input inside it, so the click lands where a user would press
    // and not on the bare checkbox.
    const toggle = (name: string) => popup.locator(`.pin-setup-toggle:has(input[name="${name}"])`);

    // With 'on outlet' off from the start, these two clicks leave no toggle on.
    await toggle('pinRequired').click();
    await toggle('transactionPinRequired').click();
    // One entry is enough here: the refusal comes before the popup asks for the PIN a second time.
    await setupEnter(page, '80246');
    expect(await dialogText(page)).toBe('The PIN code cannot be enabled if all toggles are switched off.');
    await dialogClose(page);
    // Only 'ask on start' is switched back on. 'ask on payment' stays off, and that difference
    // from the defaults is what makes the flags go out below.
    await expect.poll(() => popup.locator('input[name="pinRequired"]').isChecked()).toBe(true);
    await expect.poll(() => setupMessage(page)).toBe('');

    await setupEnter(page, '80246');
    await setupEnter(page, '80246');
    await homeShown(page);
    const [flags] = await journal('/v1/persons/appsettings');
    // The flags travel as text, hence 'true' and 'false' in quotes, and the request carries the
    // new PIN along with them.
    expect(flags).toMatchObject({
      method: 'PATCH',
      status: 200,
      fields: {
        pinRequired: 'true',
        transactionPinRequired: 'false',
        facilityPinEnabled: 'false',
        pin: '[present]',
      },
    });
    await expect
      .poll(() => account('pinsetup@tolven.test'))
      .toMatchObject({
        pinRequired: true,
        transactionPinRequired: false,
      });
    await expect
      .poll(() => settingsRecord(page))
      .toMatchObject({
        pinRequired: true,
        transactionPinRequired: false,
        facilityPinEnabled: false,
      });
  });
});

describe('PIN screens', { timeout: 120_000 }, () => {
  it.each(['light', 'dark'] as const)('PIN page and setup popup (%s) fit the window', async (scheme) => {
    const first = await session(scheme);
    await signIn(first.page, 'pin@tolven.test');
    await pinPage(first.page);
    // Two of five digits show filled and empty blocks side by side; a fifth would submit the entry
    // and change the page before the picture.
    await first.page.keyboard.type('24');
    await shot(first.page, `login-pin-${scheme}.png`);

    const second = await session(scheme);
    await signIn(second.page, 'pinsetup@tolven.test');
    await second.page.locator('.pin-setup-popup.modal-in').waitFor({ timeout: 15_000 });
    // A complete first entry brings up the line asking for the second, so the popup is measured
    // and pictured with its message showing.
    await setupEnter(second.page, '13579');
    await second.page.keyboard.type('13');
    // Content taller than its box would have to scroll. A missing popup gives false as well, so
    // the check cannot pass on nothing.
    const fits = await second.page.evaluate(() => {
      const content = document.querySelector<HTMLElement>('.pin-setup-content');
      return content ? content.scrollHeight <= content.clientHeight : false;
    });
    expect(fits).toBe(true);
    await shot(second.page, `pin-setup-${scheme}.png`);
  });
});
