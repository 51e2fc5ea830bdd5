// The road of a print job, for real: a private CUPS scheduler with the
// driverless queue the connector installs itself, the connector over the web
// shell with its UI in Chromium, logged in through the login page against the
// sandbox cloud. `lp` prints a two-page PDF with copies, duplex and
// monochrome; the file must arrive in the account with its job ticket and in
// the home page's list. Then the same while logged out: the login page asks
// for a login and the job is uploaded after it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onePagePdf } from '../fixtures/sandbox/pdf.js';
import {
  arrived,
  EMAIL,
  homeShown,
  QUEUE,
  signIn,
  startRoad,
  storedFiles,
  type Road,
  type RoadConnector,
} from './road.js';

let road: Road;
let connector: RoadConnector;
let page: Page;
let folder: string;

beforeAll(async () => {
  road = await startRoad();
  connector = await road.connector();
  page = await connector.open();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-road-'));
}, 180_000);

afterAll(async () => {
  await road?.stop();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

function twoPages(name: string): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, onePagePdf('0 0 1 rg 20 20 100 100 re f', { pages: 2 }));
  return file;
}

const lpOptions = ['-o', 'sides=two-sided-long-edge', '-n', '2', '-o', 'print-color-mode=monochrome'];
const jobNames = (): Promise<string[]> => page.locator('.job-card-name').allTextContents();

describe('the main road', { timeout: 120_000 }, () => {
  it('logged in: lp ends in the account with copies 2, duplex and greyscale, and in the job list', async () => {
    await signIn(page);
    await homeShown(page);
    await expect
      .poll(async () => (await road.cupsd.listPrinters()).map((printer) => printer.name), { timeout: 30_000 })
      .toContain(QUEUE);
    await expect
      .poll(() => connector.log.has('info', 'State change: loggedin'), { timeout: 10_000 })
      .toBe(true);

    await road.lp(twoPages('Road report.pdf'), ...lpOptions);
    const file = await arrived(road.cloud, 'Road report');
    expect(file.owner).toBe(EMAIL);
    expect(file.jobTicket).toMatchObject({ copies: 2, duplex: true, covering: 'greyscale' });
    expect(file.jobTicket).not.toHaveProperty('color');
    await expect.poll(jobNames, { timeout: 15_000 }).toContain('Road report');
    const jobFiles = path.join(connector.host.homeDir, '.cache', 'tolven-connector', 'files');
    await expect.poll(() => fs.readdirSync(jobFiles, { recursive: true }), { timeout: 10_000 }).toEqual([]);
  });

  it('logged out: the login page asks for a login, and after it the job is uploaded', async () => {
    await page.click('.home-settings');
    await page.click('.home-menu-logout');
    await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: 20_000 });
    await expect.poll(() => connector.log.has('info', 'State change: logout')).toBe(true);

    await road.lp(twoPages('Waiting letter.pdf'), ...lpOptions);
    await page.waitForSelector('.login-job-card', { timeout: 30_000 });
    await expect.poll(() => page.locator('.login-job-name').textContent()).toBe('Waiting letter.pdf');
    await expect
      .poll(() => page.locator('.login-job-hint').textContent())
      .toBe('Please login to upload your print job');
    expect((await storedFiles(road.cloud)).map((stored) => stored.name)).not.toContain('Waiting letter');

    await signIn(page);
    await homeShown(page);
    const file = await arrived(road.cloud, 'Waiting letter');
    expect(file.jobTicket).toMatchObject({ copies: 2, duplex: true, covering: 'greyscale' });
    await expect.poll(jobNames, { timeout: 15_000 }).toEqual(['Waiting letter', 'Road report']);
  });
});
