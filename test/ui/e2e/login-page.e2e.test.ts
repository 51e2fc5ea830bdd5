// The login page end to end at its window size: which panels each client
// configuration shows, the waiting job card and its delete, the job-code
// panels, the settings popover, and screenshots in the light and the dark
// theme written to test-results/screenshots/ for a look at the layout.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ClientSettings, QueuedJob } from '../../../src/bridge/types.js';
import { WINDOW_SIZES } from '../../../src/service/modules/app-state.js';
import { sandboxControl, useCloud, type Connector } from '../support/stack.js';

/**
 * Resolved from this module's own folder, three levels up to the project root, so the pictures
 * land in the same place whatever directory the tests are started from.
 */
const SHOTS = path.resolve(import.meta.dirname, '../../../test-results/screenshots');
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

const stack = useCloud({ stopConnectors: 'each' });

// The recursive flag creates missing parent folders and accepts a folder that already exists, so
// an earlier run's output is no obstacle.
beforeAll(() => {
  fs.mkdirSync(SHOTS, { recursive: true });
});

/**
 * The long file name puts the job card's width to the test, which the overflow check then
 * measures. The options are used twice: in this message to the page and in the queue entry on the
 * service's side.
 */
const job: QueuedJob = {
  filename: 'Quarterly report with a rather long file name.pdf',
  extension: 'pdf',
  mimeType: 'application/pdf',
  options: { copies: 1, duplex: false, collate: true },
};

/**
 * Connects a client with the given settings and opens its page, in the login window and the light
 * theme unless told otherwise. It returns once both sides are ready; the connector goes back with
 * the page because some tests reach into the service through it.
 */
async function loginPage(
  settings: ClientSettings,
  options: { scheme?: Scheme; window?: keyof typeof WINDOW_SIZES } = {},
): Promise<{ c: Connector; page: Page }> {
  const c = await stack.connect({ settings });
  const page = await c.open({
    viewport: WINDOW_SIZES[options.window ?? 'login'],
    colorScheme: options.scheme ?? 'light',
  });
  await page.waitForSelector('.page-login .login-row:not(.hidden)', { timeout: 15_000 });
  // The service logs its change of state apart from what the page draws. Waiting for both keeps a
  // test from sending a message or clicking while one side is still starting.
  await expect.poll(() => c.log.has('info', 'State change: login')).toBe(true);
  return { c, page };
}

async function shot(page: Page, name: string, scheme: Scheme): Promise<void> {
  // Let transitions and the translation of the page settle.
  await page.waitForTimeout(400);
  // The scheme only goes into the name here, as in login-providers-dark.png; the colours
  // themselves were fixed when the page was opened. A picture of the same name from an earlier run
  // is overwritten.
  await page.screenshot({ path: path.join(SHOTS, `login-${name}-${scheme}.png`) });
}

/** Elements of the left column and the page that can be seen. */
async function visible(page: Page): Promise<string[]> {
  // The order of these keys is the order of the result. Callers compare the whole list, so an
  // element that shows unexpectedly fails a test just as a missing one does, and a new key has to
  // be added to the expected lists at its place.
  const names: Record<string, string> = {
    settings: '.login-settings-button',
    job: '.login-job-card',
    bootLoader: '.login-boot-loader',
    providers: '.login-external',
    form: '.login-form',
    jobCodeButtons: '.login-job-code-buttons',
    jobCodeForm: '.login-job-code-form',
    logo: '.login-logo',
    providerCancel: '.login-provider-cancel',
    separator: '.login-separator',
  };
  const shown: string[] = [];
  for (const [name, selector] of Object.entries(names)) {
    // A selector without a match counts 0, so an element that is hidden and one that is not in the
    // document look the same in the result. The count does not wait for anything, which is why
    // callers poll this function.
    if (await page.locator(selector).filter({ visible: true }).count()) shown.push(name);
  }
  return shown;
}

