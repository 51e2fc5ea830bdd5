// The home page end to end: Chromium (Playwright) on the web shell, the
// service behind it and the sandbox cloud, with a stored login. Profile lines,
// the job list and its throttles, uploads from the file chooser, a drop and a
// captured job, deletion, the settings menu, the logged-in report and the
// service's back-home order. Screenshots go to test-results/.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFailed, onTestFinished } from 'vitest';
import type { ClientSettings, PrintFileDone } from '../../../src/bridge/types.js';
import { WINDOW_SIZES } from '../../../src/service/modules/app-state.js';
import { COLOUR_PAGE, onePagePdf } from '../../fixtures/sandbox/pdf.js';
import { sandboxControl, sandboxSession, useCloud } from '../support/stack.js';

/**
 * Resolved from this module's own directory, so the screenshots land in the same place whatever
 * directory the run starts in.
 */
const SHOTS = path.resolve(import.meta.dirname, '../../../test-results/home');
const EMAIL = 'plain@tolven.test';

const stack = useCloud();

// With `recursive`, missing parent directories are made too, and a directory left by an earlier
// run is no error.
beforeAll(() => {
  fs.mkdirSync(SHOTS, { recursive: true });
});

const knownClient: ClientSettings = { clientPublic: false, serverReadUrl: 'sandbox' };

/**
 * Gets a session for EMAIL from the sandbox, hands it to a new connector as its stored login, and
 * returns only once the home page is the current one. Tests that use it reset the cloud first.
 * Pass a spread of `knownClient` to change a single setting.
 */
async function loggedIn(settings: ClientSettings = knownClient, colorScheme: 'light' | 'dark' = 'light') {
  const c = await stack.connect({ settings, login: await sandboxSession(stack.cloud, EMAIL) });
  const page = await c.open({ viewport: WINDOW_SIZES.home, colorScheme });
  await page.waitForSelector('.page[data-name="home"].page-current', { timeout: 15_000 });
  return { c, page };
}

/**
 * The fields of a stored file as the sandbox's state lists them. The answer is cast to this shape,
 * not checked against it, so a renamed field would show up as undefined in an assertion.
 */
interface StateFile {
  id: string;
  name: string;
  owner: string;
  jobTicket?: Record<string, unknown>;
}

/**
 * Asks the sandbox's control address rather than the page, so a test can tell what was really
 * stored from what the UI shows. The list is not filtered by owner, which is why tests that expect
 * an exact content start with a reset.
 */
async function storedFiles(): Promise<StateFile[]> {
  const answer = await fetch(`${stack.cloud.sandbox.addresses.control}/state`);
  return ((await answer.json()) as { files: StateFile[] }).files;
}

/**
 * Reads the names in page order at this instant, without waiting for a card to appear. An empty
 * list gives [], so callers poll it until the expected names are there.
 */
const jobNames = (page: Page): Promise<string[]> => page.locator('.job-card-name').allTextContents();
const pdfBuffer = (): Buffer => onePagePdf(COLOUR_PAGE);

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

