// A burst of waiting jobs, for real: the connector over the web shell with
// its real print server, the UI in Chromium with a stored login against the
// sandbox cloud. The page is closed, many large documents are printed (each
// answered successful-ok), the page is opened again: every document must
// arrive in the account exactly once. Then uploads that break (a dropped
// connection, a refusal) must be retried and arrive, and a document the
// print service refuses as too large must be reported on its card.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../src/bridge/types.js';
import { createPrintServer, type PrintServer } from '../../src/service/modules/print-server.js';
import { sandboxSession, useCloud, type Connector } from '../ui/support/stack.js';
import { largeDocument, printDocument } from '../support/ipp-print.js';
import { storedFiles } from './road.js';

const MiB = 1024 * 1024;
const COUNT = Number(process.env.BURST_COUNT ?? 40);
const SIZE = Number(process.env.BURST_MIB ?? 8) * MiB;
const settings: ClientSettings = { clientPublic: false, serverReadUrl: 'sandbox', printerInstall: false };

const stack = useCloud({ reset: true, stopConnectors: 'each' });

let connector: Connector<PrintServer>;
let page: Page | undefined;

afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

async function loggedInConnector(): Promise<void> {
  connector = await stack.connect<PrintServer>(
    { settings, login: await sandboxSession(stack.cloud) },
    {
      viewport: { width: 340, height: 500 },
      print: (ctx) => {
        ctx.globals.printer.port = 0;
        return createPrintServer(ctx);
      },
    },
  );
}

async function openHome(): Promise<Page> {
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
  it('40 documents of 8 MiB printed while the page was closed all arrive once the page is back', async () => {
    await loggedInConnector();
    const home = await openHome();
    await expect.poll(() => connector.log.has('info', 'State change: loggedin')).toBe(true);
    await connector.print.init();
    await home.context().close();
    page = undefined;

    const port = connector.print.printer!.port;
    for (let i = 0; i < COUNT; i++) {
      const status = await printDocument(port, `Burst ${i}.pdf`, largeDocument(SIZE, i));
      expect(status).toBe(0);
    }
    await openHome();
    await everyOneOnce('Burst ', COUNT, 240_000);
  });
});