/** Fails when any element of the page reaches past the window's width. */
async function overflowing(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can use nothing from this module. It hands back class
  // names instead of elements, because only plain data crosses over, and a failing check then
  // names the elements at fault.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll<HTMLElement>('.page-login *')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // Boxes without width, such as those of undisplayed elements, are left out. Half a pixel
        // of tolerance absorbs fractional layout: in a window 400 wide a right edge at 400.4
        // passes and one at 400.6 is reported.
        return box.width > 0 && (box.right > width + 0.5 || box.left < -0.5);
      })
      .map((element) => element.className.toString());
  });
}

describe('login page', { timeout: 90_000 }, () => {
  it.each(SCHEMES)(
    'private client (%s): logo, provider buttons, settings; the password form',
    async (scheme) => {
      const { page } = await loginPage({ clientPublic: false }, { scheme });
      // The password form must not be in the list yet; it replaces the provider buttons and the
      // logo only after the click further down.
      await expect.poll(() => visible(page)).toEqual(['settings', 'providers', 'logo']);
      await expect
        .poll(() => page.locator('.login-external .login-provider-text').allTextContents())
        .toEqual([
          'sign up with Apple',
          'sign up with Google',
          'sign in with Microsoft',
          'sign in with your institution',
          'Sign in with TOLVEN',
        ]);
      await expect.poll(() => overflowing(page)).toEqual([]);
      await shot(page, 'providers', scheme);

      await page.click('.login-tolven');
      await expect.poll(() => visible(page)).toEqual(['settings', 'form']);
      await page.fill('#login-password', 'secret');
      // The toggle changes the input's type between password and text, and its label has to
      // follow, since that is what a screen reader announces. The second click restores the masked
      // state before the screenshot.
      await page.click('.password-toggle');
      await expect.poll(() => page.getAttribute('#login-password', 'type')).toBe('text');
      await expect
        .poll(() => page.getAttribute('.login-form .password-toggle', 'aria-label'))
        .toBe('hide password');
      await page.click('.password-toggle');
      await expect.poll(() => page.getAttribute('#login-password', 'type')).toBe('password');
      // Typed after the toggle checks so that the picture shows a filled form and Cancel has
      // something to discard.
      await page.fill('#login-username', 'plain@tolven.test');
      await expect.poll(() => overflowing(page)).toEqual([]);
      await shot(page, 'password-form', scheme);
      await page.click('.login-form .login-cancel');
      await expect.poll(() => visible(page)).toEqual(['settings', 'providers', 'logo']);
      // Opening the form again shows whether Cancel emptied it: the name typed before must be
      // gone, not merely hidden with the panel.
      await page.click('.login-tolven');
      await expect.poll(() => page.inputValue('#login-username')).toBe('');
    },
  );

  it('Enter in the e-mail input moves to the password; Enter there signs in', async () => {
    const { page } = await loginPage({ clientPublic: false });
    await page.click('.login-tolven');
    await page.fill('#login-username', 'plain@tolven.test');
    await page.press('#login-username', 'Enter');
    // The typing that follows goes to whichever element has the focus. Without this wait the first
    // characters of the password could end up in the e-mail input.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('login-password');
    await page.keyboard.type('sandbox-demo');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.page[data-name="home"].page-current', { timeout: 15_000 });
  });

  it('a public client shows no settings button', async () => {
    const { page } = await loginPage({ clientPublic: true });
    await expect.poll(() => visible(page)).toEqual(['providers', 'logo']);
  });

  // The last column is what remains after the delete: only the private client gets its settings
  // button back. The title has two placeholders, so that third value does not appear in it.
  it.each([
    ['private', 'light', ['settings', 'providers', 'logo']],
    ['private', 'dark', ['settings', 'providers', 'logo']],
    ['public', 'light', ['providers', 'logo']],
  ] as const)(
    'a waiting job on a %s client (%s) hides the settings button and the logo; delete hides the card and clears the queue',
    async (client, scheme, afterDelete) => {
      const { c, page } = await loginPage({ clientPublic: client === 'public' }, { scheme });
      const errors: string[] = [];
      // Uncaught script errors do not fail a test by themselves, so they are gathered here and
      // checked at the end. The listener covers what happens from this point on, not the loading
      // of the page.
      page.on('pageerror', (error) => errors.push(error.message));
      // Queue and card are set up separately: the entry gives the delete something to remove in
      // the service, while the bridge message makes the page show the card. Neither line does the
      // other's part.
      c.service.ctx.globals.printer.queue.push({ id: 1, filePath: '/tmp/none.pdf', options: job.options });
      c.platform.bridge.send('queuedJob', job);
      await page.waitForSelector('.login-job-card');
      await expect.poll(() => visible(page)).toEqual(['job', 'providers']);
      await expect.poll(() => page.locator('.login-job-name').textContent()).toBe(job.filename);
      await expect
        .poll(() => page.locator('.login-job-hint').textContent())
        .toBe('Please login to upload your print job');
      await expect.poll(() => overflowing(page)).toEqual([]);
      await shot(page, `waiting-job-${client}`, scheme);

      await page.click('.login-job-delete');
      // A count of 0 means that the card has left the document, which is stricter than being
      // hidden.
      await expect.poll(() => page.locator('.login-job-card').count()).toBe(0);
      // Waiting for the recorded call comes first, because the click returns before the service
      // has acted. The queue after it is then read once, without polling.
      await expect.poll(() => c.print.calls).toContain('queueClear true');
      expect(c.service.ctx.globals.printer.queue).toEqual([]);
      await expect.poll(() => visible(page)).toEqual(afterDelete);
      // The text can be read although the loader is not among the visible elements, as textContent
      // does not depend on visibility. It shows that the delete left the loader with its plain
      // loading text.
      await expect
        .poll(() => page.locator('.login-boot-loader .login-loading').textContent())
        .toBe('loading...');
      expect(errors).toEqual([]);
    },
  );

  it.each(SCHEMES)(
    'job-code login (%s) opens on its two buttons; the provider buttons have a Cancel back to them',
    async (scheme) => {
      const { page } = await loginPage({ clientPublic: true, jobCodeLogin: true }, { scheme });
      await page.waitForSelector('.login-job-code-buttons:not(.hidden)');
      // No settings button is expected in any step of this test because the client is public.
      await expect.poll(() => visible(page)).toEqual(['jobCodeButtons', 'logo']);
      await expect
        .poll(() => page.locator('.login-job-code-buttons .login-provider-text').allTextContents())
        .toEqual(['TOLVEN Print Code', 'Sign in with Account']);
      await shot(page, 'job-code-buttons', scheme);

      await page.click('.login-account-open');
      // The logo makes way for the Cancel button here, while in a login without job codes the
      // provider buttons stand beside the logo and have no Cancel.
      await expect.poll(() => visible(page)).toEqual(['providers', 'providerCancel']);
      await page.click('.login-provider-cancel');
      await expect.poll(() => visible(page)).toEqual(['jobCodeButtons', 'logo']);

      await page.click('.login-job-code-open');
      await expect.poll(() => visible(page)).toEqual(['jobCodeForm']);
      // An attribute is read as text, hence the string '30' and not a number.
      await expect.poll(() => page.getAttribute('#job-code-password', 'maxlength')).toBe('30');
      await expect.poll(() => overflowing(page)).toEqual([]);
      await shot(page, 'job-code-form', scheme);
      // The password form has a button of the same class, so the selector names the form it
      // belongs to.
      await page.click('.login-job-code-form .login-cancel');
      await expect.poll(() => visible(page)).toEqual(['jobCodeButtons', 'logo']);
    },
  );

  it('a fixed job-code user is shown as text instead of the e-mail input; the code input takes the focus', async () => {
    const { page } = await loginPage({
      clientPublic: true,
      jobCodeLogin: true,
      jobCodeFixedUser: 'guest@tolven.test',
    });
    await page.click('.login-job-code-open');
    await expect.poll(() => page.locator('.login-fixed-user').textContent()).toBe('guest@tolven.test');
    // The e-mail input must be absent from the document, not just hidden behind the fixed name.
    // With nothing to type there, the focus goes straight to the code.
    await expect.poll(() => page.locator('#job-code-username').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('job-code-password');
  });

  it('the job-code form is filled from the keyboard; a code or name the request cannot carry is refused with its reason', async () => {
    const { page } = await loginPage({ clientPublic: true, jobCodeLogin: true });
    // Empties the request journal, so that the empty list expected at the end speaks for this
    // test's input alone.
    await sandboxControl(stack.cloud, 'DELETE', '/requests');
    await page.click('.login-job-code-open');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('job-code-username');
    // A locator is looked up anew at each use, so this one constant serves the dialog of every
    // round.
    const alertText = page.locator('.dialog.modal-in .dialog-text');
    // Two codes fail, one for an emoji and one for a tab between letters, each with a valid name.
    // The last case has a valid code and a name of 5012 characters, 5000 plus the 12 of the domain
    // part, so its reason concerns the address.
    for (const [name, code, reason] of [
      [
        'guest@tolven.test',
        'AB\u{1F600}',
        'The print code can only hold letters, digits and punctuation marks.',
      ],
      ['guest@tolven.test', 'AB\tCD', 'The print code can only hold letters, digits and punctuation marks.'],
      [`${'g'.repeat(5000)}@tolven.test`, 'ABCD', 'Please enter a valid e-mail address'],
    ] as const) {
      // Filling replaces what the round before left and also focuses the input, so the Enter after
      // it starts from the name and moves on to the code.
      await page.fill('#job-code-username', name);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('job-code-password');
      await page.fill('#job-code-password', code);
      await page.keyboard.press('Enter');
      await expect.poll(() => alertText.textContent()).toBe(reason);
      await page.keyboard.press('Enter');
      // The dialog has to be gone before the next round. The first two reasons are the same text,
      // so a dialog left standing would satisfy the second check without a second refusal.
      await page.waitForSelector('.dialog.modal-in', { state: 'detached' });
    }
    const requests = (await (
      await fetch(`${stack.cloud.sandbox.addresses.control}/requests?server=print`)
    ).json()) as unknown[];
    // No request at all reached the print server, so the refusals came before anything was sent.
    expect(requests).toEqual([]);
    await expect.poll(() => visible(page)).toEqual(['jobCodeForm']);
  });

  it('QR login lays the row out in two columns with the OR line', async () => {
    const { page } = await loginPage({ clientPublic: true, qrLogin: true }, { window: 'loginQr' });
    await expect.poll(() => visible(page)).toEqual(['providers', 'logo', 'separator']);
    await expect.poll(() => page.locator('.login-separator').textContent()).toBe('OR');
    const [left, right] = await Promise.all(
      ['.login-column-left', '.login-column-right'].map((selector) =>
        page.locator(selector).evaluate((element) => element.getBoundingClientRect().width),
      ),
    );
    // One digit of precision accepts a difference below 0.05, so the left column may take between
    // 55 and 65 percent; widths of 360 and 240 give exactly 0.6. If both columns were missing a
    // width, 0 / 0 gives NaN and the check fails.
    expect((left ?? 0) / ((left ?? 0) + (right ?? 0))).toBeCloseTo(0.6, 1);
    await shot(page, 'qr-columns', 'light');
  });

  it.each(SCHEMES)(
    'the settings popover (%s) offers Help, About and Quit; About opens the about page',
    async (scheme) => {
      const { page } = await loginPage({ clientPublic: false, showQuitApp: true }, { scheme });
      await page.click('.login-settings-button');
      await page.waitForSelector('.popover.login-menu.modal-in');
      // The comparison covers the order of the entries as well as their number; the next test
      // expects the same list without its last one.
      await expect
        .poll(() => page.locator('.login-menu [data-item]').allTextContents())
        .toEqual(['Help', 'About', 'Quit']);
      await shot(page, 'settings', scheme);
      await page.click('.login-menu-about');
      await page.waitForSelector('.page[data-name="about"].page-current', { timeout: 10_000 });
    },
  );

  it('without showQuitApp the popover has no Quit', async () => {
    const { page } = await loginPage({ clientPublic: false, showQuitApp: false });
    await page.click('.login-settings-button');
    await page.waitForSelector('.popover.login-menu.modal-in');
    await expect
      .poll(() => page.locator('.login-menu [data-item]').allTextContents())
      .toEqual(['Help', 'About']);
  });
});
