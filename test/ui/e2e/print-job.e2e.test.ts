// The job page end to end: Chromium (Playwright) on the web shell, the
// service behind it and the sandbox cloud, with a stored login. Jobs are put
// into the account straight through the print service, then opened from the
// home page: preview, copies by stepper and keypad, the toggles and the
// finishing list, saving (and what the print service stored), saving on
// leaving, deletion, a job deleted elsewhere, and the processing re-reads.
// Screenshots go to test-results/.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../../src/bridge/types.js';
import { WINDOW_SIZES } from '../../../src/service/modules/app-state.js';
import { COLOUR_PAGE, GREY_PAGE, onePagePdf } from '../../fixtures/sandbox/pdf.js';
import { contrastOf } from '../support/contrast.js';
import { sandboxControl, sandboxSession, useCloud, type Connector } from '../support/stack.js';

const SHOTS = path.resolve(import.meta.dirname, '../../../test-results/print-job');
const EMAIL = 'plain@tolven.test';
const JOB_PAGE = '.page-print-job.page-current';

/**
 * The tests compare complete lists of cards and stored files, so a job left over from one test
 * would break another.
 */
const stack = useCloud({ reset: true });

beforeAll(() => {
  fs.mkdirSync(SHOTS, { recursive: true });
});

// Jobs are ready at once unless a test says otherwise; the two processing tests set a time on
// their own file after adding it.
beforeEach(async () => {
  await sandboxControl(stack.cloud, 'PATCH', '/settings', { processingMs: 0 });
});

/**
 * Having settings at all is what keeps the client from a first start and its onboarding. The
 * object is shared by the tests, so one that needs other settings spreads it into a new object.
 */
const knownClient: ClientSettings = { clientPublic: false, serverReadUrl: 'sandbox' };

/**
 * The stored login takes the app straight to the home page, and the function returns only once
 * that page is current. Jobs meant to be in its first list must be added before this call.
 */
async function loggedIn(
  options: { settings?: ClientSettings; colorScheme?: 'light' | 'dark'; email?: string } = {},
): Promise<{ c: Connector; page: Page }> {
  const c = await stack.connect({
    settings: options.settings ?? knownClient,
    login: await sandboxSession(stack.cloud, options.email ?? EMAIL),
  });
  const page = await c.open({
    viewport: WINDOW_SIZES.home,
    colorScheme: options.colorScheme ?? 'light',
  });
  await page.waitForSelector('.page[data-name="home"].page-current', { timeout: 15_000 });
  return { c, page };
}

/** Puts a document into the account through the print service, as another computer of the user would. */
async function jobAdd(
  name: string,
  drawing: string,
  options: { email?: string; ticket?: Record<string, unknown> } = {},
): Promise<{ id: string; reference: string }> {
  const { addresses } = stack.cloud.sandbox;
  const session = await sandboxSession(stack.cloud, options.email ?? EMAIL);
  // The access token is first exchanged for a token reference, and that reference is what
  // identifies the account to the print service in the calls below. It is returned with the id, so
  // a test can delete the job later without the page.
  const authorization = await fetch(`${addresses.api}/v1/personauthorizations?authorizationRequestId=6`, {
    headers: { authorization: `Bearer ${session.AuthAccessToken}` },
  });
  const reference = ((await authorization.json()) as { brendixTokenReference: string }).brendixTokenReference;
  const headers = { 'BRENDIX-Token-Reference': reference };
  // The upload takes two steps: this request opens a folder, and its parentId in the next address
  // ties the file to it. The upload itself sends no reference header.
  const folder = await fetch(`${addresses.print}/v1/files/uploadrequest/`, { method: 'POST', headers });
  const { parentId } = (await folder.json()) as { parentId: string };
  const form = new FormData();
  // No content type is set for the form: fetch writes it itself, with the boundary that separates
  // the parts.
  form.append(
    'fileToUpload',
    new Blob([new Uint8Array(onePagePdf(drawing))], { type: 'application/pdf' }),
    name,
  );
  const upload = await fetch(`${addresses.print}/v1/files/${parentId}/upload`, {
    method: 'POST',
    body: form,
  });
  // The answer is a list, of which the first record is the new file. An empty list leaves record
  // undefined, and the test stops here instead of failing later on a missing card.
  const [record] = (await upload.json()) as { id: string }[];
  if (!record) throw new Error('the upload stored nothing');
  if (options.ticket) {
    const stored = await fetch(`${addresses.print}/v1/files/${record.id}/jobticket`, {
      method: 'PUT',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(options.ticket),
    });
    if (!stored.ok) throw new Error(`ticket not stored: ${stored.status}`);
  }
  return { id: record.id, reference };
}

