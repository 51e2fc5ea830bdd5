// The about page end to end: Chromium (Playwright) on the web shell, the
// service with its real update module and the web shell's feed updater, and
// the sandbox's update feed. Checks, the reset of "latest", a published
// version downloaded with progress and verified, a tampered file refused,
// the automatic-updates setting, the support links and the public client.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../../src/bridge/types.js';
import * as storage from '../../../src/service/modules/storage.js';
import { sandboxControl, sandboxSession, useCloud, type Connector } from '../support/stack.js';

const stack = useCloud({ reset: true });

/** A private client that does not check by itself, so that each case decides when a check runs. */
const privateClient: ClientSettings = { clientPublic: false, serverReadUrl: 'sandbox', autoUpdate: false };

async function aboutPage(settings: ClientSettings, login = false): Promise<{ c: Connector; page: Page }> {
  const c = await stack.connect({
    settings,
    ...(login ? { login: await sandboxSession(stack.cloud) } : {}),
  });
  const page = await c.open();
  await openAbout(page, login ? 'home' : 'login');
  return { c, page };
}

async function openAbout(page: Page, from: 'home' | 'login'): Promise<void> {
  await page.waitForSelector(`.page[data-name="${from}"].page-current`, { timeout: 15_000 });
  await page.click(from === 'home' ? '.home-settings' : '.login-settings-button');
  await page.click(`.popover.modal-in ${from === 'home' ? '.home-menu-about' : '.login-menu-about'}`);
  await page.waitForSelector('.page[data-name="about"].page-current', { timeout: 10_000 });
}

const updateRow = (page: Page) => page.locator('.page-current .about-update');
const frameDialog = (page: Page, title: string) =>
  page.locator('tolven-shell-frame .dialog', { has: page.locator('h2', { hasText: title }) });

/** Records every text the update row shows from now on. */
async function recordUpdateRow(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { updateTexts: string[] }).updateTexts = seen;
    const note = () => {
      const text = document.querySelector('.page-current .about-update')?.textContent?.trim() ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    note();
  });
  return () => page.evaluate(() => (window as unknown as { updateTexts: string[] }).updateTexts);
}

describe('update controls', { timeout: 90_000 }, () => {
  it('checks, offers the check again after the reset, then downloads a published version with progress', async () => {
    const { c, page } = await aboutPage(privateClient);
    await expect.poll(() => updateRow(page).textContent()).toContain('Check for update');
    c.service.ctx.globals.update.updateStateResetTimer = 1;
    await updateRow(page).click();
    await expect.poll(() => updateRow(page).textContent()).toContain('You have the latest version.');

    // "updated" falls back after the reset time; the page opened anew offers the check.
    await expect.poll(() => c.service.ctx.globals.update.updateState, { timeout: 5000 }).toBe(false);
    await page.click('.page-current .link.back');
    await openAbout(page, 'login');
    await expect.poll(() => updateRow(page).textContent()).toContain('Check for update');

    await sandboxControl(stack.cloud, 'PATCH', '/settings', { updateVersion: '3.19.0', updateChunkMs: 150 });
    await updateRow(page).click();
    await expect.poll(() => updateRow(page).textContent()).toContain('Download new update');
    await frameDialog(page, 'TOLVEN Print: Update Available').locator('button', { hasText: 'No' }).click();

    const texts = await recordUpdateRow(page);
    await updateRow(page).click();
    await expect
      .poll(() => updateRow(page).textContent(), { timeout: 15_000 })
      .toContain('Restart to update to latest version.');
    expect((await texts()).some((text) => /^Downloading update \d+%$/.test(text))).toBe(true);

    // The file in the updater's cache is the feed's, byte for byte.
    const file = path.join(
      c.host.homeDir,
      '.cache',
      'tolven-print-updater',
      'pending',
      'tolven-print-3.19.0.AppImage',
    );
    const feed = await (await fetch(`${stack.cloud.sandbox.addresses.update}/linux/latest-linux.yml`)).text();
    expect(createHash('sha512').update(fs.readFileSync(file)).digest('base64')).toBe(
      /sha512: (\S+)/.exec(feed)?.[1],
    );

    // The install step of a checkout says what to do instead of pretending to install.
    await frameDialog(page, 'Update Ready').locator('button', { hasText: 'Restart Now' }).click();
    await expect
      .poll(() => page.locator('tolven-shell-frame .dialog p').allTextContents(), { timeout: 5000 })
      .toContainEqual(expect.stringContaining('A source checkout does not install packages'));
  });

  it('refuses a file whose sha512 does not match the feed and reports it', async () => {
    await sandboxControl(stack.cloud, 'PATCH', '/settings', {
      updateVersion: '3.19.0',
      updateTampered: true,
    });
    const { c, page } = await aboutPage(privateClient);
    await updateRow(page).click();
    await expect.poll(() => updateRow(page).textContent()).toContain('Download new update');
    await frameDialog(page, 'TOLVEN Print: Update Available').locator('button', { hasText: 'No' }).click();
    await updateRow(page).click();
    await expect.poll(() => c.log.has('error', 'sha512 checksum mismatch')).toBe(true);
    expect(c.log.has('error', 'There was a problem updating the application')).toBe(true);
    await expect.poll(() => updateRow(page).textContent()).not.toContain('Restart');
    expect(c.service.ctx.globals.update.updateReady).toBe(false);
    const pending = path.join(c.host.homeDir, '.cache', 'tolven-print-updater', 'pending');
    expect(fs.existsSync(pending) ? fs.readdirSync(pending) : []).toEqual([]);
  });

  it('the automatic-updates checkbox saves autoUpdate, and a start with it false checks nothing', async () => {
    await sandboxControl(stack.cloud, 'DELETE', '/requests');
    const { c, page } = await aboutPage(privateClient);
    const box = page.locator('.page-current .about-auto-update input');
    await expect.poll(() => box.isChecked()).toBe(false);
    await page.click('.page-current .about-auto-update');
    await expect
      .poll(async () => (await storage.loadSettings(c.service.ctx)) || {})
      .toMatchObject({ autoUpdate: true });
    await page.click('.page-current .about-auto-update');
    await expect
      .poll(async () => (await storage.loadSettings(c.service.ctx)) || {})
      .toMatchObject({ autoUpdate: false });

    // Past the ten seconds after start: no feed request.
    await expect
      .poll(() => c.log.has('warn', 'Prevent auto update because of global setting'), { timeout: 15_000 })
      .toBe(true);
    const requests = (await (
      await fetch(`${stack.cloud.sandbox.addresses.control}/requests?server=update`)
    ).json()) as unknown[];
    expect(requests).toEqual([]);
  });

  it('the update-required screen checks, downloads and offers the install', async () => {
    await sandboxControl(stack.cloud, 'PATCH', '/settings', { updateVersion: '3.19.0' });
    const c = await stack.connect({
      settings: privateClient,
      login: await sandboxSession(stack.cloud, 'update@tolven.test'),
    });
    const page = await c.open();
    await page.locator('.dialog.modal-in .dialog-button', { hasText: /update/i }).click({ timeout: 15_000 });
    await frameDialog(page, 'TOLVEN Print: Update Available').locator('button', { hasText: 'Yes' }).click();
    await expect(frameDialog(page, 'Update Ready').waitFor({ timeout: 15_000 })).resolves.toBeUndefined();
    expect(c.service.ctx.globals.update.updateReady).toBe(true);
  });
});

