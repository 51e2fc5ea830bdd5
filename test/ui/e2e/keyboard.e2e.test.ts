// The window with the keyboard alone, in Chromium over the web shell with
// the sandbox cloud: each login kind that is done in the window, and the
// editing of a print job, by key presses only (Tab, Enter, Space, arrows and
// typed text). An external login's window part is its start (the rest is in
// the system browser); the QR login asks nothing of the window, whose code a
// phone approves. Pages that were left stay out of the Tab order, and each
// page that comes in takes the focus.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../../src/bridge/types.js';
import { WINDOW_SIZES } from '../../../src/service/modules/app-state.js';
import { COLOUR_PAGE, onePagePdf } from '../../fixtures/sandbox/pdf.js';
import { sandboxControl, sandboxSession, useCloud } from '../support/stack.js';

const stack = useCloud({ reset: true, stopConnectors: 'each' });

const privateClient: ClientSettings = { clientPublic: false, serverReadUrl: 'sandbox' };
const HOME = '.page[data-name="home"].page-current';
const JOB_PAGE = '.page[data-name="print-job"].page-current';
/** More presses than any page has stops. */
const TAB_LIMIT = 40;

const focused = (page: Page, selector: string): Promise<boolean> =>
  page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector);

/** Presses Tab until the focus is on an element that matches; fails when it never gets there. */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let press = 0; press < TAB_LIMIT; press++) {
    if (await focused(page, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

/** The pages that the focus visits in a whole round of Tab presses. */
async function pagesTabbed(page: Page): Promise<string[]> {
  const seen = new Set<string>();
  for (let press = 0; press < TAB_LIMIT; press++) {
    await page.keyboard.press('Tab');
    seen.add(
      await page.evaluate(() => {
        const active = document.activeElement;
        if (!active || active === document.body) return 'none';
        return active.closest<HTMLElement>('.page')?.dataset.name ?? active.localName;
      }),
    );
  }
  return [...seen].sort();
}

async function loginPage(settings: ClientSettings, window: keyof typeof WINDOW_SIZES = 'login') {
  const c = await stack.connect({ settings });
  const page = await c.open({ viewport: WINDOW_SIZES[window] });
  await page.waitForSelector('.page-login .login-row:not(.hidden)', { timeout: 15_000 });
  return { c, page };
}

async function passwordSignIn(page: Page, email: string): Promise<void> {
  await tabTo(page, '.login-tolven');
  await page.keyboard.press('Enter');
  await tabTo(page, '#login-username');
  await page.keyboard.type(email);
  await tabTo(page, '#login-password');
  await page.keyboard.type('sandbox-demo');
  await page.keyboard.press('Enter');
}

describe('logins with the keyboard alone', { timeout: 90_000 }, () => {
  const LOGINS: { kind: string; settings: ClientSettings; keys: (page: Page) => Promise<void> }[] = [
    {
      kind: 'password',
      settings: privateClient,
      keys: (page) => passwordSignIn(page, 'plain@tolven.test'),
    },
    {
      kind: 'password and PIN',
      settings: privateClient,
      keys: async (page) => {
        await passwordSignIn(page, 'pin@tolven.test');
        await page.waitForSelector('.page-login-pin.page-current .pin-form:not(.hidden)', {
          timeout: 15_000,
        });
        await tabTo(page, '.page-login-pin input[name="pin"]');
        await page.keyboard.type('24680');
      },
    },
    {
      kind: 'job code',
      settings: { ...privateClient, clientPublic: true, jobCodeLogin: true },
      keys: async (page) => {
        await tabTo(page, '.login-job-code-open');
        await page.keyboard.press('Enter');
        await tabTo(page, '#job-code-username');
        await page.keyboard.type('guest@tolven.test');
        await tabTo(page, '#job-code-password');
        await page.keyboard.type('CODE-42');
        await page.keyboard.press('Enter');
      },
    },
  ];

  it('external provider: Enter on its button opens the provider in the system browser', async () => {
    const { c, page } = await loginPage(privateClient);
    await tabTo(page, '.login-google');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => c.host.commands.filter((command) => command.file === 'xdg-open').length, {
        timeout: 10_000,
      })
      .toBe(1);
  });

  it.each(LOGINS.map((login) => [login.kind, login] as const))('%s', async (_kind, login) => {
    const { c, page } = await loginPage(login.settings);
    await login.keys(page);
    await page.waitForSelector(HOME, { timeout: 15_000 });
    await expect.poll(() => c.log.has('info', 'State change: loggedin'), { timeout: 10_000 }).toBe(true);
    // The home page took the focus, and the login page behind it is out of reach.
    expect(
      await page.evaluate(() => document.activeElement?.closest('.page')?.getAttribute('data-name')),
    ).toBe('home');
    expect(await pagesTabbed(page)).not.toContain('login');
  });
});

describe('the about page with the keyboard alone', { timeout: 60_000 }, () => {
  it('opens from the settings menu with its heading focused and the home page out of reach, and leads back', async () => {
    const c = await stack.connect({
      settings: privateClient,
      login: await sandboxSession(stack.cloud, 'plain@tolven.test'),
    });
    const page = await c.open({ viewport: WINDOW_SIZES.home });
    await page.waitForSelector(HOME, { timeout: 15_000 });
    await tabTo(page, '.home-settings');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.popover.home-menu.modal-in');
    await expect.poll(() => focused(page, '.home-menu [data-item]')).toBe(true);
    await tabTo(page, '.home-menu-about');
    await page.keyboard.press('Enter');
    const about = '.page[data-name="about"].page-current';
    await page.waitForSelector(about, { timeout: 10_000 });
    await expect.poll(() => focused(page, `${about} .title[role="heading"]`)).toBe(true);
    expect(await pagesTabbed(page)).not.toContain('home');

    await tabTo(page, `${about} .back`);
    await page.keyboard.press('Enter');
    await page.waitForSelector(HOME);
    await expect.poll(() => focused(page, `${HOME} .navbar button`)).toBe(true);
    expect(await pagesTabbed(page)).not.toContain('about');
  });
});

describe('a print job with the keyboard alone', { timeout: 90_000 }, () => {
  it('uploads a file, opens its job, changes copies, duplex and finishing, and saves', async () => {
    await sandboxControl(stack.cloud, 'PATCH', '/settings', { processingMs: 0 });
    const c = await stack.connect({
      settings: { ...privateClient, defaultFinishingHide: false },
      login: await sandboxSession(stack.cloud, 'plain@tolven.test'),
    });
    const page = await c.open({ viewport: WINDOW_SIZES.home });
    await page.waitForSelector(`${HOME} .home-empty`, { timeout: 15_000 });

    // Asked for before the key: the browser hands file choosers to the test only from then on.
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, '.upload-area');
    await page.keyboard.press('Enter');
    await (
      await chooser
    ).setFiles({ name: 'Keyed.pdf', mimeType: 'application/pdf', buffer: onePagePdf(COLOUR_PAGE) });
    await page.waitForSelector('.job-card', { timeout: 15_000 });
    // The toast that says so is read out too.
    await expect
      .poll(() => page.locator('.status-region[role="status"]').textContent(), { timeout: 10_000 })
      .toBe('Your document has been sent to print!');

    // The delete question takes the focus and, answered with Escape, gives it back.
    await tabTo(page, '.job-card-delete');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.dialog.modal-in');
    await expect.poll(() => focused(page, '.dialog.modal-in[role="alertdialog"]')).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.dialog', { state: 'detached' });
    await expect.poll(() => focused(page, '.job-card-delete')).toBe(true);

    await tabTo(page, '.job-card-link');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${JOB_PAGE} .print-job-row-copies`, { timeout: 15_000 });
    await expect.poll(() => focused(page, `${JOB_PAGE} .title[role="heading"]`)).toBe(true);
    // Nothing of the home page behind it is in reach: no hidden delete button to press.
    expect(await pagesTabbed(page)).not.toContain('home');

    await tabTo(page, `${JOB_PAGE} .stepper-button-plus`);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(`${JOB_PAGE} .stepper-value`).textContent()).toBe('2');

    await tabTo(page, `${JOB_PAGE} input[name="duplex"]`);
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator(`${JOB_PAGE} input[name="duplex"]`).isChecked()).toBe(true);

    await tabTo(page, `${JOB_PAGE} .print-job-select-finishing`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('.print-job-select-popover-finishing.modal-in');
    await expect.poll(() => focused(page, '.print-job-select-popover-finishing input:checked')).toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.waitForSelector('.print-job-select-popover-finishing', { state: 'detached' });
    // The list gives the focus back to the row that opened it.
    await expect.poll(() => focused(page, `${JOB_PAGE} .print-job-select-finishing`)).toBe(true);
    // Down from "None" is the first stapling.
    await expect
      .poll(() => page.locator(`${JOB_PAGE} .print-job-select-finishing select`).inputValue())
      .toBe('staple-top-left');

    await tabTo(page, `${JOB_PAGE} .print-job-save`);
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => {
        const state = (await (await fetch(`${stack.cloud.sandbox.addresses.control}/state`)).json()) as {
          files: { name: string; jobTicket?: Record<string, unknown> }[];
        };
        return state.files.find((file) => file.name === 'Keyed')?.jobTicket;
      })
      .toMatchObject({ copies: 2, duplex: true, finishing: { staple: 'staple-top-left' } });
  });
});