/**
 * Just the fields the tests read. A job whose options were never saved has no jobTicket.
 */
interface StateFile {
  id: string;
  name: string;
  jobTicket?: Record<string, unknown>;
}

/**
 * Asks the sandbox's control address and not the print service, so polling it does not add to the
 * requests the tests count.
 */
async function storedFiles(): Promise<StateFile[]> {
  const answer = await fetch(`${stack.cloud.sandbox.addresses.control}/state`);
  return ((await answer.json()) as { files: StateFile[] }).files;
}

/**
 * Undefined stands both for a job without a ticket and for a job that is gone.
 */
async function storedTicket(id: string): Promise<Record<string, unknown> | undefined> {
  return (await storedFiles()).find((file) => file.id === id)?.jobTicket;
}

interface JournalEntry {
  method: string;
  path: string;
  fields?: Record<string, unknown>;
  status: number;
}

/**
 * The browser sends OPTIONS requests of its own before cross-origin calls with special headers or
 * methods. They are dropped because the tests compare exact lists such as DELETE, PUT.
 */
async function printRequests(route: string): Promise<JournalEntry[]> {
  const answer = await fetch(
    `${stack.cloud.sandbox.addresses.control}/requests?server=print&path=${encodeURIComponent(route)}`,
  );
  return ((await answer.json()) as JournalEntry[]).filter((entry) => entry.method !== 'OPTIONS');
}

/** Takes a screenshot once nothing of the current page (a passing touch ripple aside) reaches past the window's width. */
async function shot(page: Page, name: string): Promise<void> {
  // Returns the class names of the elements that stick out, so a failure names the culprit. Half a
  // pixel is allowed for fractional layout: in a window 400 wide, a right edge at 400.3 passes and
  // one at 401 is reported. toString is needed for SVG elements, whose className is an object.
  const overflowing = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.page-current *:not(.ripple-wave)')]
        .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5)
        .map((element) => element.className.toString()),
    );
  await expect.poll(overflowing, { message: name }).toEqual([]);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * The name is matched as part of the card's text; the cards show it without the .pdf it was
 * uploaded with.
 */
async function jobOpen(page: Page, name: string): Promise<void> {
  await page.locator('.job-card-link', { hasText: name }).click();
  await page.waitForSelector(JOB_PAGE);
}

/**
 * Ties a selector to the current job page, so that elements of the home page or of a job page
 * being left cannot match.
 */
const inJob = (selector: string): string => `${JOB_PAGE} ${selector}`;
const copies = (page: Page): Promise<string | null> => page.locator(inJob('.stepper-value')).textContent();
const saveShown = (page: Page): Promise<boolean> => page.locator(inJob('.print-job-save')).isVisible();
/**
 * Lists the changed rows in page order. The marker class is cut out first, because it has the same
 * form as the class that names the row: "print-job-row-copies print-job-row-changed" must give
 * copies, whichever class comes first.
 */
const changedRows = (page: Page): Promise<string[]> =>
  page
    .locator(inJob('.print-job-row-changed'))
    .evaluateAll((rows) =>
      rows.map(
        (row) => /print-job-row-(\w+)/.exec(row.className.replace('print-job-row-changed', ''))?.[1] ?? '',
      ),
    );

/**
 * Waits for the picture before reading its style. Both conditions are needed, as complete is also
 * true for an image that failed to load, whose naturalWidth is then 0. The filter is read just
 * once, so callers poll this function.
 */
async function previewGrey(page: Page): Promise<boolean> {
  const preview = page.locator(inJob('img.print-job-preview'));
  await expect
    .poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return preview.evaluate((img) => getComputedStyle(img).filter.includes('grayscale'));
}

/**
 * Choosing an entry closes the list by itself. The last wait leaves out modal-in on purpose: the
 * popover must be gone from the document, not just closing, or it could catch the next click.
 */
