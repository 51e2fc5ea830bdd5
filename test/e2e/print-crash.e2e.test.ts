// Nothing lost and nothing twice across the ways a program ends: the
// connector runs in a process of its own (web shell, real print server on a
// fixed port, a private client logged in through the login page against the
// sandbox), the UI in Chromium, and this test prints to it as CUPS does. An
// end signal with jobs waiting, a kill -9 while a 50 MB document is being
// received, and one while it is being uploaded: after the next start and
// login every document answered successful-ok is in the account exactly
// once, counted in the sandbox's list of uploaded files. A document whose
// Print-Job was never answered is sent again, as CUPS does.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { largeDocument, printDocument, printDocumentStart } from '../support/ipp-print.js';
import { stopChild } from '../support/cupsd.js';
import { sandboxControl, useCloud } from '../ui/support/stack.js';
import { ended, newMachine, type ConnectorProcess, type Machine } from './connector-machine.js';
import { homeShown, signIn, storedFiles } from './road.js';

const MB = 1000 * 1000;

const stack = useCloud({ reset: true });

let machine: Machine | undefined;
let running: ConnectorProcess | undefined;
const pages: Page[] = [];

afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close();
  if (running) await stopChild(running.child);
  running = undefined;
  machine?.remove();
  machine = undefined;
});

async function freshMachine(): Promise<Machine> {
  machine = await newMachine(stack.cloud);
  return machine;
}

async function startConnector(): Promise<ConnectorProcess> {
  running = await machine!.start();
  return running;
}

/** The page of a logged-in user, with the printer listening. */
async function loggedInPage(connector: ConnectorProcess, login: boolean): Promise<Page> {
  const context = await stack.cloud.browser.newContext({ viewport: { width: 340, height: 500 } });
  const page = await context.newPage();
  pages.push(page);
  await page.goto(connector.address);
  if (login) await signIn(page);
  await homeShown(page);
  await expect.poll(() => machine!.printerListens(), { timeout: 20_000 }).toBe(true);
  return page;
}

/** The stored files of each name, once `count` of the names are there and a few quiet seconds passed. */
async function exactlyOnce(names: string[]): Promise<void> {
  const counts = async () => {
    const files = await storedFiles(stack.cloud);
    return names.map((name) => files.filter((file) => file.name === name).length);
  };
  await expect
    .poll(async () => (await counts()).every((n) => n >= 1), { timeout: 90_000, interval: 500 })
    .toBe(true);
  // A duplicate would come from a second upload of the same job, seconds later at most.
  await new Promise((resolve) => setTimeout(resolve, 4000));
  expect(await counts()).toEqual(names.map(() => 1));
}

describe('across the ends of the program', { timeout: 240_000 }, () => {
  it('SIGTERM with waiting jobs on a private client keeps them; after the next start they arrive once', async () => {
    const { printerPort } = await freshMachine();
    let connector = await startConnector();
    const page = await loggedInPage(connector, true);
    await page.context().close();
    pages.splice(pages.indexOf(page), 1);
    const names = ['Kept one', 'Kept two', 'Kept three'];
    for (const [i, name] of names.entries())
      expect(await printDocument(printerPort, `${name}.pdf`, largeDocument(MB, i))).toBe(0);

    connector.child.kill('SIGTERM');
    expect(await ended(connector.child)).toBe(0);
    expect((await storedFiles(stack.cloud)).length).toBe(0);

    connector = await startConnector();
    await loggedInPage(connector, false);
    await exactlyOnce(names);
  });

  it('kill -9 while a 50 MB document is received: the sender sends it again, and it arrives once', async () => {
    const { printerPort } = await freshMachine();
    let connector = await startConnector();
    await loggedInPage(connector, true);
    const document = largeDocument(50 * MB, 1);
    const sending = printDocumentStart(printerPort, 'Half received.pdf', document, { pauseAt: 20 * MB });
    await expect.poll(() => sending.sent(), { timeout: 20_000 }).toBeGreaterThanOrEqual(20 * MB);
    // The Print-Job is never answered.
    const unanswered = expect(sending.status).rejects.toThrow();
    connector.child.kill('SIGKILL');
    await ended(connector.child);
    await unanswered;

    connector = await startConnector();
    await loggedInPage(connector, false);
    expect(await printDocument(printerPort, 'Half received.pdf', document)).toBe(0);
    await exactlyOnce(['Half received']);
  });

  it('kill -9 while a 50 MB document is uploaded: after the next start it is in the account once', async () => {
    const { printerPort } = await freshMachine();
    let connector = await startConnector();
    const page = await loggedInPage(connector, true);
    // The upload takes its time, so that the kill comes while it runs.
    await sandboxControl(stack.cloud, 'POST', '/latency', { ms: 1500, server: 'print' });
    expect(await printDocument(printerPort, 'In flight.pdf', largeDocument(50 * MB, 2))).toBe(0);
    await page.waitForSelector('.upload-card', { timeout: 30_000 });
    connector.child.kill('SIGKILL');
    await ended(connector.child);
    await sandboxControl(stack.cloud, 'POST', '/latency', { ms: 0 });

    connector = await startConnector();
    await loggedInPage(connector, false);
    await exactlyOnce(['In flight']);
  });
});
