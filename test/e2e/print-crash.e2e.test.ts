// Nothing lost and nothing twice across the ways a program ends: the
// connector runs in a process of its own (web shell, real print server on a
// fixed port, a private client logged in through the login page against the
// sandbox), the UI in Chromium, and this test prints to it as CUPS does. An
// end signal with jobs waiting, a kill -9 while a 50 MB document is being
// received, and one while it is being uploaded: after the next start and
// login every document answered successful-ok is in the account exactly
// once, counted in the sandbox's list of uploaded files. A document whose
// Print-Job was never answered is sent again, as CUPS does.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../sandbox/free-port.js';
import { clientBundle } from '../shell/support.js';
import { largeDocument, printDocument, printDocumentStart } from '../support/ipp-print.js';
import { stopChild } from '../support/cupsd.js';
import { sandboxControl, useCloud } from '../ui/support/stack.js';
import type { ConnectorProcessSpec } from './connector-process.js';
import { homeShown, signIn, storedFiles } from './road.js';

const CHILD = path.join(import.meta.dirname, 'connector-process.ts');
const MB = 1000 * 1000;
/** The line by which the web shell announces the UI's address. */
const UI_LINE = 'TOLVEN Print UI: ';

const stack = useCloud({ reset: true });

interface Running {
  child: ChildProcess;
  address: string;
  output: string[];
}

let root: string;
let printerPort: number;
let running: Running | undefined;
const pages: Page[] = [];

beforeAll(() => {
  fs.mkdirSync(path.join(os.tmpdir(), 'tolven-crash'), { recursive: true });
});

afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close();
  if (running) await stopChild(running.child);
  running = undefined;
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

afterAll(() => fs.rmSync(path.join(os.tmpdir(), 'tolven-crash'), { recursive: true, force: true }));

/** A new machine: a private client's stored settings, nobody logged in yet. */
async function freshMachine(): Promise<void> {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-crash', 'machine-'));
  printerPort = await freePort();
  const userData = path.join(root, 'user-data');
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(
    path.join(userData, 'settings.json'),
    JSON.stringify({ clientPublic: false, serverReadUrl: 'sandbox', printerInstall: false }),
  );
}

/** Starts the connector on this machine and waits for its UI's address. */
async function startConnector(): Promise<Running> {
  const spec: ConnectorProcessSpec = {
    root,
    config: stack.cloud.config,
    uiDir: stack.cloud.uiDir,
    clientDir: await clientBundle(),
    printerPort,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(spec)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const address = await new Promise<string>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      if (line.startsWith(UI_LINE)) resolve(line.slice(UI_LINE.length));
    });
    child.once('exit', (code) => reject(new Error(`the connector ended with ${code}: ${output.join('\n')}`)));
  });
  stack.cloud.sandbox.allowUiOrigin(new URL(address).origin);
  running = { child, address, output };
  return running;
}

async function openPage(connector: Running): Promise<Page> {
  const context = await stack.cloud.browser.newContext({ viewport: { width: 340, height: 500 } });
  const page = await context.newPage();
  pages.push(page);
  await page.goto(connector.address);
  return page;
}

/** The page of a logged-in user, with the printer listening. */
async function loggedInPage(connector: Running, login: boolean): Promise<Page> {
  const page = await openPage(connector);
  if (login) await signIn(page);
  await homeShown(page);
  await expect.poll(printerListens, { timeout: 20_000 }).toBe(true);
  return page;
}

/** Whether the printer answers on its port. */
function printerListens(): Promise<boolean> {
  return fetch(`http://127.0.0.1:${printerPort}/`).then(
    () => true,
    () => false,
  );
}

function ended(child: ChildProcess): Promise<number | null> {
  return child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? -1 : null))));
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
    await freshMachine();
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
    await freshMachine();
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
    await freshMachine();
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
