// The external login end to end on a private Linux desktop: the connector in
// the web shell registers itself as the "tolven" handler (desktop entry and
// xdg-mime in its own XDG folders), its UI runs in Chromium, a provider or
// institution button makes the service hand the start address to the
// desktop's opener, a second browser signs in at the sandbox provider, and
// the returned link goes back through xdg-open or gio open, which start a
// second connector from the desktop entry; it hands the link to the running
// one. Also: the cold start with a link, a link nobody asked for, and a
// forged one that follows a start without its state.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import type { ClientSettings } from '../../../src/bridge/types.js';
import * as storage from '../../../src/service/modules/storage.js';
import { desktopEntryName } from '../../../src/shell/web/url-scheme.js';
import { onePagePdf, COLOUR_PAGE } from '../../fixtures/sandbox/pdf.js';
import { linuxDesktop, type LinuxDesktop, type Opener } from '../support/linux-desktop.js';
import { sandboxSession, useCloud, type Connector, type ConnectorState } from '../support/stack.js';

const knownClient: ClientSettings = { clientPublic: false, serverReadUrl: 'sandbox' };
const HANDLER = `x-scheme-handler/tolven=${desktopEntryName('tolven')}`;
const home = '.page[data-name="home"].page-current';
const dialog = '.dialog.modal-in';
/** Waits for the page and the programs it starts; generous, since a loaded machine is slow. */
const WAIT_MS = 30_000;

const stack = useCloud({ reset: true, stopConnectors: 'each' });

/** The connector on the desktop, with its user data where a program started by a link looks for it. */
async function connectorOn(desktop: LinuxDesktop, state: ConnectorState) {
  const c = await stack.connect(state, { host: desktop.host, userDataDir: desktop.userDataDir });
  // The registration: a valid desktop entry made the default handler in the desktop's own folders.
  await expect
    .poll(() => fs.existsSync(desktop.mimeApps) && fs.readFileSync(desktop.mimeApps, 'utf8'), {
      timeout: WAIT_MS,
    })
    .toContain(HANDLER);
  const entry = path.join(desktop.env.XDG_DATA_HOME as string, 'applications', desktopEntryName('tolven'));
  execFileSync('desktop-file-validate', [entry]);
  expect(fs.readFileSync(entry, 'utf8')).toContain(`Exec=${process.execPath} ${desktop.host.argv[1]} %u`);
  return c;
}

/** The user in the "system browser": signs in at the provider page and gives back the link it redirects to. */
async function browserSignIn(address: string, email: string): Promise<string> {
  const context = await stack.cloud.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(address);
    const redirect = page.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith('/external/sign-in'),
    );
    await page.click(`button:has-text("${email}")`, { noWaitAfter: true });
    const location = (await redirect).headers().location ?? '';
    expect(location).toMatch(/^tolven:\/\/login\?access_token=/);
    return location;
  } finally {
    await context.close();
  }
}

