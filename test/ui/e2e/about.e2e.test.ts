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
import { WINDOW_SIZES } from '../../../src/service/modules/app-state.js';
import * as storage from '../../../src/service/modules/storage.js';
import { contrastOf } from '../support/contrast.js';
import { sandboxControl, sandboxSession, useCloud, type Connector } from '../support/stack.js';

const stack = useCloud({ reset: true });

/** A private client that does not check by itself, so that each case decides when a check runs. */
const privateClient: ClientSettings = { clientPublic: false, serverReadUrl: 'sandbox', autoUpdate: false };

/**
 * Connects a service with the given settings, opens the web shell and walks to the about page. The
 * login flag decides the starting page: with a stored sandbox session the window opens on home,
 * without one on the login page, and openAbout has to be told which, because each has its own
 * menu.
 */
async function aboutPage(
  settings: ClientSettings,
  login = false,
  viewport?: { width: number; height: number },
): Promise<{ c: Connector; page: Page }> {
  const c = await stack.connect({
    settings,
    ...(login ? { login: await sandboxSession(stack.cloud) } : {}),
  });
  const page = await c.open(viewport ? { viewport } : {});
  await openAbout(page, login ? 'home' : 'login');
  return { c, page };
}

/**
 * Waits for the starting page to be current before clicking, since the settings button belongs to
 * that page. The menu item is looked up only in the popover that is open.
 */
async function openAbout(page: Page, from: 'home' | 'login'): Promise<void> {
  await page.waitForSelector(`.page[data-name="${from}"].page-current`, { timeout: 15_000 });
  await page.click(from === 'home' ? '.home-settings' : '.login-settings-button');
  await page.click(`.popover.modal-in ${from === 'home' ? '.home-menu-about' : '.login-menu-about'}`);
  await page.waitForSelector('.page[data-name="about"].page-current', { timeout: 10_000 });
}

const updateRow = (page: Page) => page.locator('.page-current .about-update');

const SHOTS = path.resolve(import.meta.dirname, '../../../test-results/about');

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  // Gives running transitions time to end, so that the picture does not show them halfway.
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}
/**
 * The update dialogs sit in the shell's own element rather than among the page's dialogs, so they
 * are looked up there and told apart by their heading.
 */
const frameDialog = (page: Page, title: string) =>
  page.locator('tolven-shell-frame .dialog', { has: page.locator('h2', { hasText: title }) });

/** Records every text the update row shows from now on. */
async function recordUpdateRow(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list hangs on window so that the later evaluate, which runs as a separate function in
    // the browser, reads the same array.
    (window as unknown as { updateTexts: string[] }).updateTexts = seen;
    const note = () => {
      const text = document.querySelector('.page-current .about-update')?.textContent?.trim() ?? '';
      // Consecutive equal texts are stored once, and an absent or empty row adds nothing, so a
      // change elsewhere in the body leaves the list as it is.
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // The observer reports only later changes, so the text shown now is noted by hand.
    note();
  });
  return () => page.evaluate(() => (window as unknown as { updateTexts: string[] }).updateTexts);
}

