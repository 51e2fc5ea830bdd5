// The captcha of the password form end to end, with a UI built with a
// captcha site key: a 429 of the token endpoint shows the form again with
// the bundled proof-of-work widget, which fetches an easy puzzle from a
// loopback puzzle server here, solves it in its workers, and the next
// Sign In sends the solution. Screenshots go to test-results/screenshots/.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW_SIZES } from '../../../src/service/modules/app-state.js';
import { sandboxControl, useCloud } from '../support/stack.js';

const SHOTS = path.resolve(import.meta.dirname, '../../../test-results/screenshots');
// A desktop browser's identity: the widget refuses to solve in a browser that calls itself headless.
const USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

let puzzles: http.Server;
let puzzleRequests = 0;
let puzzlePort = 0;

/** An easy puzzle: two solutions of difficulty 0, valid for an hour. */
function puzzle(): string {
  const bytes = new Uint8Array(32);
  bytes[13] = 12;
  bytes[14] = 2;
  bytes[15] = 0;
  return `test-signature.${Buffer.from(bytes).toString('base64')}`;
}

beforeAll(async () => {
  puzzles = http.createServer((request, response) => {
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', 'x-frc-client');
    if (request.method === 'OPTIONS') {
      response.end();
      return;
    }
    puzzleRequests += 1;
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ success: true, data: { puzzle: puzzle() } }));
  });
  await new Promise<void>((resolve) => puzzles.listen(0, '127.0.0.1', resolve));
  const { port } = puzzles.address() as AddressInfo;
  puzzlePort = port;
});

afterAll(async () => {
  await new Promise<void>((resolve) => puzzles.close(() => resolve()));
});

// The UI is built with the captcha's site key and the loopback puzzle server, known only once it listens.
const stack = useCloud({
  cloud: () => ({
    env: {
      TOLVEN_CAPTCHA_SITE_KEY: 'test-site-key',
      TOLVEN_CAPTCHA_PUZZLE_URL: `http://127.0.0.1:${puzzlePort}/puzzle`,
    },
  }),
});

async function failedGrant(): Promise<void> {
  await fetch(`${stack.cloud.sandbox.addresses.api}/auth/oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: 'plain@tolven.test',
      password: 'wrong',
      grant_type: 'password',
      client_id: 'unixPrinterDriver',
    }).toString(),
  });
}

describe('captcha', { timeout: 90_000 }, () => {
  it('429 shows the form again with the captcha; its solution goes with the next Sign In', async () => {
    await sandboxControl(stack.cloud, 'POST', '/reset');
    await sandboxControl(stack.cloud, 'PATCH', '/settings', { rateLimitFailures: 1 });
    await failedGrant();
    const c = await stack.connect({ settings: { clientPublic: false, serverReadUrl: 'sandbox' } });
    const context = await stack.cloud.browser.newContext({
      viewport: WINDOW_SIZES.login,
      userAgent: USER_AGENT,
      colorScheme: 'light',
    });
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false });
    });
    const page = await context.newPage();
    await page.goto(c.address);
    await page.waitForSelector('.page-login .login-external:not(.hidden)', { timeout: 15_000 });
    // No widget before the cloud asks for one.
    await page.click('.login-tolven');
    await expect.poll(() => page.locator('.login-captcha').count()).toBe(0);

    // The wait toast closes as soon as the puzzle is solved, which can be at once: record every toast shown.
    await page.evaluate(() => {
      const shown: string[] = ((window as unknown as { toastsShown: string[] }).toastsShown = []);
      new MutationObserver(() => {
        for (const text of document.querySelectorAll('.toast .toast-text')) {
          if (!shown.includes(text.textContent ?? '')) shown.push(text.textContent ?? '');
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.fill('#login-username', 'plain@tolven.test');
    await page.fill('#login-password', 'sandbox-demo');
    await page.click('.login-form .login-sign-in');
    await page.waitForSelector('.login-form .login-captcha', { timeout: 15_000 });
    await expect.poll(() => page.isVisible('.login-form .login-sign-in')).toBe(true);
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { toastsShown: string[] }).toastsShown))
      .toContain('Please wait while we check your browser');

    const field = 'input[name="captcha-solution"]';
    await expect
      .poll(() => page.locator(field).inputValue(), { timeout: 30_000 })
      .toMatch(/^test-signature\./);
    await expect.poll(() => page.locator('.toast.modal-in').count(), { timeout: 5000 }).toBe(0);
    expect(puzzleRequests).toBe(1);
    // The toast's and the check mark's animations end.
    await page.waitForTimeout(1200);
    await page.screenshot({ path: path.join(SHOTS, 'login-captcha-light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, 'login-captcha-dark.png') });

    await page.click('.login-form .login-sign-in');
    await page.waitForSelector('.page[data-name="home"].page-current', { timeout: 15_000 });
    const answer = await fetch(
      `${stack.cloud.sandbox.addresses.control}/requests?server=api&path=${encodeURIComponent('/auth/oauth/token')}`,
    );
    const grants = (
      (await answer.json()) as { method: string; headers: Record<string, string>; status: number }[]
    )
      .filter((entry) => entry.method === 'POST')
      .map((entry) => ({ captcha: entry.headers['captcha-solution'], status: entry.status }));
    expect(grants).toEqual([
      { captcha: undefined, status: 400 },
      { captcha: undefined, status: 429 },
      { captcha: '[present]', status: 200 },
    ]);
    await context.close();
  });
});