/** A link with tokens of an account that some web page sends, without this connector having asked. */
async function foreignLink(email: string): Promise<string> {
  const answer = await fetch(`${stack.cloud.sandbox.addresses.web}/external/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ provider: 'Google', email }).toString(),
    redirect: 'manual',
  });
  return answer.headers.get('location') ?? '';
}

const tokenOf = (link: string) => new URL(link).searchParams.get('access_token') ?? '';

/** Hands the link to the desktop's opener, which starts a second connector that hands it over and quits. */
async function openLink(desktop: LinuxDesktop, link: string, opener: Opener): Promise<void> {
  const result = await desktop.open(link, opener);
  expect(result.code, `${result.stdout}\n${result.stderr}`).toBe(0);
  if (opener === 'xdg-open') {
    // xdg-open waits for the program it started: the second connector's own output.
    expect(result.stdout + result.stderr).toContain('App is allready running, quit this');
    if (tokenOf(link)) expect(result.stdout + result.stderr).not.toContain(tokenOf(link));
  }
}

async function profileName(page: Page): Promise<string> {
  await page.waitForSelector(home, { timeout: WAIT_MS });
  await expect.poll(() => page.locator('.home-profile-name').textContent()).not.toBe('');
  return (await page.locator('.home-profile-name').textContent()) ?? '';
}

function noTokenLogged(c: Connector, link: string): void {
  expect(c.log.lines.filter((line) => line.text.includes(tokenOf(link)))).toEqual([]);
}

describe('external login on a Linux desktop', { timeout: 150_000 }, () => {
  it.each([
    ['a provider', 'xdg-open' as const],
    ['an institution found by the search', 'gio' as const],
  ])('signs in with %s in the system browser; the link comes back through %s', async (kind, opener) => {
    const desktop = await linuxDesktop(stack.cloud.env);
    const c = await connectorOn(desktop, { settings: knownClient });
    const page = await c.open({ viewport: { width: 340, height: 500 } });
    await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: WAIT_MS });
    const email = kind === 'a provider' ? 'plain@tolven.test' : 'sso@tolven.test';
    if (kind === 'a provider') {
      await page.click('.login-google');
    } else {
      await page.click('.login-institution-button');
      // Typing searches after a pause; the icons come from the cloud's website.
      await page.type('.login-institution-input', 'tolven');
      const icon = page.locator('.login-institution-choice:has-text("Tolven University") img');
      await expect
        .poll(() => icon.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), {
          timeout: WAIT_MS,
        })
        .toBeGreaterThan(0);
      await page.fill('.login-institution-input', 'library');
      await page.press('.login-institution-input', 'Enter');
      // Its id holds a blank and an ampersand, which the start address encodes.
      await page.click('.login-institution-choice:has-text("City Library & Archive")');
    }
    await expect.poll(() => desktop.opened(), { timeout: WAIT_MS }).toHaveLength(1);
    const [start = ''] = desktop.opened();
    expect(start).toMatch(
      kind === 'a provider'
        ? /\/auth\/Account\/ExternalLogin\?provider=Google&client_id=unixPrinterDriver&device_id=[\w-]+&source=print-driver&state=[\w-]+$/
        : /\/v1\/institutionidentities\/connect\?type=login&clientId=unixPrinterDriver&id=city%20library%20%26%20archive&deviceId=[\w-]+&source=print-driver&state=[\w-]+$/,
    );
    // The service called the desktop's opener with the address as one argument.
    expect(desktop.host.commands.find((command) => command.file === 'xdg-open')?.args).toEqual([start]);
    // The tray window stays as it was meanwhile.
    await expect
      .poll(() =>
        page
          .locator('.page-login .login-external, .page-login .login-institution')
          .evaluateAll((all) => all.some((element) => !element.classList.contains('hidden'))),
      )
      .toBe(true);

    const link = await browserSignIn(start, email);
    const focus = vi.spyOn(c.service.window, 'focus');
    await openLink(desktop, link, opener);
    expect(await profileName(page)).toBe(kind === 'a provider' ? 'Pat Plain' : 'Sam Single-Sign-On');
    expect(focus).toHaveBeenCalled();
    await expect.poll(() => storage.loadApi(c.service.ctx)).toMatchObject({ user: email });
    noTokenLogged(c, link);
  });

  it('a link without a token, as a refused sign-in sends, changes nothing', async () => {
    const desktop = await linuxDesktop(stack.cloud.env);
    const c = await connectorOn(desktop, { settings: knownClient });
    const page = await c.open({ viewport: { width: 340, height: 500 } });
    await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: WAIT_MS });
    await openLink(desktop, 'tolven://login?error=access_denied', 'xdg-open');
    expect(c.log.has('error', 'ERROR Deeplink: Unknown deeplink url')).toBe(true);
    await expect.poll(() => page.locator('.page-login .login-external:not(.hidden)').count()).toBe(1);
    await expect.poll(() => storage.loadApi(c.service.ctx)).toBe(false);
  });

  it.each([
    ['nobody', undefined],
    ['a user', 'plain@tolven.test'],
  ])(
    'a link while the connector is not running and %s is logged in: it starts with the link, asks, and signs in without showing login buttons',
    async (_case, before) => {
      const desktop = await linuxDesktop(stack.cloud.env);
      const link = await foreignLink('sso@tolven.test');
      // What the desktop entry runs for a link when no connector is running.
      desktop.host.argv = [...desktop.host.argv, link];
      const c = await connectorOn(desktop, {
        settings: knownClient,
        ...(before ? { login: await sandboxSession(stack.cloud, before) } : {}),
      });
      const context = await stack.cloud.browser.newContext({ viewport: { width: 340, height: 500 } });
      await context.addInitScript(() => {
        const shown = (): boolean =>
          [...document.querySelectorAll('.login-external, .login-form')].some(
            (element) => !element.classList.contains('hidden'),
          );
        new MutationObserver(() => {
          if (shown()) (window as unknown as { loginShown: boolean }).loginShown = true;
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      const page = await context.newPage();
      await page.goto(c.address);
      await page.waitForSelector(`${dialog} .dialog-text`, { timeout: WAIT_MS });
      await expect
        .poll(() => page.locator(`${dialog} .dialog-text`).textContent())
        .toContain('Sign in as sso@tolven.test?');
      // Nothing is signed in with the link before the user confirms.
      const stored = await storage.loadApi(c.service.ctx);
      expect(stored ? stored.user : stored).toBe(before ?? false);
      await page.locator(`${dialog} .dialog-button`).last().click();
      // With a user logged in, the page reloads into the new session.
      await expect
        .poll(() => profileName(page).catch(() => ''), { timeout: WAIT_MS })
        .toBe('Sam Single-Sign-On');
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { loginShown?: boolean }).loginShown))
        .toBeUndefined();
      noTokenLogged(c, link);
      await context.close();
    },
  );

  it('a forged link right after a login start is asked about; the link of that start then signs in without a question', async () => {
    const desktop = await linuxDesktop(stack.cloud.env);
    const c = await connectorOn(desktop, { settings: knownClient });
    const page = await c.open({ viewport: { width: 340, height: 500 } });
    await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: WAIT_MS });
    await page.click('.login-google');
    await expect.poll(() => desktop.opened(), { timeout: WAIT_MS }).toHaveLength(1);
    const [start = ''] = desktop.opened();

    await openLink(desktop, await foreignLink('sso@tolven.test'), 'xdg-open');
    await page.waitForSelector(`${dialog} .dialog-text`, { timeout: WAIT_MS });
    await expect
      .poll(() => page.locator(`${dialog} .dialog-text`).textContent())
      .toContain('Sign in as sso@tolven.test?');
    await page.locator(`${dialog} .dialog-button`).first().click();
    await page.waitForSelector(dialog, { state: 'detached' });
    await expect.poll(() => storage.loadApi(c.service.ctx)).toBe(false);

    await openLink(desktop, await browserSignIn(start, 'plain@tolven.test'), 'xdg-open');
    expect(await profileName(page)).toBe('Pat Plain');
    await expect.poll(() => page.locator(dialog).count()).toBe(0);
  });

  it('a link nobody asked for while someone is logged in is declined: the first user stays, and so do the prints', async () => {
    const desktop = await linuxDesktop(stack.cloud.env);
    const c = await connectorOn(desktop, {
      settings: knownClient,
      login: await sandboxSession(stack.cloud, 'plain@tolven.test'),
    });
    const page = await c.open({ viewport: { width: 340, height: 500 } });
    expect(await profileName(page)).toBe('Pat Plain');
    const link = await foreignLink('sso@tolven.test');
    await openLink(desktop, link, 'xdg-open');
    await page.waitForSelector(`${dialog} .dialog-text`, { timeout: WAIT_MS });
    await expect
      .poll(() => page.locator(`${dialog} .dialog-text`).textContent())
      .toContain('Sign in as sso@tolven.test?');
    await page.locator(`${dialog} .dialog-button`).first().click();
    await page.waitForSelector(dialog, { state: 'detached' });
    await expect.poll(() => page.locator('.home-profile-name').textContent()).toBe('Pat Plain');
    await expect.poll(() => storage.loadApi(c.service.ctx)).toMatchObject({ user: 'plain@tolven.test' });

    // A captured job, handed over as the print server does: read in pieces by its handle.
    const captured = onePagePdf(COLOUR_PAGE);
    c.platform.bridge.handle('printFileRead', ({ offset, length }) =>
      captured.subarray(offset, offset + length),
    );
    c.platform.bridge.handle('printFileDone', () => ({ next: 'none' }));
    c.platform.bridge.send('printFile', {
      handle: 'after-the-link',
      job: 'job-1',
      attempt: 0,
      size: captured.length,
      filename: 'After the link.pdf',
      extension: '.pdf',
      mimeType: 'application/pdf',
      options: { copies: 1, duplex: false, collate: false },
    });
    const owners = async () =>
      (
        (await (await fetch(`${stack.cloud.sandbox.addresses.control}/state`)).json()) as {
          files: { owner: string }[];
        }
      ).files.map((file) => file.owner);
    await expect.poll(owners, { timeout: WAIT_MS }).toEqual(['plain@tolven.test']);
  });
});
