// The onboarding of a first start end to end: Chromium (Playwright) on the
// web shell, the service behind it and the sandbox cloud. The print server is
// a double whose driver answers are scripted, as there is no print system
// here. Screenshots go to test-results/onboarding/.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { DriverResult } from '../../../src/bridge/types.js';
import type { ServiceContext } from '../../../src/service/context.js';
import { WINDOW_SIZES } from '../../../src/service/modules/app-state.js';
import * as storage from '../../../src/service/modules/storage.js';
import { fakePrintControl } from '../../support/print-control.js';
import { useCloud, type Connector } from '../support/stack.js';

/**
 * Resolved from this module's own folder, three levels up, so the pictures land in the same place
 * whatever directory the run was started from.
 */
const SHOTS = path.resolve(import.meta.dirname, '../../../test-results/onboarding');

const stack = useCloud();

// With recursive, the missing parent folders are made too, and a folder left by an earlier run is
// no error.
beforeAll(() => {
  fs.mkdirSync(SHOTS, { recursive: true });
});

/** A first start whose driver check and installs answer in turn from the lists (then success). */
async function firstStart(
  check: boolean,
  installs: (boolean | DriverResult)[],
  installMs = 0,
): Promise<Connector> {
  // A plain boolean is short for a result that holds nothing but success; a full DriverResult
  // passes through unchanged, which is how a reason reaches the page. The delay comes before the
  // answer, so a test can look at the page while an install is still running.
  const answer = (result: boolean | DriverResult): Promise<DriverResult> =>
    new Promise((resolve) =>
      setTimeout(() => resolve(typeof result === 'boolean' ? { success: result } : result), installMs),
    );
  // Neither settings nor a login are passed, which is what makes this a first start: the app opens
  // on the onboarding page.
  const started = await stack.connect(
    {},
    {
      viewport: WINDOW_SIZES.onboarding,
      print: (ctx: ServiceContext) => {
        const control = fakePrintControl(ctx);
        // The replaced methods must record their own names, as the tests poll control.calls to
        // learn that the service has reached the print system.
        control.driverCheck = () => {
          control.calls.push('driverCheck');
          return Promise.resolve({ success: check });
        };
        control.driverInstall = () => {
          control.calls.push('driverInstall');
          // Each install takes the next entry off the caller's array, so [false] fails the first
          // install and the second finds the list empty and succeeds. It has to be ?? and not ||,
          // which would turn a scripted false into true.
          return answer(installs.shift() ?? true);
        };
        return control;
      },
    },
  );
  return started;
}

/**
 * Asks for the name and page-current together, so a page that is in the document without being the
 * current one does not count as shown.
 */
function pageShown(page: Page, name: string): Promise<unknown> {
  return page.waitForSelector(`.page[data-name="${name}"].page-current`, { timeout: 15_000 });
}

const onboarding = '.page[data-name="onboarding"]';
/**
 * A tab is recognised by the absence of the hidden class, so finding its element in the document
 * is not enough.
 */
const tabShown = (page: Page, tab: string): Promise<unknown> =>
  page.waitForSelector(`${onboarding} .onboarding-tab-${tab}:not(.hidden)`, { timeout: 10_000 });

