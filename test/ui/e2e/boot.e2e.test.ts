// The UI's boot end to end: Chromium (Playwright) on the web shell, the
// service behind it and the sandbox cloud; each case starts a fresh
// connector with its own stored state.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as storage from '../../../src/service/modules/storage.js';
import {
  sandboxControl,
  sandboxRequests,
  sandboxSession,
  useCloud,
  type ConnectorState,
  type Connector,
} from '../support/stack.js';

/**
 * One stack serves every case in this file, so the cases that read the sandbox's request log empty
 * it themselves first.
 */
const stack = useCloud();

/**
 * Called without a state, it starts a connector with nothing stored, which is what the first-start
 * case needs.
 */
async function connector(state: ConnectorState = {}): Promise<Connector> {
  const started = await stack.connect(state);
  return started;
}

/**
 * Matches by both name and page-current, so a page that is in the document but not the current one
 * does not count. It rejects after 15 seconds.
 */
function pageShown(page: Page, name: string): Promise<unknown> {
  return page.waitForSelector(`.page[data-name="${name}"].page-current`, { timeout: 15_000 });
}

/**
 * Enough stored settings to get past onboarding: without a login the start then ends on the login
 * page, with one on home.
 */
const knownClient = { clientPublic: false, serverReadUrl: 'sandbox' };

describe('start decision', { timeout: 60_000 }, () => {
  it('first start opens onboarding and reports "onboarding" without starting the printer', async () => {
    const c = await connector();
    const page = await c.open();
    await pageShown(page, 'onboarding');
    await expect.poll(() => c.log.has('info', 'State change: onboarding')).toBe(true);
    // Checked once, after the log line has shown that the start was decided.
    expect(c.print.calls).not.toContain('init');
    // loadSettings gives false while no record is stored, so showing onboarding must not write
    // one.
    await expect.poll(() => storage.loadSettings(c.service.ctx)).toBe(false);
  });

  it('a stored session without a client settings record repairs the record and goes home', async () => {
    const c = await connector({ login: await sandboxSession(stack.cloud) });
    const page = await c.open();
    await pageShown(page, 'home');
    await expect.poll(() => page.locator('.home-profile-name').textContent()).not.toBe('');
    // Read once, after the profile name has filled in, so the repair has to be finished by then.
    const settings = await storage.loadSettings(c.service.ctx);
    // The repaired record must hold the host and port of the running sandbox API, not the word
    // "sandbox" that knownClient uses. Further fields are ignored.
    expect(settings).toMatchObject({
      clientPublic: false,
      serverReadUrl: `127.0.0.1:${stack.cloud.sandbox.ports.api}`,
    });
    await expect.poll(() => c.print.calls.includes('init')).toBe(true);
  });

  it('a stored print-only session goes home without a profile request', async () => {
    // Profile requests of earlier cases would otherwise still be in the log and break the empty
    // list expected below.
    await sandboxControl(stack.cloud, 'DELETE', '/requests');
    const c = await connector({
      settings: knownClient,
      login: { print: { parentId: 'folder-1', brendixTokenReference: 'ref', username: 'guest@tolven.test' } },
    });
    const page = await c.open();
    await pageShown(page, 'home');
    // The name comes from the stored print login's username, so it can be shown without asking for
    // a profile.
    await expect.poll(() => page.locator('.home-profile-name').textContent()).toBe('guest@tolven.test');
    await expect.poll(() => sandboxRequests(stack.cloud, '/v1/persons')).toEqual([]);
  });
});

describe('language and translations', { timeout: 60_000 }, () => {
  it('downloads the table once, switches the page text when it arrives and uses the cache at the next start', async () => {
    await sandboxControl(stack.cloud, 'DELETE', '/requests');
    // The delay of 1.5 seconds keeps the table away long enough for the untranslated "loading..."
    // to be seen before "laden..." replaces it.
    await sandboxControl(stack.cloud, 'POST', '/latency', { ms: 1500, server: 'api' });
    const c = await connector({ settings: knownClient });
    const page = await c.open({ locale: 'nl-NL' });
    const loading = page.locator('.page[data-name="login"] .login-loading');
    await expect.poll(() => loading.textContent()).toBe('loading...');
    await expect.poll(() => loading.textContent(), { timeout: 15_000 }).toBe('laden...');
    await sandboxControl(stack.cloud, 'DELETE', '/faults');
    await expect
      .poll(() => page.getAttribute('.page[data-name="login"]', 'aria-label'))
      .toMatch(/^inlogpagina/);
    await expect.poll(() => page.getAttribute('html', 'lang')).toBe('nl-NL');
    const downloads = await sandboxRequests(stack.cloud, '/v1/translations');
    // One comparison checks both the number of downloads and the language: nl-NL must lead to a
    // single request with languageId 1.
    expect(downloads.map((entry) => entry.query.languageId)).toEqual(['1']);

    // The reload stays in the same browser context, so what the page stored in its first run is
    // still there.
    await page.reload();
    await expect.poll(() => loading.textContent()).toBe('laden...');
    await expect.poll(() => c.log.has('info', 'State change: login')).toBe(true);
    // Gives a late second download time to reach the log, which still holds the first one, so the
    // count must stay at 1.
    await page.waitForTimeout(500);
    await expect.poll(() => sandboxRequests(stack.cloud, '/v1/translations')).toHaveLength(1);
  });
});

