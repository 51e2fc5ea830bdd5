// Closing dialogs end to end when the end of their closing animation never
// arrives (a throttled or hidden window, a skipped animation): Chromium's
// animations are held where they stand through the DevTools protocol, and the
// closed dialog and its backdrop must still leave the page to the user's
// clicks. Screenshots go to test-results/dialog-close/.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../../src/bridge/types.js';
import { WINDOW_SIZES } from '../../../src/service/modules/app-state.js';
import { useCloud } from '../support/stack.js';

const knownClient: ClientSettings = { clientPublic: false, serverReadUrl: 'sandbox' };
const stack = useCloud({ reset: true, stopConnectors: 'each' });

const SHOTS = path.resolve(import.meta.dirname, '../../../test-results/dialog-close');

/** Holds every animation and transition of the page where it stands: no animation end arrives. */
async function animationsHold(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Animation.enable');
  await session.send('Animation.setPlaybackRate', { playbackRate: 0 });
}

/** The dialogs and dialog backdrops that still take pointer events. */
function dialogsInTheWay(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.dialog, .dialog-backdrop')]
      .filter((element) => getComputedStyle(element).visibility !== 'hidden' && element.offsetParent !== null)
      .map((element) => element.className),
  );
}

const loginButtons = '.page-login .login-external:not(.hidden)';
const alertText = '.dialog.modal-in .dialog-text';

describe('a dialog whose closing animation never ends', { timeout: 90_000 }, () => {
  it("the boot's waiting dialog: the login page takes clicks once it closed", async () => {
    const c = await stack.connect({ settings: knownClient });
    // Held from the start, the translations download opens and closes the waiting dialog meanwhile.
    const page = await c.open({ viewport: WINDOW_SIZES.login }, animationsHold);
    await page.waitForSelector(loginButtons, { timeout: 15_000 });
    await expect.poll(() => c.log.has('info', 'State change: login'), { timeout: 10_000 }).toBe(true);
    await page.click('.login-tolven', { timeout: 10_000 });
    await page.waitForSelector('.login-form:not(.hidden) #login-username', { timeout: 5000 });
    await expect.poll(() => dialogsInTheWay(page)).toEqual([]);
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'login-after-waiting-dialog.png') });
  });

  it('an alert closed with its button: the next click reaches the page and opens it again', async () => {
    const c = await stack.connect({ settings: knownClient });
    const page = await c.open({ viewport: WINDOW_SIZES.login });
    await page.waitForSelector(loginButtons, { timeout: 15_000 });
    await page.click('.login-tolven');
    await animationsHold(page);
    for (let round = 0; round < 2; round++) {
      await page.fill('#login-username', '', { timeout: 10_000 });
      await page.click('.login-forgot', { timeout: 10_000 });
      await page.waitForSelector(alertText, { timeout: 10_000 });
      await expect
        .poll(() => page.locator(alertText).textContent())
        .toBe('please enter your email in the login field');
      await page.locator('.dialog.modal-in .dialog-button').last().click();
      await page.waitForSelector('.dialog', { state: 'detached', timeout: 10_000 });
    }
    await expect.poll(() => dialogsInTheWay(page)).toEqual([]);
  });
});