async function shot(page: Page, name: string): Promise<void> {
  // Let transitions and toasts settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Waits for an open dialog first, so it can be called right after the click that causes one. The
 * empty string stands in for a null text, which then fails the caller's comparison as an ordinary
 * mismatch.
 */
async function dialogText(page: Page): Promise<string> {
  const dialog = page.locator('.dialog.modal-in .dialog-text');
  await dialog.waitFor({ timeout: 5000 });
  return (await dialog.textContent()) ?? '';
}

/**
 * Returns only when no open dialog matches any more. Without that wait the next dialogText could
 * read the dialog that is just closing and pass on its old text.
 */
async function dialogClose(page: Page): Promise<void> {
  await page.click('.dialog.modal-in .dialog-button');
  await page.waitForSelector('.dialog.modal-in', { state: 'detached', timeout: 5000 });
}

describe('onboarding', { timeout: 90_000 }, () => {
  it('a private client: failed install, retry, private save, then a password login reaches home', async () => {
    // The check reports no driver, the first install fails as scripted, and the second gets the
    // default success.
    const c = await firstStart(false, [false]);
    const page = await c.open();
    await pageShown(page, 'onboarding');
    // The check runs in the service, not in the page, so the recorded calls are polled.
    await expect.poll(() => c.print.calls.includes('driverCheck')).toBe(true);
    await page.waitForSelector(`${onboarding} .onboarding-driver-missing`);
    // A count of 0 means the button is absent from the document, not just hidden: without a driver
    // there is no way on to the next tab.
    await expect.poll(() => page.locator(`${onboarding} .onboarding-next`).count()).toBe(0);
    await shot(page, 'driver-missing-light');

    // After a failed install the tab must be back where it was, with the install button offered
    // again and the driver still shown as missing, since the retry below starts from there.
    await page.click(`${onboarding} .onboarding-install`);
    await page.waitForSelector('.toast:has-text("Failed to install the driver, please retry")');
    await expect.poll(() => page.isVisible(`${onboarding} .onboarding-install`)).toBe(true);
    await expect.poll(() => page.isVisible(`${onboarding} .onboarding-driver-missing`)).toBe(true);

    await page.click(`${onboarding} .onboarding-install`);
    await page.waitForSelector(`${onboarding} .onboarding-driver-installed`);
    await expect
      .poll(() => page.textContent(`${onboarding} .onboarding-driver-status`))
      .toBe('Printer driver installed');
    await shot(page, 'driver-installed-light');
    // The client type tab follows by itself.
    await tabShown(page, 'type');
    await shot(page, 'type-light');

    // The public type is walked through first, because it has all the tabs. The test then goes
    // back and switches to private, which shows that the buttons of the application tab follow the
    // current type: Next for public, Save and no Next for private.
    await page.click(`${onboarding} .onboarding-type-public`);
    await page.click(`${onboarding} .onboarding-next`);
    await tabShown(page, 'application');
    await expect.poll(() => page.isVisible(`${onboarding} .onboarding-next`)).toBe(true);
    await expect.poll(() => page.locator(`${onboarding} .onboarding-save`).count()).toBe(0);
    await page.click(`${onboarding} .onboarding-next`);
    await tabShown(page, 'login');
    await shot(page, 'login-light');
    await page.click(`${onboarding} .onboarding-next`);
    await tabShown(page, 'printer');
    await shot(page, 'printer-light');
    // Back goes through the tabs in reverse order, one at a time from printer to type; waiting for
    // each tab keeps the next click from landing on the one before.
    for (const tab of ['login', 'application', 'type']) {
      await page.click(`${onboarding} .onboarding-back`);
      await tabShown(page, tab);
    }
    await page.click(`${onboarding} .onboarding-type-private`);
    await page.click(`${onboarding} .onboarding-next`);
    await tabShown(page, 'application');
    await expect.poll(() => page.locator(`${onboarding} .onboarding-next`).count()).toBe(0);

    // The choice has to show in the row and also reach the saved settings, where it is stored as
    // the string '38' and not as the label.
    await page.click(`${onboarding} .onboarding-select-language`);
    await page.click('.onboarding-select-popover-language label:has-text("Deutsch")');
    await expect
      .poll(() => page.textContent(`${onboarding} .onboarding-select-language .item-title`))
      .toBe('Deutsch');
    await shot(page, 'application-private-light');

    await page.click(`${onboarding} .onboarding-save`);
    await pageShown(page, 'login');
    // toEqual refuses extra keys, so this also shows that the detour through the public tabs left
    // nothing behind: no logout timer, colours or paper sizes are stored for a private client.
    await expect
      .poll(() => storage.loadSettings(c.service.ctx))
      .toEqual({
        clientPublic: false,
        autoUpdate: true,
        language: '38',
      });
    // Saving carries the service on without a restart: the print control is initialised and the
    // state moves to login.
    await expect.poll(() => c.print.calls.includes('init')).toBe(true);
    await expect.poll(() => c.log.has('info', 'State change: login')).toBe(true);

    await page.click('.login-tolven');
    await page.fill('#login-username', 'plain@tolven.test');
    await page.fill('#login-password', 'sandbox-demo');
    await page.click('.login-form .login-sign-in');
    await pageShown(page, 'home');
  });

  it('a stopped print system is said with its start command; the toasts show their spinner and close button above the action bar', async () => {
    const stopped: DriverResult = {
      success: false,
      reason: { kind: 'print-system-stopped', startCommand: 'sudo systemctl start cups' },
    };
    // The 1500 ms hold back each answer long enough for the installing toast to be checked and
    // photographed before the dialog or the final toast replaces it.
    const c = await firstStart(false, [stopped, true], 1500);
    const page = await c.open();
    await pageShown(page, 'onboarding');
    await page.waitForSelector(`${onboarding} .onboarding-driver-missing`);

    await page.click(`${onboarding} .onboarding-install`);
    // The framework's preloader with its inner markup, so that it spins.
    await page.waitForSelector('.toast.driver-install-toast .toast-row-icon .preloader .preloader-inner svg');
    // While the install runs, its toast has no button, so the user cannot close it; the final
    // toast further down has one.
    await expect.poll(() => page.locator('.toast.driver-install-toast .toast-button').count()).toBe(0);
    await shot(page, 'driver-installing-light');
    // The command in the sentence is the startCommand of the scripted reason. The dialog comes
    // only after the 1500 ms, well within the 5 seconds that dialogText waits.
    expect(await dialogText(page)).toBe(
      'The print system (CUPS) is not running. Start it with sudo systemctl start cups and install the driver again.',
    );
    await shot(page, 'driver-print-system-stopped-light');
    // Closed by keyboard here, to show that Enter works as well as a click on the button; the wait
    // is the same as in dialogClose.
    await page.keyboard.press('Enter');
    await page.waitForSelector('.dialog.modal-in', { state: 'detached', timeout: 5000 });

    await page.click(`${onboarding} .onboarding-install`);
    const done = page.locator('.toast.modal-in:has-text("Printer driver installed.")');
    await done.waitFor();
    await expect.poll(() => done.locator('.toast-row-icon svg').count()).toBe(1);
    await expect.poll(() => done.locator('.toast-button').count()).toBe(1);
    // The boxes are measured once and not polled, so the toast must have stopped moving first.
    await page.waitForTimeout(400);
    const toastBox = await done.boundingBox();
    const barBox = await page.locator(`${onboarding} .onboarding-actions`).boundingBox();
    // y counts from the top of the window, so the lower edge of the toast may at most touch the
    // upper edge of the bar: a toast at 500 that is 48 high ends at 548 and passes with a bar at
    // 560. A missing box makes the expression null, which fails too.
    expect(toastBox && barBox && toastBox.y + toastBox.height <= barBox.y).toBe(true);
    await shot(page, 'driver-installed-toast-light');
    await done.locator('.toast-button').click();
    await expect.poll(() => page.locator('.toast.modal-in').count()).toBe(0);
  });

  it('a public client: login tab checks, dimmed fixed user, colour and paper selections, public save', async () => {
    // The driver is there from the start, so no install is scripted. The driver tab then stays
    // until Next is clicked, unlike after an install.
    const c = await firstStart(true, []);
    const page = await c.open({ colorScheme: 'dark' });
    await pageShown(page, 'onboarding');
    await page.waitForSelector(`${onboarding} .onboarding-driver-installed`);
    await shot(page, 'driver-installed-dark');
    await page.click(`${onboarding} .onboarding-next`);
    await tabShown(page, 'type');
    await page.click(`${onboarding} .onboarding-type-public`);
    await shot(page, 'type-public-dark');
    await page.click(`${onboarding} .onboarding-next`);
    await tabShown(page, 'application');
    await shot(page, 'application-dark');
    await page.click(`${onboarding} .onboarding-next`);
    await tabShown(page, 'login');

    const timer = `${onboarding} input[name="logoutTimer"]`;
    const row = `${onboarding} .onboarding-row-logoutTimer`;
    // One value below the range, one just above it and an empty field. Each must keep the user on
    // the tab, mark the row and, once the dialog is closed, put the focus back into the field.
    for (const value of ['0', '601', '']) {
      await page.fill(timer, value);
      await page.click(`${onboarding} .onboarding-next`);
      expect(await dialogText(page)).toBe(
        'Invalid logout timer value. Please enter a valid time in seconds.',
      );
      await dialogClose(page);
      await expect.poll(() => page.getAttribute(row, 'class')).toMatch(/item-input-invalid/);
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('name')))
        .toBe('logoutTimer');
    }
    // 600 gets past the timer check, so the limit is inclusive and the next refusal concerns the
    // fixed user, where a bare name without a domain is not enough.
    await page.fill(timer, '600');
    await page.fill(`${onboarding} input[name="jobCodeFixedUser"]`, 'desk');
    await page.click(`${onboarding} .onboarding-next`);
    expect(await dialogText(page)).toBe('Invalid Job-code fixed user. The user must be an e-mail address.');
    await dialogClose(page);
    await page.fill(`${onboarding} input[name="jobCodeFixedUser"]`, 'desk@library.test');
    // Job-code login is on by default, so this click turns it off and dims the user that depends
    // on it. The second click below turns it on again, as the saved settings expect.
    await page.click(`${onboarding} .onboarding-check-jobCodeLogin`);
    await expect
      .poll(() => page.getAttribute(`${onboarding} .onboarding-row-fixedUser`, 'class'))
      .toMatch(/onboarding-dimmed/);
    await shot(page, 'login-dark');
    await page.click(`${onboarding} .onboarding-check-jobCodeLogin`);
    await page.click(`${onboarding} .onboarding-next`);
    await tabShown(page, 'printer');
    // Once the value is accepted, the error mark from the refused rounds must be gone.
    await expect.poll(() => page.getAttribute(row, 'class')).not.toMatch(/item-input-invalid/);

    // Deselecting Color leaves Greyscale as the only default, chosen.
    await page.click(`${onboarding} .onboarding-select-supportedColors`);
    // A click on an entry toggles it, and both colours start out selected.
    await page.click('.onboarding-select-popover-supportedColors label:has-text("Color")');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(`${onboarding} input[name="defaultColor"]`).count()).toBe(1);
    await expect
      .poll(() => page.isChecked(`${onboarding} input[name="defaultColor"][value="greyscale"]`))
      .toBe(true);
    // An empty selection is refused and the selector opens again.
    await page.click(`${onboarding} .onboarding-select-supportedColors`);
    await page.click('.onboarding-select-popover-supportedColors label:has-text("Greyscale")');
    await page.keyboard.press('Escape');
    expect(await dialogText(page)).toBe('There are no colors selected, please select at least one color.');
    await dialogClose(page);
    await page.waitForSelector('.onboarding-select-popover-supportedColors.modal-in');
    // Selecting Greyscale again makes the list valid, so this time Escape closes the selector for
    // good, without a dialog.
    await page.click('.onboarding-select-popover-supportedColors label:has-text("Greyscale")');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.onboarding-select-popover-supportedColors', { state: 'detached' });

    await page.click(`${onboarding} .onboarding-select-paperSizes`);
    // These three start out selected, so the clicks remove them and leave A4, Letter and Legal,
    // the three sizes in the saved settings.
    for (const size of ['A3', 'A5', 'Ledger'])
      await page.click(`.onboarding-select-popover-paperSizes label:has-text("${size}")`);
    await shot(page, 'paper-sizes-dark');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.onboarding-select-popover-paperSizes', { state: 'detached' });
    await page.click(`${onboarding} .onboarding-check-defaultDuplex`);
    await shot(page, 'printer-dark');

    await page.click(`${onboarding} .onboarding-save`);
    await pageShown(page, 'login');
    // The whole object is compared, so values nobody touched are checked as defaults too. The
    // timer typed as text is stored as the number 600, and the fixed user survives job-code login
    // being turned off and on.
    await expect
      .poll(() => storage.loadSettings(c.service.ctx))
      .toEqual({
        clientPublic: true,
        logoutTimer: 600,
        paperSizes: ['iso_a4_210x297mm', 'na_letter_8.5x11in', 'na_legal_8.5x14in'],
        supportedColors: ['greyscale'],
        qrLogin: true,
        jobCodeLogin: true,
        jobCodeFixedUser: 'desk@library.test',
        showQuitApp: false,
        defaultColor: 'greyscale',
        defaultDuplex: true,
        defaultFinishingHide: false,
        autoUpdate: true,
      });
    await shot(page, 'login-page-public-dark');
  });
});