describe('connection question', { timeout: 60_000 }, () => {
  it('two requests that time out together ask once, and its retry sends both again', async () => {
    await sandboxControl(stack.cloud, 'DELETE', '/requests');
    // Both stay unanswered past the UI's 10 s time-out.
    for (const [method, path] of [
      ['PUT', '/v1/persons'],
      ['GET', '/v1/translations'],
    ])
      await sandboxControl(stack.cloud, 'POST', '/faults', {
        server: 'api',
        method,
        path,
        count: 1,
        action: 'stall',
        stallMs: 20_000,
      });
    // The stored session makes the start request the profile as well as the translations. Each
    // fault has a count of 1, so it stalls the first matching request and lets the retry through.
    const c = await connector({ settings: knownClient, login: await sandboxSession(stack.cloud) });
    const page = await c.open();
    const question = page.locator('.dialog.modal-in', {
      hasText: 'There was a connection problem, would you like to retry?',
    });
    // The time-out alone takes 10 seconds, so the wait needs room for that and the start before
    // it.
    await question.waitFor({ timeout: 25_000 });
    // Lets the second request time out too before the answer is given, so that one Enter has to
    // cover both.
    await page.waitForTimeout(1000);
    await page.keyboard.press('Enter');
    // The one answer serves both: no second question follows, and the start goes on.
    await pageShown(page, 'home');
    await expect.poll(() => question.count()).toBe(0);
    // Looks for at least one entry with status 200, because the log may also hold the stalled
    // attempt for the same path.
    const answered = async (path: string) =>
      (await sandboxRequests(stack.cloud, path)).some(
        (entry) => (entry as { status?: number }).status === 200,
      );
    await expect.poll(() => answered('/v1/persons')).toBe(true);
    await expect.poll(() => answered('/v1/translations')).toBe(true);
  });
});

describe('theme', { timeout: 60_000 }, () => {
  const classes = (page: Page): Promise<string> => page.evaluate(() => document.documentElement.className);

  it('follows the system scheme, switching at once', async () => {
    const c = await connector({ settings: knownClient });
    const page = await c.open({ colorScheme: 'dark' });
    await page.waitForSelector('.page[data-name="login"]');
    await expect.poll(() => classes(page)).toMatch(/\btolven-theme-dark\b/);
    await expect.poll(() => classes(page)).toMatch(/\btheme-dark\b/);
    // Changes the scheme under the open page; there is no reload, so the page has to react to the
    // change itself.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => classes(page)).toMatch(/\btolven-theme-light\b/);
    // A hyphen counts as a word boundary, so this also rules out tolven-theme-dark.
    await expect.poll(() => classes(page)).not.toMatch(/\btheme-dark\b/);
  });

  it('keeps a forced light theme while the system is dark', async () => {
    const c = await connector({ settings: knownClient });
    // The case makes its own context so that the init script is in place before the page first
    // loads.
    const context = await stack.cloud.browser.newContext({ colorScheme: 'dark' });
    await context.addInitScript(() => {
      // Init scripts run again on each navigation, so the check keeps settings the page has stored
      // since.
      if (!localStorage.getItem('tolvenPrintSettings')) {
        localStorage.setItem('tolvenPrintSettings', JSON.stringify({ theme: 'light', languageId: 2 }));
      }
    });
    const page = await context.newPage();
    await page.goto(c.address);
    // Waits until the start has reached login, so the classes are not judged before the page has
    // begun its work.
    await expect.poll(() => c.log.has('info', 'State change: login')).toBe(true);
    await expect.poll(() => classes(page)).toMatch(/\btolven-theme-light\b/);
    await expect.poll(() => classes(page)).not.toMatch(/\b(theme-dark|dark)\b/);
    await context.close();
  });
});