describe('update controls', { timeout: 90_000 }, () => {
  it('checks, offers the check again after the reset, then downloads a published version with progress', async () => {
    const { c, page } = await aboutPage(privateClient);
    await expect.poll(() => updateRow(page).textContent()).toContain('Check for update');
    // Set before the click, so that the state after this check falls back within the five seconds
    // polled below.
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
    // Answering No closes the dialog without downloading, so the download below is started by the
    // row itself.
    await frameDialog(page, 'TOLVEN Print: Update Available').locator('button', { hasText: 'No' }).click();

    // Started before the click: a poll could miss the percentages between two looks, while the
    // observer notes the texts as the row changes.
    const texts = await recordUpdateRow(page);
    await updateRow(page).click();
    await expect
      .poll(() => updateRow(page).textContent(), { timeout: 15_000 })
      .toContain('Restart to update to latest version.');
    // One percentage is enough, because how many steps are seen depends on timing.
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
    // The feed gives the hash in base64, so the digest is made in the same form. The pattern takes
    // the first sha512 entry up to the next white space; a feed without one yields undefined,
    // which no digest equals.
    expect(createHash('sha512').update(fs.readFileSync(file)).digest('base64')).toBe(
      /sha512: (\S+)/.exec(feed)?.[1],
    );

    // The install step of a checkout says what to do instead of pretending to install.
    await frameDialog(page, 'Update Ready').locator('button', { hasText: 'Restart Now' }).click();
    await expect
      .poll(() => page.locator('tolven-shell-frame .dialog p').allTextContents(), { timeout: 5000 })
      .toContainEqual(expect.stringContaining('A source checkout does not install packages'));
  });

  it('refuses a file whose sha512 does not match the feed, says so and offers the download again', async () => {
    // The feed announces the version as usual and the mismatch shows only after the download, so
    // the row first offers this file like a good one.
    await sandboxControl(stack.cloud, 'PATCH', '/settings', {
      updateVersion: '3.19.0',
      updateTampered: true,
    });
    const { c, page } = await aboutPage(privateClient, false, WINDOW_SIZES.home);
    await updateRow(page).click();
    await expect.poll(() => updateRow(page).textContent()).toContain('Download new update');
    await frameDialog(page, 'TOLVEN Print: Update Available').locator('button', { hasText: 'No' }).click();
    await updateRow(page).click();
    await expect.poll(() => c.log.has('error', 'sha512 checksum mismatch')).toBe(true);
    expect(c.log.has('error', 'There was a problem updating the application')).toBe(true);
    // The row's title and its note have no space between them in textContent, which is why the two
    // sentences run together in the expected text.
    await expect
      .poll(() => updateRow(page).textContent())
      .toBe('Download new updateThe update could not be verified and was not installed.');
    expect(c.service.ctx.globals.update.updateReady).toBe(false);
    const pending = path.join(c.host.homeDir, '.cache', 'tolven-print-updater', 'pending');
    // The folder may be absent or empty; both mean that the refused file was not kept.
    expect(fs.existsSync(pending) ? fs.readdirSync(pending) : []).toEqual([]);
    const note = await contrastOf(page, '.page-current .about-update-note');
    // 4.5 to 1 is the WCAG AA minimum for text of normal size. The measured values go into the
    // failure message.
    expect(note.ratio, JSON.stringify(note)).toBeGreaterThanOrEqual(4.5);
    await shot(page, 'update-unverified-light');

    // Once the feed serves the right file, the row's download brings it, and the restart row is whole at 340 px.
    await sandboxControl(stack.cloud, 'PATCH', '/settings', { updateTampered: false });
    await updateRow(page).click();
    await expect
      .poll(() => updateRow(page).textContent(), { timeout: 15_000 })
      .toBe('Restart to update to latest version.');
    const title = updateRow(page).locator('.item-title');
    // scrollWidth grows beyond clientWidth when the title does not fit its box, so this fails on a
    // text that is cut off.
    await expect
      .poll(() => title.evaluate((element) => element.scrollWidth <= element.clientWidth))
      .toBe(true);
    // A title can fit its own box and still reach past the window, so its right edge is checked
    // separately.
    await expect
      .poll(() => title.evaluate((element) => element.getBoundingClientRect().right <= window.innerWidth))
      .toBe(true);
    await shot(page, 'update-restart-light');
  });

  it('the automatic-updates checkbox saves autoUpdate, and a start with it false checks nothing', async () => {
    // Empties the sandbox's request list, so that the list read at the end holds nothing from
    // earlier cases.
    await sandboxControl(stack.cloud, 'DELETE', '/requests');
    const { c, page } = await aboutPage(privateClient);
    const box = page.locator('.page-current .about-auto-update input');
    await expect.poll(() => box.isChecked()).toBe(false);
    await page.click('.page-current .about-auto-update');
    // Reads what the service has stored, not what the box shows. A falsy result becomes an empty
    // object, which does not match yet, so the poll goes on.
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
    // Read only after the log line has appeared: before the automatic check was due, an empty list
    // would prove nothing. The query asks for the update server's requests alone.
    const requests = (await (
      await fetch(`${stack.cloud.sandbox.addresses.control}/requests?server=update`)
    ).json()) as unknown[];
    expect(requests).toEqual([]);
  });
});

