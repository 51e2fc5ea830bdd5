// A burst of waiting jobs, for real: the connector over the web shell with
// its real print server, the UI in Chromium with a stored login against the
// sandbox cloud. The page is closed, many large documents are printed (each
// answered successful-ok), the page is opened again: every document must
// arrive in the account exactly once. Then uploads that break (a dropped
// connection, a refusal) must be retried and arrive, and a document the
// print service refuses as too large must be reported on its card.

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../src/bridge/types.js';
import { createPrintServer, type PrintServer } from '../../src/service/modules/print-server.js';
import { sandboxControl, sandboxSession, useCloud, type Connector } from '../ui/support/stack.js';
import { largeDocument, printDocument } from '../support/ipp-print.js';
import { storedFiles } from './road.js';

const MiB = 1024 * 1024;
// 40 documents of 20 MiB: before the hand-over was bounded, 25 of them arrived and the rest never reported.
const COUNT = 40;
/**
 * In bytes 20 * 1,048,576 = 20,971,520, so the 40 documents of the burst come to 800 MiB waiting
 * at once.
 */
const SIZE = 20 * MiB;
/**
 * A private client. Its login is handed to the connector ready-made, which is why the tests wait
 * for the home page and sign in nowhere.
 */
const settings: ClientSettings = { clientPublic: false, serverReadUrl: 'sandbox', printerInstall: false };

const SHOTS = path.resolve(import.meta.dirname, '../../test-results/delivery');
// Runs once when the module loads. With recursive set, an existing folder is no error, so repeated
// runs can write their screenshots over the old ones.
fs.mkdirSync(SHOTS, { recursive: true });

const stack = useCloud({ reset: true, stopConnectors: 'each' });

let connector: Connector<PrintServer>;
let page: Page | undefined;

// Closing the context takes its page with it. The variable is cleared so that a later test that
// fails before opening a page does not close this one again; the burst test clears it itself for
// the same reason.
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

async function loggedInConnector(): Promise<void> {
  connector = await stack.connect<PrintServer>(
    { settings, login: await sandboxSession(stack.cloud) },
    {
      viewport: { width: 340, height: 500 },
      print: (ctx, window) => {
        // Port 0 lets the system pick a free port, and has to be set before the server is created
        // from this context. The real number is read back from connector.print.printer after
        // init().
        ctx.globals.printer.port = 0;
        return createPrintServer(ctx, window);
      },
    },
  );
}

async function openHome(): Promise<Page> {
  // Assigned to the shared variable before the wait below, so afterEach still closes the page when
  // the home page never becomes current.
  page = await connector.open({ viewport: { width: 340, height: 500 } });
  await page.waitForSelector('.page[data-name="home"].page-current', { timeout: 30_000 });
  return page;
}

/** How many stored files carry each name, for the names that start with the prefix. */
async function arrivals(prefix: string): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (const file of await storedFiles(stack.cloud))
    if (file.name.startsWith(prefix)) counts.set(file.name, (counts.get(file.name) ?? 0) + 1);
  return counts;
}

/**
 * Waits for the total first, then looks at the names in a fresh listing. The total alone proves
 * little: with a count of 40, 38 single files and one name stored twice also make 40, but then
 * there are 39 names and the size check fails. A total that has gone past the count never matches
 * and ends in the time-out.
 */
async function everyOneOnce(prefix: string, count: number, limitMs: number): Promise<void> {
  await expect
    .poll(async () => [...(await arrivals(prefix)).values()].reduce((sum, n) => sum + n, 0), {
      timeout: limitMs,
      interval: 500,
    })
    .toBe(count);
  const counts = await arrivals(prefix);
  expect(counts.size).toBe(count);
  expect([...counts.values()].every((n) => n === 1)).toBe(true);
}

describe('a burst of waiting jobs', { timeout: 300_000 }, () => {
  it('40 documents of 20 MiB printed while the page was closed all arrive once the page is back', async () => {
    await loggedInConnector();
    const home = await openHome();
    // The service logs the login on its own side. Waiting for that line, besides the home page,
    // makes sure the login is known there before the print server starts and the page goes away.
    await expect.poll(() => connector.log.has('info', 'State change: loggedin')).toBe(true);
    await connector.print.init();
    await home.context().close();
    // The context is already closed here; afterEach must not find it again.
    page = undefined;

    const port = connector.print.printer!.port;
    // One document after the other: each must be answered before the next is sent. Status 0 is
    // IPP's successful-ok, so after the loop the connector has accepted all of them with no page
    // open to upload them.
    for (let i = 0; i < COUNT; i++) {
      const status = await printDocument(port, `Burst ${i}.pdf`, largeDocument(SIZE, i));
      expect(status).toBe(0);
    }
    await openHome();
    // The 240 s are for the uploads alone and stay below the 300 s of the whole test, which also
    // has to cover the printing.
    await everyOneOnce('Burst ', COUNT, 240_000);
  });
});

