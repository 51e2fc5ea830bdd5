// Switching the cloud environment end to end: Chromium (Playwright) on the
// web shell, the service and the sandbox with its acceptance environment.
// The hidden tap sequence, the switch with its confirmation, the logout and
// the next boot against the other cloud, and the way back to production.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as storage from '../../../src/service/modules/storage.js';
import { contrastOf } from '../support/contrast.js';
import { sandboxControl, useCloud, type Connector } from '../support/stack.js';

const stack = useCloud();

const switchDialog = '.dialog.modal-in.switch-server-dialog';

async function loginPage(c: Connector): Promise<Page> {
  const context = await stack.cloud.browser.newContext({ viewport: { width: 360, height: 560 } });
  // Keys the UI removes are noted where a reload keeps them.
  await context.addInitScript(() => {
    const remove = Storage.prototype.removeItem;
    Storage.prototype.removeItem = function (this: Storage, key: string) {
      if (this === window.localStorage)
        sessionStorage.setItem('removed', `${sessionStorage.getItem('removed') ?? ''}${key},`);
      remove.call(this, key);
    };
  });
  const page = await context.newPage();
  await page.goto(c.address);
  await bootDone(page);
  return page;
}

async function bootDone(page: Page): Promise<void> {
  await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: 15_000 });
}

async function tap(page: Page, times: number): Promise<void> {
  for (let at = 0; at < times; at++)
    await page.click('.page-current .dev-switch-target .login-logo-icon', { delay: 0 });
}

async function journal(server: string): Promise<unknown[]> {
  return (await (
    await fetch(`${stack.cloud.sandbox.addresses.control}/requests?server=${server}`)
  ).json()) as unknown[];
}

describe('environment switch', { timeout: 90_000 }, () => {
  it('ten quick taps open the switch; acceptance logs out and boots against its own cloud; production returns', async () => {
    const c = await stack.connect({
      settings: { clientPublic: false, serverReadUrl: 'sandbox', autoUpdate: false },
    });
    const page = await loginPage(c);

    // Nine taps, a pause, one tap: nothing.
    await tap(page, 9);
    await page.waitForTimeout(700);
    await tap(page, 1);
    await page.waitForTimeout(300);
    await expect.poll(() => page.locator(switchDialog).count()).toBe(0);
    await page.waitForTimeout(700);
    await tap(page, 10);
    await page.waitForSelector(switchDialog);
    // Escape closes it as its cancel button does.
    await page.keyboard.press('Escape');
    await page.waitForSelector(switchDialog, { state: 'detached' });
    await tap(page, 10);
    await page.waitForSelector(switchDialog);
    const buttons = page.locator(`${switchDialog} .dialog-button`);
    await expect
      .poll(() => buttons.allTextContents())
      .toEqual([' Production server', 'Acceptation server', 'Development server', ' Cancel']);
    await expect
      .poll(() => page.locator(`${switchDialog} .dialog-button.disabled`).textContent())
      .toContain('Production server');

    await sandboxControl(stack.cloud, 'DELETE', '/requests');
    await buttons.nth(1).click();
    await page.waitForSelector(
      '.dialog.modal-in:has-text("Are you sure you want to switch to the: acceptation server?")',
    );
    await page.click('.dialog.modal-in .dialog-button:has-text("OK")');

    // The logout reloads the page; the next boot talks to the acceptance cloud.
    await page.waitForSelector('.page-login .login-dev-badge-acc', { timeout: 20_000 });
    await bootDone(page);
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem('removed')))
      .toContain('translationsCache');
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tolvenPrintSettings') ?? '{}')))
      .toMatchObject({
        acc: true,
        accPrint: true,
      });
    await expect
      .poll(async () => ((await storage.loadSettings(c.service.ctx)) || {}).serverReadUrl)
      .toBe(`127.0.0.1:${stack.cloud.sandbox.ports.accApi}`);

    // A login goes to the acceptance cloud, and home carries the badge.
    await page.click('.login-tolven');
    await page.fill('#login-username', 'plain@tolven.test');
    await page.fill('#login-password', 'sandbox-demo');
    await page.click('.login-form .login-sign-in');
    await page.waitForSelector('.page[data-name="home"].page-current', { timeout: 15_000 });
    await page.waitForSelector('.home-navbar .right .dev-badge-acceptance');
    await expect.poll(() => page.locator('.home-navbar .right > :first-child.dev-badge').count()).toBe(1);
    // The acceptance badge is drawn in the positive colour (green), not in the navigation bar's
    // link colour, and stands out from the bar.
    const badge = await contrastOf(page, '.home-navbar .dev-badge-acceptance');
    const [red = 0, green = 0, blue = 0] = (badge.color.match(/\d+/g) ?? []).map(Number);
    expect(green > red && green > blue, JSON.stringify(badge)).toBe(true);
    expect(badge.ratio, JSON.stringify(badge)).toBeGreaterThanOrEqual(3);
    expect((await journal('api-acceptance')).length).toBeGreaterThan(0);
    await expect.poll(() => journal('api')).toEqual([]);

    // Back to production through the badge: its own confirmation, then no badge and the tap sequence again.
    await page.click('.home-navbar .dev-badge');
    await page.waitForSelector(switchDialog);
    await expect
      .poll(() => page.locator(`${switchDialog} .dialog-button.disabled`).textContent())
      .toContain('Acceptation server');
    await page.click(`${switchDialog} .dialog-button:has-text("Production server")`);
    await page.waitForSelector('.dialog.modal-in:has-text("production server")');
    await page.click('.dialog.modal-in .dialog-button:has-text("ok")');
    await page.waitForFunction(
      () => !JSON.parse(localStorage.getItem('tolvenPrintSettings') ?? '{}').acc,
      undefined,
      {
        timeout: 20_000,
      },
    );
    await bootDone(page);
    await page.waitForTimeout(500);
    await expect.poll(() => page.locator('.login-dev-badge').count()).toBe(0);
    await tap(page, 10);
    await page.waitForSelector(switchDialog);
  });
});
