// The web shell's frame around the window, end to end in Chromium with the
// service and the sandbox cloud: its menu button is the tray icon, speaks
// the language of whoever is logged in now, and lies beneath the page's
// dialogs. And the home page's logout of a print-only session fits the
// narrow window.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../../src/bridge/types.js';
import { WINDOW_SIZES } from '../../../src/service/modules/app-state.js';
import { COLOUR_PAGE, onePagePdf } from '../../fixtures/sandbox/pdf.js';
import { sandboxSession, useCloud } from '../support/stack.js';

const stack = useCloud({ reset: true, stopConnectors: 'each' });

/**
 * The narrow-window test spreads these settings and overrides clientPublic, so a change here
 * reaches that test too.
 */
const privateClient: ClientSettings = { clientPublic: false, serverReadUrl: 'sandbox' };
const HOME = '.page[data-name="home"].page-current';
const FRAME_BUTTON = 'tolven-shell-frame .menu-button';

/**
 * Playwright's CSS selectors look inside open shadow roots, so one selector string reaches the
 * button within the frame element. The label is read once per call, so callers poll it until the
 * expected title is there.
 */
const trayLabel = (page: Page): Promise<string | null> => page.getAttribute(FRAME_BUTTON, 'aria-label');

/**
 * Opens the menu, reads its labels and closes it again with Escape, so a caller that needs an
 * entry afterwards has to click the button once more.
 */
async function frameMenu(page: Page): Promise<string[]> {
  await page.click(FRAME_BUTTON);
  const items = page.locator('tolven-shell-frame .menu button');
  // allTextContents does not wait and would give an empty list for a menu that is not drawn yet.
  await items.first().waitFor();
  const labels = await items.allTextContents();
  await page.keyboard.press('Escape');
  return labels;
}

/**
 * Needs no session at the start: it first waits for the login page, so it serves a fresh window as
 * well as one that has just logged out. It returns once home is the current page.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: 15_000 });
  await page.click('.login-tolven');
  await page.fill('#login-username', email);
  await page.fill('#login-password', 'sandbox-demo');
  await page.click('.login-form .login-sign-in');
  await page.waitForSelector(HOME, { timeout: 15_000 });
}

describe('the frame menu', { timeout: 90_000 }, () => {
  it('shows the tray icon named by the tray title, and lies beneath an open dialog', async () => {
    const c = await stack.connect({
      settings: privateClient,
      login: await sandboxSession(stack.cloud, 'plain@tolven.test'),
    });
    const page = await c.open({ viewport: WINDOW_SIZES.home });
    await page.waitForSelector(HOME, { timeout: 15_000 });
    await expect.poll(() => trayLabel(page)).toBe('TOLVEN Print: waiting for jobs');
    expect(await page.getAttribute(`${FRAME_BUTTON} img`, 'src')).toMatch(/^data:image\/png;base64,/);
    expect(await page.locator(FRAME_BUTTON).textContent()).not.toContain('⋮');
    // By keys: Enter opens the menu on its first entry, Escape closes it back onto the button.
    await page.focus(FRAME_BUTTON);
    await page.keyboard.press('Enter');
    // The document's own activeElement stops at the frame element, so the focused entry is read
    // from the shadow root.
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector('tolven-shell-frame')?.shadowRoot?.activeElement?.textContent,
        ),
      )
      .toBe('Close TOLVEN Print');
    await page.keyboard.press('Escape');
    await expect
      .poll(() =>
        page.evaluate(
          () => document.querySelector('tolven-shell-frame')?.shadowRoot?.activeElement?.className,
        ),
      )
      .toBe('menu-button');

    // The uploaded job is only a means to a dialog: deleting its card opens one over the page.
    await page.setInputFiles('input.home-file-input', {
      name: 'Report.pdf',
      mimeType: 'application/pdf',
      buffer: onePagePdf(COLOUR_PAGE),
    });
    await page.waitForSelector('.job-card', { timeout: 15_000 });
    await page.click('.job-card-delete');
    await page.waitForSelector('.dialog.modal-in');
    // What a click on the button's place reaches once the backdrop is in: the backdrop, not the frame.
    const reached = (): Promise<string> =>
      page.evaluate(() => {
        // Unlike Playwright's selectors, document.querySelector does not enter shadow roots, hence
        // the step through the host.
        const host = document.querySelector('tolven-shell-frame');
        const box = host?.shadowRoot?.querySelector('.menu-button')?.getBoundingClientRect();
        if (!box) return 'no button';
        // The centre of the button is probed: a box at x 10 with width 20 gives x 20. For a point
        // inside a shadow tree the document answers with its host, so a hit on the button would
        // come back as the frame element itself.
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit === host ? 'frame' : (hit?.className ?? 'nothing');
      });
    // Polled, as the backdrop may not cover the button at the moment the dialog matches.
    await expect.poll(reached).toContain('dialog-backdrop');
  });

  it('follows the language of each login: Dutch, then after a logout English', async () => {
    const c = await stack.connect({ settings: privateClient });
    const page = await c.open({ viewport: WINDOW_SIZES.login, locale: 'en-GB' });
    await signIn(page, 'dutch@tolven.test');
    await expect.poll(() => trayLabel(page)).toBe('TOLVEN Print: wacht op printopdrachten');
    expect(await frameMenu(page)).toContain('TOLVEN Print sluiten');

    // frameMenu left the menu closed, so it is opened again for the logout entry.
    await page.click(FRAME_BUTTON);
    await page.locator('tolven-shell-frame .menu button').last().waitFor();
    // Matches the Dutch and the English label in either case, so the click does not depend on the
    // language shown.
    const logout = page.locator('tolven-shell-frame .menu button', { hasText: /uitloggen|logout/i });
    await logout.click();
    await signIn(page, 'plain@tolven.test');
    // The page was not reopened between the two logins, so a label kept from the Dutch session
    // would fail here.
    await expect.poll(() => trayLabel(page)).toBe('TOLVEN Print: waiting for jobs');
    expect(await frameMenu(page)).toContain('Close TOLVEN Print');
  });
});

describe('a print-only session at the narrow window', { timeout: 60_000 }, () => {
  it('keeps the logout button inside its card', async () => {
    const c = await stack.connect({
      settings: { ...privateClient, clientPublic: true, qrLogin: true },
      login: { print: { parentId: 'folder', brendixTokenReference: 'ref' } },
    });
    const page = await c.open({ viewport: WINDOW_SIZES.home });
    await page.waitForSelector(`${HOME} .home-logout`, { timeout: 15_000 });
    // Promise.all keeps the order of the selectors, so the first box is the button's and the
    // second the card's.
    const [button, card] = await Promise.all(
      [`${HOME} .home-logout`, `${HOME} .home-profile`].map((selector) =>
        page.locator(selector).evaluate((element) => {
          const box = element.getBoundingClientRect();
          return { left: box.left, right: box.right };
        }),
      ),
    );
    // A missing card fails both checks, since no edge reaches Infinity or stays under -Infinity.
    // With a card from 10 to 350, a button from 300 to 340 passes and one ending at 360 fails.
    expect(button?.left).toBeGreaterThanOrEqual(card?.left ?? Infinity);
    expect(button?.right).toBeLessThanOrEqual(card?.right ?? -Infinity);
  });
});