describe('uploads that break', { timeout: 120_000 }, () => {
  // Returns the texts of all cards, so comparing with a list of one text also checks that there is
  // exactly one card.
  const cardText = (home: Page) => home.locator('.upload-card .upload-card-progress').allTextContents();

  it('a dropped upload and a refused one are retried by themselves and the document arrives once', async () => {
    await loggedInConnector();
    const home = await openHome();
    await expect.poll(() => connector.log.has('info', 'State change: loggedin')).toBe(true);
    await connector.print.init();
    // This fault and the next are used up after one request each (count: 1). Two attempts fail in
    // different ways, and a further one gets through. Both are set before printing, since the
    // upload starts by itself once the job is in.
    await sandboxControl(stack.cloud, 'POST', '/faults', {
      server: 'print',
      path: '/v1/files/*',
      method: 'POST',
      action: 'drop',
      count: 1,
    });
    await sandboxControl(stack.cloud, 'POST', '/faults', {
      server: 'print',
      path: '/v1/files/*',
      method: 'POST',
      action: 'status',
      status: 503,
      count: 1,
    });
    // The sender gets successful-ok although the first uploads are going to fail: the answer is
    // about the connector taking the job, not about its arrival in the account.
    expect(await printDocument(connector.print.printer!.port, 'Flaky.pdf', largeDocument(2 * MiB, 1))).toBe(
      0,
    );
    await expect.poll(() => cardText(home), { timeout: 20_000 }).toEqual(['will retry']);
    await home.screenshot({ path: path.join(SHOTS, 'will-retry.png') });
    await everyOneOnce('Flaky', 1, 30_000);
    // The card goes away once its job is uploaded, so none may be left after the arrival.
    await expect.poll(() => home.locator('.upload-card').count(), { timeout: 10_000 }).toBe(0);
  });

  it('a document over the print service’s limit says so on its card and waits; quitting asks first', async () => {
    await loggedInConnector();
    const home = await openHome();
    await expect.poll(() => connector.log.has('info', 'State change: loggedin')).toBe(true);
    await connector.print.init();
    // The limit is 4,194,304 bytes and the document below has 6,291,456. The 4 MiB in the card's
    // text is this setting.
    await sandboxControl(stack.cloud, 'PATCH', '/settings', { uploadLimitBytes: 4 * MiB });
    expect(await printDocument(connector.print.printer!.port, 'Poster.pdf', largeDocument(6 * MiB, 2))).toBe(
      0,
    );
    await expect
      .poll(() => cardText(home), { timeout: 20_000 })
      .toEqual(['failed: the document is larger than the 4 MiB the print service accepts']);
    expect(await home.locator('.upload-card-retry-button').isVisible()).toBe(true);
    await home.screenshot({ path: path.join(SHOTS, 'too-large.png') });
    // A refusal for size does not discard the job: it still counts as waiting, and that count is
    // what the quit question reports.
    expect(connector.print.waiting()).toBe(1);

    await home.click('.home-settings');
    await home.click('.home-menu-quit');
    // The question is drawn inside the web shell's own frame element, not among the dialogs of the
    // page.
    const question = home.locator('tolven-shell-frame .dialog');
    await expect
      .poll(() => question.locator('p').allTextContents(), { timeout: 10_000 })
      .toEqual(['1 print job has not been uploaded yet. Quit anyway? It will be deleted.']);
    await question.locator('button', { hasText: 'Wait' }).click();
    await expect.poll(() => connector.log.has('warn', 'quit: waiting')).toBe(true);
    expect(connector.print.waiting()).toBe(1);
    // Stored names lack the .pdf ending, hence "Poster" and not "Poster.pdf".
    expect((await storedFiles(stack.cloud)).filter((file) => file.name === 'Poster')).toEqual([]);
  });
});
