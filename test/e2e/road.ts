// The whole road of a print job, for the end-to-end test and the benchmark:
// a private CUPS scheduler, the sandbox cloud, and the connector over the web
// shell with its real print server, whose commands (lpadmin, lpstat) reach
// that scheduler. `lp` prints into the queue the connector installs; the UI
// in Chromium logs in with the login page and uploads what arrives.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ClientSettings } from '../../src/bridge/types.js';
import { createPrintServer, type PrintServer } from '../../src/service/modules/print-server.js';
import { fakeHost } from '../doubles/host.js';
import { cupsHost, startCupsd, type Cupsd } from '../support/cupsd.js';
import { freePort } from '../support/free-port.js';
import { startCloud, startConnector, type Cloud, type Connector } from '../ui/support/stack.js';

const run = promisify(execFile);

export const QUEUE = 'TOLVEN-Print';
export const EMAIL = 'plain@tolven.test';
export const PASSWORD = 'sandbox-demo';

export type RoadConnector = Connector<PrintServer>;

export interface Road {
  cupsd: Cupsd;
  cloud: Cloud;
  /** Prints a file to the connector's queue with `lp` and the given options. */
  lp(file: string, ...options: string[]): Promise<void>;
  /** A connector with the given client settings stored; `false` is a first start (onboarding). */
  connector(settings?: ClientSettings | false): Promise<RoadConnector>;
  stop(): Promise<void>;
}

export interface StoredFile {
  id: string;
  name: string;
  owner: string;
  size: number;
  dateCreated: string;
  jobTicket?: Record<string, unknown>;
}

/** The files the sandbox's print service holds. */
export async function storedFiles(cloud: Cloud): Promise<StoredFile[]> {
  const answer = await fetch(`${cloud.sandbox.addresses.control}/state`);
  return ((await answer.json()) as { files: StoredFile[] }).files;
}

/** The stored file of that name once it has its job ticket; the upload after `lp` takes its time. */
export async function arrived(cloud: Cloud, name: string): Promise<StoredFile> {
  let found: StoredFile | undefined;
  await expect
    .poll(
      async () => {
        found = (await storedFiles(cloud)).find((file) => file.name === name && file.jobTicket);
        return found !== undefined;
      },
      { timeout: 60_000, interval: 250 },
    )
    .toBe(true);
  return found as StoredFile;
}

export async function startRoad(options: { broker?: boolean } = {}): Promise<Road> {
  const [cupsd, cloud] = await Promise.all([startCupsd(), startCloud(options)]);
  const connectors: RoadConnector[] = [];

  async function connector(
    settings: ClientSettings | false = { clientPublic: false, serverReadUrl: 'sandbox' },
  ) {
    const host = fakeHost();
    const commands = cupsHost(cupsd);
    host.run = commands.run;
    host.env = commands.env;
    const port = await freePort();
    const started = await startConnector(cloud, settings ? { settings } : {}, {
      host,
      viewport: { width: 340, height: 500 },
      print: (ctx, window) => {
        ctx.globals.printer.port = port;
        return createPrintServer(ctx, window);
      },
    });
    connectors.push(started);
    return started;
  }

  return {
    cupsd,
    cloud,
    lp: async (file, ...options) => {
      await run('lp', ['-d', QUEUE, ...options, file], { env: { ...process.env, ...cupsd.env } });
    },
    connector,
    stop: async () => {
      for (const started of connectors) await started.stop();
      await Promise.all([cupsd.stop(), cloud.stop()]);
    },
  };
}

/** Signs in with the login page's password form. */
export async function signIn(page: Page, email = EMAIL, password = PASSWORD): Promise<void> {
  await page.waitForSelector(
    '.page-login .login-external:not(.hidden), .page-login .login-form:not(.hidden)',
    {
      timeout: 20_000,
    },
  );
  if (await page.locator('.login-form.hidden').count()) await page.click('.login-tolven');
  await page.fill('#login-username', email);
  await page.fill('#login-password', password);
  await page.click('.login-form .login-sign-in');
}

export function homeShown(page: Page): Promise<unknown> {
  return page.waitForSelector('.page[data-name="home"].page-current', { timeout: 20_000 });
}