describe('update-required screen', { timeout: 90_000 }, () => {
  const requiredScreen = '.update-required-screen';
  const action = (page: Page) => page.locator(`${requiredScreen} .update-required-action`);

  // Starts with the account that gets the update-required screen and returns once its dialog is
  // open. Both callers begin by answering that dialog, one with Enter and one with its button.
  async function required(colorScheme: 'light' | 'dark' = 'light'): Promise<{ c: Connector; page: Page }> {
    const c = await stack.connect({
      settings: privateClient,
      login: await sandboxSession(stack.cloud, 'update@tolven.test'),
    });
    const page = await c.open({ viewport: WINDOW_SIZES.home, colorScheme });
    await page.waitForSelector('.dialog.modal-in .dialog-button', { timeout: 15_000 });
    return { c, page };
  }

  it('shows the logo and its icon, checks, downloads with progress and offers the restart', async () => {
    await sandboxControl(stack.cloud, 'PATCH', '/settings', { updateVersion: '3.19.0', updateChunkMs: 150 });
    const { c, page } = await required();
    const logo = page.locator(`${requiredScreen} img.update-required-logo`);
    // A broken image also counts as complete, but its natural width is 0, so both conditions are
    // needed.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expect.poll(() => page.locator(`${requiredScreen} .update-required-icon svg`).count()).toBe(1);
    // Enter answers the open dialog and so starts the check, without a click on the screen's own
    // button.
    await page.keyboard.press('Enter');
    await frameDialog(page, 'TOLVEN Print: Update Available').locator('button', { hasText: 'No' }).click();
    await expect.poll(() => action(page).textContent()).toBe('Download new update');
    await action(page).click();
    await expect.poll(() => action(page).textContent()).toMatch(/^Downloading update \d+%$/);
    // While the download runs the button only shows progress, so it cannot start a second one.
    await expect.poll(() => action(page).isDisabled()).toBe(true);
    await shot(page, 'required-downloading-light');
    await expect
      .poll(() => action(page).textContent(), { timeout: 15_000 })
      .toBe('Restart to update to latest version.');
    expect(c.service.ctx.globals.update.updateReady).toBe(true);
  });

  it('with no newer version says to ask the administrator, and logs out', async () => {
    const { c, page } = await required('dark');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: /update/i }).click();
    await expect
      .poll(() => page.locator(`${requiredScreen} .update-required-status`).textContent())
      .toBe('You have the latest version; ask your administrator for the required update.');
    await expect.poll(() => action(page).textContent()).toBe('Check for update');
    for (const part of ['.update-required-action', '.update-required-logout', '.update-required-status']) {
      const contrast = await contrastOf(page, `${requiredScreen} ${part}`);
      expect(contrast.ratio, `${part} ${JSON.stringify(contrast)}`).toBeGreaterThanOrEqual(4.5);
    }
    await shot(page, 'required-latest-dark');
    await page.click(`${requiredScreen} .update-required-logout`);
    await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: 15_000 });
    // The login page alone could hide a session left in storage, so the stored record has to be
    // gone as well.
    await expect.poll(() => storage.loadApi(c.service.ctx)).toBeFalsy();
  });

  it('with an update already downloaded offers the restart at once', async () => {
    const c = await stack.connect({
      settings: privateClient,
      login: await sandboxSession(stack.cloud, 'update@tolven.test'),
    });
    // Set before the window opens, so the page meets a finished download from the start and offers
    // the restart without a check.
    c.service.ctx.globals.update.updateReady = true;
    const page = await c.open({ viewport: WINDOW_SIZES.home });
    await expect
      .poll(() => action(page).textContent(), { timeout: 15_000 })
      .toBe('Restart to update to latest version.');
    await page.keyboard.press('Enter');
    // The flag was set by hand and no file was fetched, so the install that Enter asks for ends in
    // this message.
    await expect
      .poll(() => page.locator('tolven-shell-frame .dialog p').allTextContents(), { timeout: 5000 })
      .toContainEqual(expect.stringContaining('No downloaded update to install'));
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
    // Titles start with a capital letter; the address is shown as it is written.
    const capitals = await page
      .locator('.page-current .about-list .item-title')
      .evaluateAll((titles) =>
        titles.map((title) => getComputedStyle(title, '::first-letter').textTransform),
      );
    // The capital comes from CSS, which textContent does not show, so the computed style of each
    // first letter is compared.
    expect(capitals).toEqual(['uppercase', 'none', 'uppercase']);
    await expect
      .poll(() => page.locator('.page-current .about-update, .page-current .about-driver').count())
      .toBe(0);
  });

  it('opened from the login page without a login: the e-mail names no account; links follow the language', async () => {
    const { c, page } = await aboutPage(privateClient);
    await page.click('.page-current .about-support-mail');
    await page.click('.page-current .about-help');
    // Links leave the app as xdg-open commands, and the host's record of them holds the address as
    // the first argument.
    const opened = () =>
      c.host.commands.filter((command) => command.file === 'xdg-open').map((command) => command.args[0]);
    await expect.poll(() => opened().length).toBe(2);
    // The commands are listed in the order of the two clicks, and the poll for a length of 2 makes
    // sure that both are there.
    const [mail, help] = opened();
    // The body is percent-encoded in the mail link, so it is decoded before the comparison. With
    // no login the account part stays empty.
    expect(decodeURIComponent(mail?.split('?body=')[1] ?? '')).toBe(
      'TOLVEN Global Printer Driver account: \r\nApp version: 3.18.0\r\n',
    );
    expect(help).toBe(`${stack.cloud.sandbox.addresses.web}/faq/?fwp_main_filter_faq=print`);
  });

  it('shows a missing driver and installs it from its link', async () => {
    const c = await stack.connect({ settings: privateClient });
    // Replaced before the window opens, so that the page's driver check already gets the negative
    // answer.
    c.print.driverCheck = () => Promise.resolve({ success: false });
    let finish: (result: { success: boolean }) => void = () => undefined;
    // The promise stays open until finish is called, which holds the install halfway and lets the
    // toast and the disabled link be seen. A promise runs its executor at once, so finish is set
    // as soon as the install has been asked for.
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
    // Being in the document is enough here; by default the wait would also need the toast to be
    // visible.
    await page.waitForSelector('.toast.modal-in:not(.driver-install-toast)', { state: 'attached' });
    await expect.poll(() => page.locator('.page-current .about-driver-install').count()).toBe(0);
  });

  it('says why the install failed when the print system is not running', async () => {
    const c = await stack.connect({ settings: privateClient });
    c.print.driverCheck = () => Promise.resolve({ success: false });
    // The failure comes back as data, a kind and a command, and the window builds its sentence
    // from them, as the expected text shows.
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
    // Closing the message must leave the row as it was, since nothing was installed.
    await expect
      .poll(() => page.locator('.page-current .about-driver').textContent())
      .toContain('Printer driver not installed');
  });
});