async function listChoose(page: Page, kind: 'colour' | 'finishing', text: string): Promise<void> {
  await page.click(inJob(`.print-job-select-${kind}`));
  const popover = page.locator(`.popover.print-job-select-popover-${kind}.modal-in`);
  await popover.waitFor();
  await popover.locator('.item-title', { hasText: text }).click();
  await page.locator(`.popover.print-job-select-popover-${kind}`).waitFor({ state: 'detached' });
}

/**
 * Any key other than delete and done is taken as a digit and looked up by its data-digit
 * attribute.
 */
async function keypadPress(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    const selector =
      key === 'delete' ? '.keypad-key-delete' : key === 'done' ? '.keypad-key-done' : `[data-digit="${key}"]`;
    await page.click(inJob(`.print-job-keypad ${selector}`));
  }
}

describe('print job page', { timeout: 120_000 }, () => {
  it('changes copies, duplex, collate and finishing of a job without ticket, saves, saves on leaving, then replaces the ticket and deletes the job', async () => {
    const { id } = await jobAdd('Colour report.pdf', COLOUR_PAGE);
    const { page } = await loggedIn();
    await jobOpen(page, 'Colour report');
    await expect
      .poll(() => page.getAttribute(JOB_PAGE, 'aria-label'))
      .toBe('print job page: review or change the print job options.');
    await expect.poll(() => previewGrey(page)).toBe(false);
    await expect.poll(() => page.locator(inJob('.print-job-row')).count()).toBe(5);
    await expect.poll(() => copies(page)).toBe('1');
    await expect.poll(() => saveShown(page)).toBe(false);
    await shot(page, 'colour-light');

    // Up to 3 and back to 1: Save disappears again, so a change is measured against the stored
    // value and not by whether something was touched.
    await page.click(inJob('.stepper-button-plus'));
    await page.click(inJob('.stepper-button-plus'));
    await expect.poll(() => copies(page)).toBe('3');
    await expect.poll(() => saveShown(page)).toBe(true);
    await page.click(inJob('.stepper-button-minus'));
    await page.click(inJob('.stepper-button-minus'));
    await expect.poll(() => saveShown(page)).toBe(false);

    await page.click(inJob('.stepper-value'));
    await page.waitForSelector(inJob('.print-job-keypad .keypad'));
    // The letters under the digit are part of the key, so its text runs together as 2ABC.
    await expect.poll(() => page.locator(inJob('[data-digit="2"]')).textContent()).toBe('2ABC');
    // The first digit replaces the 1 already shown instead of being added to it, and the fourth is
    // ignored: 1, 12, 123, 123.
    await keypadPress(page, '1', '2', '3', '4');
    await expect.poll(() => copies(page)).toBe('123');
    // Three deletes clear 123 completely, so the 3 starts a new number.
    await keypadPress(page, 'delete', 'delete', 'delete', '3');
    await expect.poll(() => copies(page)).toBe('3');
    await shot(page, 'keypad-light');
    await keypadPress(page, 'done');
    await expect.poll(() => page.locator(inJob('.print-job-keypad .keypad')).count()).toBe(0);

    await page.click(inJob('.print-job-toggle-duplex'));
    await page.click(inJob('.print-job-toggle-collate'));
    await listChoose(page, 'finishing', 'Quad punch, left side');
    await expect
      .poll(() => page.locator(inJob('.print-job-select-finishing .print-job-value')).textContent())
      .toBe('Quad punch, left side');
    // Colour is missing from the list, as it was left alone; the other four of the five rows are
    // marked.
    await expect.poll(() => changedRows(page)).toEqual(['copies', 'duplex', 'collate', 'finishing']);
    await shot(page, 'changed-light');

    await page.click(inJob('.print-job-save'));
    await expect
      .poll(() => page.locator('.toast').allTextContents())
      .toContainEqual(expect.stringContaining('settings changed succesfully.'));
    await expect.poll(() => saveShown(page)).toBe(false);
    // A first ticket holds just the options that were changed, so covering is absent.
    await expect
      .poll(() => storedTicket(id))
      .toEqual({
        copies: 3,
        duplex: true,
        collate: true,
        finishing: { punch: 'punch-quad-left' },
      });
    // There was no ticket yet, so the save is a single PUT with nothing to delete first.
    expect((await printRequests(`/v1/files/${id}/jobticket`)).map((entry) => entry.method)).toEqual(['PUT']);

    // One more change, not saved by the button: leaving the page stores it.
    await page.click(inJob('.print-job-toggle-collate'));
    // Save is not clicked here, so the ticket can only change through leaving the page. The job is
    // then opened again to show that the options are read back from the stored ticket.
    await page.click(inJob('.print-job-back'));
    await page.waitForSelector('.page[data-name="home"].page-current');
    await expect.poll(() => storedTicket(id)).toMatchObject({ collate: false });

    await jobOpen(page, 'Colour report');
    await expect.poll(() => copies(page)).toBe('3');
    await expect.poll(() => page.locator(inJob('input[name="duplex"]')).isChecked()).toBe(true);
    await expect.poll(() => page.locator(inJob('input[name="collate"]')).isChecked()).toBe(false);
    await expect
      .poll(() => page.locator(inJob('.print-job-select-finishing .print-job-value')).textContent())
      .toBe('Quad punch, left side');
    // Empties the journal, so that the list below holds the second save alone and not the PUTs
    // before it.
    await fetch(`${stack.cloud.sandbox.addresses.control}/requests`, { method: 'DELETE' });
    await listChoose(page, 'finishing', 'Single staple, top left');
    await page.click(inJob('.print-job-save'));
    await expect.poll(() => saveShown(page)).toBe(false);
    const replaced = await printRequests(`/v1/files/${id}/jobticket`);
    // An existing ticket is deleted before the new one is put. The new one therefore has to carry
    // every option, covering included, even though only the finishing was changed.
    expect(replaced.map((entry) => entry.method)).toEqual(['DELETE', 'PUT']);
    expect(replaced[1]?.fields).toEqual({
      covering: 'color',
      duplex: true,
      collate: false,
      copies: '3',
      finishing: { staple: 'staple-top-left' },
    });
    // The staple has taken the place of the punch and was not merged with it. Copies went out as
    // the text '3' and are stored as the number 3.
    await expect
      .poll(() => storedTicket(id))
      .toEqual({
        copies: 3,
        covering: 'color',
        duplex: true,
        collate: false,
        finishing: { staple: 'staple-top-left' },
      });

    // The preview follows the choice at once, before any save. Going back to Color equals the
    // stored covering, so nothing is left to save.
    await listChoose(page, 'colour', 'Gray scale');
    await expect.poll(() => previewGrey(page)).toBe(true);
    await listChoose(page, 'colour', 'Color');
    await expect.poll(() => previewGrey(page)).toBe(false);
    await expect.poll(() => saveShown(page)).toBe(false);

    await page.click(inJob('.print-job-delete'));
    await page.waitForSelector('.dialog.modal-in');
    await expect
      .poll(() => page.locator('.dialog.modal-in .dialog-text').textContent())
      .toBe('Are you sure you want to delete the print job?');
    // The last button of the dialog is the one that confirms.
    await page.click('.dialog.modal-in .dialog-button:last-child');
    await page.waitForSelector('.page[data-name="home"].page-current');
    await expect.poll(() => page.locator('.job-card-name').allTextContents()).toEqual([]);
    await expect.poll(() => storedFiles()).toEqual([]);
  });

  it('a greyscale document offers only "Gray scale" and shows a grey preview; in Dutch and dark', async () => {
    // The job and the login must use the same account, or the card would not be on the home page.
    const { id } = await jobAdd('Grey notes.pdf', GREY_PAGE, { email: 'dutch@tolven.test' });
    const { c, page } = await loggedIn({ email: 'dutch@tolven.test', colorScheme: 'dark' });
    await jobOpen(page, 'Grey notes');
    await expect.poll(() => previewGrey(page)).toBe(true);
    await expect.poll(() => page.locator(inJob('.navbar .title')).textContent()).toBe('printopdracht');
    // The last title is matched in part, because its row holds more text than the label.
    await expect
      .poll(() => page.locator(inJob('.print-job-row .item-title')).allTextContents())
      .toEqual([
        'Exemplaren',
        'Kleur',
        'Dubbelzijdig',
        'Sorteren',
        expect.stringContaining('Afwerkingsopties'),
      ]);
    await shot(page, 'grey-dark-nl');
    await page.click(inJob('.print-job-select-colour'));
    const popover = page.locator('.popover.print-job-select-popover-colour.modal-in');
    await popover.waitFor();
    // The document has no colour, so the list offers a single entry although the client's settings
    // do not limit colours.
    await expect.poll(() => popover.locator('.item-title').allTextContents()).toEqual(['Grijstinten']);
    await page.keyboard.press('Escape');
    await page.click(inJob('.stepper-value'));
    await page.waitForSelector(inJob('.print-job-keypad .keypad'));
    // A click outside the keypad and the copies row closes the keypad.
    await listChoose(page, 'finishing', 'Vier gaten, linkerkant');
    await expect.poll(() => page.locator(inJob('.print-job-keypad .keypad')).count()).toBe(0);
    await page.click(inJob('.print-job-toggle-duplex'));
    await expect.poll(() => page.locator(inJob('input[name="duplex"]')).isChecked()).toBe(true);
    await shot(page, 'changed-dark-nl');
    // The service's back-home order leaves the page as the back button does: the changes are stored.
    c.platform.bridge.send('backHome');
    await page.waitForSelector('.page[data-name="home"].page-current');
    // Grey was never chosen by the user, so the ticket holds no covering: what the document itself
    // dictates does not count as a change.
    await expect
      .poll(() => storedTicket(id))
      .toEqual({ duplex: true, finishing: { punch: 'punch-quad-left' } });
  });

  it('a colour document on a client without colour and with finishing hidden: four rows, grey preview', async () => {
    const { id } = await jobAdd('Colour flyer.pdf', COLOUR_PAGE);
    // Either setting takes something away: without colour support just Gray scale is left as an
    // option, and hiding the finishing drops its row, which makes four out of five.
    const { page } = await loggedIn({
      settings: { ...knownClient, supportedColors: ['greyscale'], defaultFinishingHide: true },
    });
    await jobOpen(page, 'Colour flyer');
    await expect.poll(() => previewGrey(page)).toBe(true);
    await expect.poll(() => page.locator(inJob('.print-job-row')).count()).toBe(4);
    await expect
      .poll(() => page.locator(inJob('select[name="covering"] option')).allTextContents())
      .toEqual(['Gray scale']);
    // Held down, the plus button repeats, faster the longer it is held.
    await page.hover(inJob('.stepper-button-plus'));
    // Pressed and released by hand, since a click would let go at once and never start the
    // repetition.
    await page.mouse.down();
    await page.waitForTimeout(2500);
    await page.mouse.up();
    // Counting starts at 1, so more than 4 means at least four steps in the 2.5 seconds. The exact
    // number depends on timing and is left open.
    await expect.poll(async () => Number(await copies(page))).toBeGreaterThan(4);
    // Setting the copies back to 1 makes them equal to the stored state again, so leaving the page
    // stores nothing but the duplex change.
    await page.click(inJob('.stepper-value'));
    await keypadPress(page, '1', 'done');
    await page.click(inJob('.print-job-toggle-duplex'));
    await page.click(inJob('.print-job-back'));
    await page.waitForSelector('.page[data-name="home"].page-current');
    await expect.poll(() => storedTicket(id)).toEqual({ duplex: true });
    await expect.poll(() => page.locator('.page-print-job .keypad').count()).toBe(0);
    await shot(page, 'home-after-leaving-light');
  });

  it('a job deleted elsewhere: its card and its page tell so and return home, nothing is saved into it', async () => {
    const gone = await jobAdd('Gone before.pdf', COLOUR_PAGE);
    const open = await jobAdd('Gone while open.pdf', COLOUR_PAGE);
    const { page } = await loggedIn();
    // Deletes straight at the print service, so the open page is not told and finds out only
    // through its own next request.
    const remove = (job: { id: string; reference: string }) =>
      fetch(`${stack.cloud.sandbox.addresses.print}/v1/files/${job.id}`, {
        method: 'DELETE',
        headers: { 'BRENDIX-Token-Reference': job.reference },
      });
    // The cards must be on the page before the job is removed; otherwise there would be no stale
    // card to click.
    await page.waitForSelector('.job-card-link');
    await remove(gone);
    await page.locator('.job-card-link', { hasText: 'Gone before' }).click();
    await page.waitForSelector('.dialog.modal-in');
    await expect
      .poll(() => page.locator('.dialog.modal-in .dialog-text').textContent())
      .toBe('This print job no longer exists.');
    await page.click('.dialog.modal-in .dialog-button');
    await expect.poll(() => page.locator('.page[data-name="home"].page-current').count()).toBe(1);
    // The stale card disappears from the list once the message is closed, while the other job
    // stays.
    await expect.poll(() => page.locator('.job-card-name').allTextContents()).toEqual(['Gone while open']);

    await jobOpen(page, 'Gone while open');
    await remove(open);
    // A change is needed first, as Save is not shown without one.
    await page.click(inJob('.stepper-button-plus'));
    await page.click(inJob('.print-job-save'));
    await page.waitForSelector('.dialog.modal-in');
    await expect
      .poll(() => page.locator('.dialog.modal-in .dialog-text').textContent())
      .toBe('This print job no longer exists.');
    await page.click('.dialog.modal-in .dialog-button');
    await page.waitForSelector('.page[data-name="home"].page-current');
    await expect.poll(() => page.locator('.job-card-name').allTextContents()).toEqual([]);
    const puts = await printRequests(`/v1/files/${open.id}/jobticket`);
    // Exactly one attempt, answered with 404. Leaving a job page normally saves open changes, so
    // this also shows that the way home after the message does not try a second time.
    expect(puts.map((entry) => `${entry.method} ${entry.status}`)).toEqual(['PUT 404']);
  });

  it('a job processing for 25 s shows the processing message, then its options without a pull', async () => {
    const { id } = await jobAdd('Slow scan.pdf', COLOUR_PAGE);
    const { page } = await loggedIn();
    // Set after the login and not before it, so the time taken to open the app does not use up
    // part of the 25 seconds.
    await sandboxControl(stack.cloud, 'PATCH', `/files/${id}`, { processingMs: 25_000 });
    await jobOpen(page, 'Slow scan');
    await expect
      .poll(() => page.locator(inJob('.print-job-processing')).textContent())
      .toContain('The print job is being processed.');
    await shot(page, 'processing-light');
    // With a read every 10 s, the end of the processing may be noticed only at about 30 s, so the
    // wait is well above that.
    await page.waitForSelector(inJob('.print-job-options'), { timeout: 45_000 });
    await expect.poll(() => page.locator(inJob('.print-job-processing')).count()).toBe(0);
    // The first read, then one every 10 s until the job is done: 25 s of processing take three or
    // four, as the page opened a moment after the processing began.
    const reads = (await printRequests(`/v1/files/${id}`)).filter((entry) => entry.method === 'GET');
    expect(reads.length).toBeGreaterThanOrEqual(3);
    expect(reads.length).toBeLessThanOrEqual(4);
  });

  it('a job processing for over a minute is re-read five times, then only on a pull', async () => {
    const { id } = await jobAdd('Endless scan.pdf', COLOUR_PAGE);
    // Ten minutes, counted by the sandbox in real time. The test moves only the page's clock, so
    // the job is still processing after all the jumps.
    await sandboxControl(stack.cloud, 'PATCH', `/files/${id}`, { processingMs: 600_000 });
    const { page } = await loggedIn();
    // Must come before the job is opened, so that the timers of the re-reads are set on the
    // controlled clock.
    await page.clock.install();
    await jobOpen(page, 'Endless scan');
    const reads = async () =>
      (await printRequests(`/v1/files/${id}`)).filter((entry) => entry.method === 'GET').length;
    await expect.poll(() => reads()).toBe(1);
    // The first read plus one for each jump, up to five: run 1 gives 2, run 5 gives 6, and runs 6
    // to 8 stay at 6. Each count is awaited before the clock moves on, so that no jump overtakes a
    // read.
    for (let run = 1; run <= 8; run++) {
      await page.clock.fastForward(10_000);
      await expect.poll(reads).toBe(1 + Math.min(run, 5));
    }
    await expect.poll(() => page.locator(inJob('.print-job-processing')).count()).toBe(1);
    // The job is ready now, yet another 10 s bring no seventh read: the page has stopped asking
    // and still shows the processing message.
    await sandboxControl(stack.cloud, 'PATCH', `/files/${id}`, { processingMs: 0 });
    await page.clock.fastForward(10_000);
    await expect.poll(() => reads()).toBe(6);

    // Pulled down with the mouse, from the processing message once it stands still (hover waits for that).
    const processing = page.locator(inJob('.print-job-processing'));
    await processing.hover();
    const box = (await processing.boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    // Ten moves of 15 pixels make a drag of 150 pixels downwards; small steps give the page a run
    // of move events, as a real pull would.
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 10 + step * 15);
    await page.mouse.up();
    await page.waitForSelector(inJob('.print-job-options'));
    // The pull adds exactly one read to the six before it.
    await expect.poll(() => reads()).toBe(7);
  });

  it('"None" chosen on a job without finishing is a change that stores an empty finishing', async () => {
    const { id } = await jobAdd('Plain letter.pdf', COLOUR_PAGE);
    const { page } = await loggedIn();
    await jobOpen(page, 'Plain letter');
    await expect
      .poll(() => page.locator(inJob('.print-job-select-finishing .print-job-value')).textContent())
      .toBe('None');
    // The row already says None, but that is for lack of a finishing. Choosing it is a decision of
    // its own, so the row counts as changed and an empty object is stored, which differs from a
    // ticket without the key.
    await listChoose(page, 'finishing', 'None');
    await expect.poll(() => changedRows(page)).toEqual(['finishing']);
    await page.click(inJob('.print-job-save'));
    await expect.poll(() => saveShown(page)).toBe(false);
    await expect.poll(() => storedTicket(id)).toEqual({ finishing: {} });
    // The colour chosen again as it is changes nothing.
    await listChoose(page, 'colour', 'Color');
    await expect.poll(() => saveShown(page)).toBe(false);
  });

  it('at the window size the finishing list shows all entries uncut, the keypad closes on Escape, the copies read well in dark', async () => {
    await jobAdd('Handout.pdf', COLOUR_PAGE);
    const { page } = await loggedIn({ colorScheme: 'dark' });
    await jobOpen(page, 'Handout');
    // 4.5 to 1 is the minimum WCAG asks for normal-size text at level AA. The measured values go
    // into the message, so a failure shows the colours and not just the ratio.
    const copiesContrast = await contrastOf(page, inJob('.stepper-value'));
    expect(copiesContrast.ratio, JSON.stringify(copiesContrast)).toBeGreaterThanOrEqual(4.5);

    await page.click(inJob('.stepper-value'));
    await page.waitForSelector(inJob('.print-job-keypad .keypad'));
    // Escape may close the keypad only; the click on the finishing row that follows needs the job
    // page to be still open.
    await page.keyboard.press('Escape');
    await page.waitForSelector(inJob('.print-job-keypad .keypad'), { state: 'detached' });

    await page.click(inJob('.print-job-select-finishing'));
    const popover = page.locator('.popover.print-job-select-popover-finishing.modal-in');
    await popover.waitFor();
    // The positions are read once, so the opening animation has to be over.
    await page.waitForTimeout(400);
    const entries = await popover.locator('.item-title').evaluateAll((titles) =>
      titles.map((title) => {
        const box = title.getBoundingClientRect();
        // An entry counts as cut when its text is more than a pixel wider than its box, the pixel
        // being for rounding. It counts as visible when the topmost element at its centre belongs
        // to a popover, so something lying over the list is noticed; a centre beyond the window is
        // left to inside.
        return {
          text: title.textContent,
          cut: title.scrollWidth > title.clientWidth + 1,
          inside:
            box.top >= 0 &&
            box.bottom <= window.innerHeight &&
            box.left >= 0 &&
            box.right <= window.innerWidth,
          visible:
            document
              .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
              ?.closest('.popover') !== null,
        };
      }),
    );
    // The exact number also keeps the loop below from passing on an empty list.
    expect(entries).toHaveLength(5);
    for (const entry of entries)
      expect(entry, entry.text ?? '').toMatchObject({ cut: false, inside: true, visible: true });
    await shot(page, 'finishing-list-dark');
    await page.keyboard.press('Escape');
  });
});