describe('home page', { timeout: 90_000 }, () => {
  it('shows the profile, the empty list, then a chosen file with its date and deletes it', async () => {
    // The tests share one sandbox cloud, and the empty list expected below needs the files of
    // earlier tests gone.
    await sandboxControl(stack.cloud, 'POST', '/reset');
    const { c, page } = await loggedIn();
    await expect.poll(() => page.locator('.home-profile-name').textContent()).toBe('Pat Plain');
    await expect.poll(() => page.locator('.home-profile-footer').textContent()).toBe(EMAIL);
    await expect.poll(() => page.locator('.home-empty').textContent()).toContain('you have no printjobs');
    await expect
      .poll(() => page.getAttribute('.page[data-name="home"]', 'aria-label'))
      .toMatch(/^TOLVEN Print home page/);
    await shot(page, 'empty-light');

    // Two dots and an upper-case extension on purpose: only the last part is cut off, so "My
    // Report.final.PDF" becomes "My Report.final".
    await page.setInputFiles('input.home-file-input', {
      name: 'My Report.final.PDF',
      mimeType: 'application/pdf',
      buffer: pdfBuffer(),
    });
    await expect.poll(() => jobNames(page)).toEqual(['My Report.final']);
    await expect.poll(() => page.locator('.home-empty').count()).toBe(0);
    await expect
      .poll(() => page.locator('.toast').allTextContents())
      .toContainEqual(expect.stringContaining('Your document has been sent to print!'));
    // The date depends on the time of the run, so only its form is checked: "Mon, 3 Feb 2025,
    // 09:05" would match, with one or two digits for the day but always two for hour and minute.
    await expect
      .poll(() => page.locator('.job-card-date').textContent())
      .toMatch(/^[A-Z][a-z]{2}, \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/);
    await shot(page, 'one-job-light');

    await page.click('.job-card-delete');
    await page.waitForSelector('.dialog.modal-in');
    await expect
      .poll(() => page.locator('.dialog.modal-in .dialog-text').textContent())
      .toBe('Are you sure you want to delete the print job?');
    await page.click('.dialog.modal-in .dialog-button:last-child');
    await expect.poll(() => jobNames(page)).toEqual([]);
    // The card's disappearance alone would only show that the page dropped it; this shows that the
    // file is gone from the cloud as well.
    await expect.poll(() => storedFiles()).toEqual([]);
    await expect.poll(() => page.locator('.home-empty').count()).toBe(1);

    // Reported once per UI run, however often the page comes in.
    await page.click('.home-settings');
    await page.click('.home-menu-about');
    await page.waitForSelector('.page[data-name="about"].page-current');
    // Sent from the service's side of the bridge while the about page is open, so the home page
    // comes in a second time without a click in the window.
    c.platform.bridge.send('backHome');
    await page.waitForSelector('.page[data-name="home"].page-current');
    expect(c.log.lines.filter((line) => line.text.includes('State change: loggedin'))).toHaveLength(1);
  });

  it('a captured job from the service and a dropped file are uploaded; a running upload hides the empty message', async () => {
    await sandboxControl(stack.cloud, 'POST', '/reset');
    // The default colour comes back as `covering: 'greyscale'` in both job tickets checked below.
    const { c, page } = await loggedIn({ ...knownClient, defaultColor: 'greyscale' });
    await page.waitForSelector('.home-empty');
    // Slows the print server's answers by 1.5 s, which keeps the upload card on the page long
    // enough for the checks and the screenshot that follow.
    await sandboxControl(stack.cloud, 'POST', '/latency', { ms: 1500, server: 'print' });
    // The service's side of the hand-over: the file read in pieces, the outcome reported.
    const captured = pdfBuffer();
    const outcomes: PrintFileDone[] = [];
    // Both handlers have to be in place before `printFile` is sent, since the page calls back for
    // the content. `subarray` stops at the end of the buffer: of 1000 bytes, offset 900 with
    // length 512 gives the last 100, and an offset of 1000 gives an empty piece.
    c.platform.bridge.handle('printFileRead', ({ offset, length }) =>
      captured.subarray(offset, offset + length),
    );
    c.platform.bridge.handle('printFileDone', (done) => {
      outcomes.push(done);
      return { next: 'none' };
    });
    // The message carries no content, only a handle and the size; the bytes are fetched through
    // `printFileRead`, and the same handle returns in the reported outcome.
    c.platform.bridge.send('printFile', {
      handle: 'captured-1',
      job: 'job-1',
      attempt: 0,
      size: captured.length,
      filename: 'Captured invoice.pdf',
      extension: '.pdf',
      mimeType: 'application/pdf',
      options: { copies: 2, duplex: true, collate: false },
    });
    await page.waitForSelector('.upload-card');
    await expect.poll(() => page.locator('.upload-card-name').textContent()).toBe('Capturedinvoice');
    await expect.poll(() => page.locator('.home-empty').count()).toBe(0);
    await shot(page, 'uploading-light');
    await sandboxControl(stack.cloud, 'DELETE', '/faults');
    await expect.poll(() => jobNames(page), { timeout: 15_000 }).toEqual(['Captured invoice']);
    const [stored] = await storedFiles();
    // The ticket joins the job's own options with the colour from the client settings. `toEqual`
    // also rejects additional defined fields, so nothing else may slip into it.
    expect(stored?.jobTicket).toEqual({ copies: 2, duplex: true, collate: false, covering: 'greyscale' });
    await expect.poll(() => outcomes).toEqual([{ handle: 'captured-1', outcome: 'uploaded' }]);

    // A DataTransfer with a file can't be serialised into the page, so it is built there and kept
    // as a handle. The same object then serves both the dragenter and the drop.
    const transfer = await page.evaluateHandle(() => {
      const data = new DataTransfer();
      data.items.add(new File(['dropped text'], 'Dropped notes.txt', { type: 'text/plain' }));
      return data;
    });
    await page.dispatchEvent('.home-content', 'dragenter', { dataTransfer: transfer });
    await expect.poll(() => page.locator('.drag-drop-message:not(.hidden)').count()).toBe(1);
    await shot(page, 'drag-over-light');
    await page.dispatchEvent('.home-content', 'drop', { dataTransfer: transfer });
    // The later upload stands first: the list shows the newest job on top.
    await expect.poll(() => jobNames(page)).toEqual(['Dropped notes', 'Captured invoice']);
    await expect.poll(() => page.locator('.drag-drop-message:not(.hidden)').count()).toBe(0);
    // Looked up by name, so the check doesn't depend on the order in which the sandbox lists its
    // files.
    const dropped = (await storedFiles()).find((file) => file.name === 'Dropped notes');
    // A dropped file brings no options of its own, so the default colour is all its ticket holds.
    expect(dropped?.jobTicket).toEqual({ covering: 'greyscale' });
  });

  it('a failed upload ends its card with the failure; removing it clears the input, so the same file uploads again', async () => {
    await sandboxControl(stack.cloud, 'POST', '/reset');
    const { page } = await loggedIn();
    await page.waitForSelector('.home-empty');
    // `count: 1` limits the fault to one matching request: the first upload fails with a 500, and
    // the second choice of the same file gets through.
    await sandboxControl(stack.cloud, 'POST', '/faults', {
      server: 'print',
      method: 'POST',
      path: '/v1/files/*',
      action: 'status',
      status: 500,
      count: 1,
    });
    // A real file on disk lets the test choose the very same path twice. The fresh temporary
    // directory keeps parallel runs apart.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-home-')), 'report.pdf');
    onTestFinished(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));
    fs.writeFileSync(file, pdfBuffer());
    await page.setInputFiles('input.home-file-input', file);
    // The error presentation shows the print service's refusal; the card then says the upload failed.
    await page.waitForSelector('.dialog.modal-in');
    await page.click('.dialog.modal-in .dialog-button');
    await page.waitForSelector('.upload-card.upload-card-failed');
    await expect.poll(() => page.locator('.upload-card-error').textContent()).toBe('The upload has failed.');
    await expect.poll(() => page.locator('.upload-card-spinner').count()).toBe(0);
    // Browsers fire no change event when the chosen file is the one an input already holds, so a
    // value left here would make a user's second choice of the file go unnoticed. The input is
    // already empty while the failed card is still shown.
    await expect.poll(() => page.inputValue('input.home-file-input')).toBe('');
    await shot(page, 'upload-failed-light');
    await page.click('.upload-card-cancel');
    await expect.poll(() => page.locator('.upload-card').count()).toBe(0);
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    await page.setInputFiles('input.home-file-input', file);
    await expect.poll(() => jobNames(page), { timeout: 15_000 }).toEqual(['report']);
  });

  it('the terms question answers Escape with its other button, logout, as confirmations do', async () => {
    await sandboxControl(stack.cloud, 'POST', '/reset');
    // Here the fault is a canned success: one PUT of the person is answered with 200 and a terms
    // state of "none", which brings up the question. It has to be set before the connector starts
    // with its login.
    await sandboxControl(stack.cloud, 'POST', '/faults', {
      server: 'api',
      method: 'PUT',
      path: '/v1/persons',
      action: 'status',
      status: 200,
      body: { settings: { latestTermsState: 'none' } },
      count: 1,
    });
    // Connects by hand because `loggedIn` waits for the home page, whereas this test waits for the
    // terms question.
    const c = await stack.connect({
      settings: knownClient,
      login: await sandboxSession(stack.cloud, EMAIL),
    });
    const page = await c.open({ viewport: { width: 340, height: 500 } });
    await page.waitForSelector('.dialog.modal-in:has-text("Please accept the latest terms and conditions")', {
      timeout: 15_000,
    });
    await shot(page, 'terms-question-light');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.page[data-name="login"].page-current', { timeout: 15_000 });
    await expect.poll(() => c.log.has('info', 'State change: logout')).toBe(true);
    // The new page life boots to its login panels before the connector is stopped.
    await page.waitForSelector('.page-login .login-row:not(.hidden)', { timeout: 15_000 });
  });

  // On a loaded machine the print service's answer after the last byte can
  // exceed the 20 s stall timer, which then asks the connection question.
  it('a large file shows real progress on its card', { retry: 2 }, async () => {
    await sandboxControl(stack.cloud, 'POST', '/reset');
    // Raises the limit to 200 MiB, well above the 48 MiB file sent below.
    await sandboxControl(stack.cloud, 'PATCH', '/settings', { uploadLimitBytes: 200 * 1024 * 1024 });
    const { page } = await loggedIn();
    const pageLines: string[] = [];
    page.on('console', (line) => pageLines.push(line.text()));
    // Prints the page's last 40 console lines, and only when the test fails. The listener is
    // attached before the upload, so its messages are included.
    onTestFailed(() => console.log('Page log before the failure:\n' + pageLines.slice(-40).join('\n')));
    await page.waitForSelector('.home-empty');
    // Polling from outside could miss short-lived values, so an observer inside the page records
    // the progress text at each batch of changes. It must be installed before the file is chosen,
    // and the array hangs on `window` so that a later `evaluate` can read it. Repeated values are
    // kept.
    await page.evaluate(() => {
      const seen: string[] = ((window as unknown as { progressSeen: string[] }).progressSeen = []);
      new MutationObserver(() => {
        for (const line of document.querySelectorAll('.upload-card-progress'))
          seen.push(line.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // 48 MiB of spaces with a small PDF copied over the start, so the file begins as a PDF and is
    // large enough for the upload to pass through intermediate percentages.
    const big = Buffer.alloc(48 * 1024 * 1024, 0x20);
    onePagePdf(COLOUR_PAGE).copy(big);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-home-')), 'big.pdf');
    fs.writeFileSync(file, big);
    await page.setInputFiles('input.home-file-input', file);
    // The browser reads a chosen file only when it sends it, so it stays until the upload is done.
    onTestFinished(() => fs.rmSync(path.dirname(file), { recursive: true, force: true }));
    await expect.poll(() => jobNames(page), { timeout: 60_000 }).toEqual(['big']);
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    // "uploading: 37%" gives 37. A line without a percentage at its end gives NaN, which fails
    // both comparisons below and so can't count as progress.
    const percentages = seen.map((line) => Number(/(\d+)%$/.exec(line)?.[1]));
    expect(percentages.some((value) => value > 0 && value < 100)).toBe(true);
    expect(seen[0]).toMatch(/^uploading: \d+%$/);
    await sandboxControl(stack.cloud, 'POST', '/reset');
  });

  it('refresh: the button is throttled for 10 s; settings menu without Quit when showQuitApp is false; dark theme', async () => {
    await sandboxControl(stack.cloud, 'POST', '/reset');
    const { page } = await loggedIn({ ...knownClient, showQuitApp: false }, 'dark');
    await page.waitForSelector('.home-empty');
    // Empties the request record after the home page has loaded its list, so that the count below
    // covers the refresh clicks alone.
    await sandboxControl(stack.cloud, 'DELETE', '/requests');
    await page.click('.home-refresh');
    await expect
      .poll(() => page.locator('.toast').allTextContents())
      .toContainEqual(expect.stringContaining('Refresh complete.'));
    await page.click('.home-refresh');
    await expect
      .poll(() => page.locator('.toast-api-timeout').allTextContents())
      .toContainEqual(expect.stringMatching(/Please wait before you start another refresh \(\d+ sec\.\)/));
    const lists = await (
      await fetch(`${stack.cloud.sandbox.addresses.control}/requests?server=print&path=/v1/files`)
    ).json();
    // Two clicks but one list request: the second click was answered by the wait message and never
    // reached the print service.
    expect(lists).toHaveLength(1);
    await shot(page, 'empty-dark');
    await page.click('.home-settings');
    await page.waitForSelector('.popover.home-menu.modal-in');
    await expect
      .poll(() => page.locator('.home-menu a').allTextContents())
      .toEqual(['Help', 'About', 'Logout']);
    await shot(page, 'menu-dark');
    // Each opening makes a new popover; a closed one leaves nothing behind.
    for (let opening = 0; opening < 3; opening++) {
      // The old popover must be gone before the next click, or the wait for an open menu could be
      // met by the one that is closing.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.popover.home-menu').count()).toBe(0);
      await page.click('.home-settings');
      await page.waitForSelector('.popover.home-menu.modal-in');
    }
    // The loop ends with the menu open, so exactly one popover is expected; leftovers of the
    // earlier openings would raise the count.
    await expect.poll(() => page.locator('.popover').count()).toBe(1);
  });

  it('a job-code guest sees the user name and "Print Code login"', async () => {
    // The login is written out here instead of fetched with `sandboxSession`: it has only a print
    // part, with a job code and no account profile, so the user name stands where the name would.
    const c = await stack.connect({
      settings: knownClient,
      login: { print: { parentId: 'folder', username: 'guest@tolven.test', jobCode: 'CODE-1' } },
    });
    const page = await c.open({ viewport: WINDOW_SIZES.home });
    await page.waitForSelector('.page[data-name="home"].page-current', { timeout: 15_000 });
    await expect.poll(() => page.locator('.home-profile-name').textContent()).toBe('guest@tolven.test');
    await expect.poll(() => page.locator('.home-profile-footer').textContent()).toBe('Print Code login');
    await page.click('.home-settings');
    // `knownClient` leaves `showQuitApp` unset, and Quit is then listed; the refresh test sets it
    // to false and expects the menu without it.
    await expect
      .poll(() => page.locator('.home-menu a').allTextContents())
      .toEqual(['Help', 'About', 'Logout', 'Quit']);
    await shot(page, 'guest-menu-light');
  });
});