describe('about page', { timeout: 60_000 }, () => {
  it('of a public client shows help, support and terms, and no update or driver rows', async () => {
    // A public client's login page has no settings menu, and it keeps no login: sign in, then home's menu.
    const c = await stack.connect({
      settings: { clientPublic: true, serverReadUrl: 'sandbox', autoUpdate: false },
    });
    const page = await c.open();
    await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: 15_000 });
    await page.click('.login-tolven');
    await page.fill('#login-username', 'plain@tolven.test');
    await page.fill('#login-password', 'sandbox-demo');
    await page.click('.login-form .login-sign-in');
    await openAbout(page, 'home');
    await page.waitForSelector('.page-current .about-support-mail');
    await expect
      .poll(() => page.locator('.page-current .about-list .item-title').allTextContents())
      .toEqual(['Help', 'support@sandbox.invalid', 'Terms and coniditions']);
    await expect
      .poll(() => page.locator('.page-current .about-update, .page-current .about-driver').count())
      .toBe(0);
  });

  it('opened from the login page without a login: the e-mail names no account; links follow the language', async () => {
    const { c, page } = await aboutPage(privateClient);
    await page.click('.page-current .about-support-mail');
    await page.click('.page-current .about-help');
    const opened = () =>
      c.host.commands.filter((command) => command.file === 'xdg-open').map((command) => command.args[0]);
    await expect.poll(() => opened().length).toBe(2);
    const [mail, help] = opened();
    expect(decodeURIComponent(mail?.split('?body=')[1] ?? '')).toBe(
      'TOLVEN Global Printer Driver account: \r\nApp version: 3.18.0\r\n',
    );
    expect(help).toBe(`${stack.cloud.sandbox.addresses.web}/faq/?fwp_main_filter_faq=print`);
  });

  it('shows a missing driver and installs it from its link', async () => {
    const c = await stack.connect({ settings: privateClient });
    c.print.driverCheck = () => Promise.resolve({ success: false });
    let finish: (result: { success: boolean }) => void = () => undefined;
    c.print.driverInstall = () => new Promise((resolve) => (finish = resolve));
    const page = await c.open();
    await openAbout(page, 'login');
    const driver = page.locator('.page-current .about-driver');
    await expect.poll(() => driver.textContent()).toContain('Printer driver not installed');
    await page.click('.page-current .about-driver-install');
    await page.waitForSelector('.toast.driver-install-toast.modal-in');
    await expect.poll(() => page.locator('.page-current .about-driver-install.disabled').count()).toBe(1);
    finish({ success: true });
    await expect.poll(() => driver.textContent()).toContain('Printer driver installed');
    await page.waitForSelector('.toast.modal-in:not(.driver-install-toast)', { state: 'attached' });
    await expect.poll(() => page.locator('.page-current .about-driver-install').count()).toBe(0);
  });

  it('says why the install failed when the print system is not running', async () => {
    const c = await stack.connect({ settings: privateClient });
    c.print.driverCheck = () => Promise.resolve({ success: false });
    c.print.driverInstall = () =>
      Promise.resolve({
        success: false,
        reason: { kind: 'print-system-stopped', startCommand: 'sudo systemctl start cups' },
      });
    const page = await c.open();
    await openAbout(page, 'login');
    await page.click('.page-current .about-driver-install');
    const dialog = page.locator('.dialog.modal-in .dialog-text');
    await expect
      .poll(() => dialog.textContent())
      .toBe(
        'The print system (CUPS) is not running. Start it with sudo systemctl start cups and install the driver again.',
      );
    await page.keyboard.press('Enter');
    await page.waitForSelector('.dialog.modal-in', { state: 'detached' });
    await expect
      .poll(() => page.locator('.page-current .about-driver').textContent())
      .toContain('Printer driver not installed');
  });
});
