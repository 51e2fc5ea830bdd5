// The QR login's code loaded on demand, in Chromium over the web shell with
// the sandbox's broker: the QR drawing and the MQTT client are chunks of
// their own that only a page with a QR code fetches, and a chunk that cannot
// be fetched turns the QR panel into the retry link, with a log line that
// names what failed, instead of leaving an empty panel; the retry loads it.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../../src/bridge/types.js';
import type { BrokerEvent } from '../../../sandbox/broker.js';
import { WINDOW_SIZES } from '../../../src/service/modules/app-state.js';
import { useCloud, type Connector } from '../support/stack.js';

const stack = useCloud({ cloud: { broker: true }, stopConnectors: 'each' });

const QR_CLIENT: ClientSettings = { clientPublic: true, qrLogin: true, serverReadUrl: 'sandbox' };
const CHUNKS = { drawing: /\/assets\/qr-code-library-[^/]+\.js$/, mqtt: /\/assets\/mqtt-library-[^/]+\.js$/ };

let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface Opened {
  page: Page;
  /** The scripts of the UI that the page fetched. */
  scripts: string[];
  /** The UI's log lines. */
  log: string[];
}

/** Opens the UI with its requests and log recorded; `unreachable` chunks fail to load. */
async function open(c: Connector, unreachable: RegExp[] = []): Promise<Opened> {
  context = await stack.cloud.browser.newContext({ viewport: WINDOW_SIZES.loginQr });
  const opened: Opened = { page: await context.newPage(), scripts: [], log: [] };
  for (const chunk of unreachable) await context.route(chunk, (route) => route.abort('failed'));
  opened.page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith('.js')) opened.scripts.push(pathname);
  });
  opened.page.on('console', (message) => opened.log.push(message.text()));
  await opened.page.goto(c.address);
  await opened.page.waitForSelector('.page-login .login-row:not(.hidden)', { timeout: 15_000 });
  return opened;
}

const fetched = (opened: Opened, chunk: RegExp) => opened.scripts.some((script) => chunk.test(script));

async function subscribedTopics(): Promise<string[]> {
  const answer = await fetch(`${stack.cloud.sandbox.addresses.control}/broker/events`);
  return ((await answer.json()) as BrokerEvent[])
    .filter((event) => event.kind === 'subscribed')
    .map((event) => event.topic ?? '');
}

const currentTopic = (c: Connector): string => c.service.ctx.globals.printer.qrSession?.topic ?? '';

async function codeShownAndSubscribed(c: Connector, page: Page): Promise<void> {
  await page.waitForSelector('.login-qr .login-qr-canvas', { state: 'visible', timeout: 15_000 });
  await expect.poll(() => currentTopic(c)).not.toBe('');
  await expect.poll(subscribedTopics, { timeout: 10_000 }).toContain(currentTopic(c));
  await expect.poll(() => page.locator('.login-qr-failed').isVisible()).toBe(false);
}

describe('the QR login loaded on demand', () => {
  it("a private client's login page fetches neither chunk; a QR client's fetches both, draws its code and subscribes", async () => {
    const privateClient = await open(
      await stack.connect({ settings: { clientPublic: false, serverReadUrl: 'sandbox' } }),
    );
    // Its boot has ended: the provider buttons wait for a click.
    await privateClient.page.waitForSelector('.login-external:not(.hidden)');
    expect(fetched(privateClient, CHUNKS.drawing) || fetched(privateClient, CHUNKS.mqtt)).toBe(false);
    await context?.close();

    const c = await stack.connect({ settings: QR_CLIENT });
    const qrClient = await open(c);
    await codeShownAndSubscribed(c, qrClient.page);
    expect(fetched(qrClient, CHUNKS.drawing) && fetched(qrClient, CHUNKS.mqtt)).toBe(true);
  });

  it.each([
    ['QR code drawing', CHUNKS.drawing],
    ['MQTT client', CHUNKS.mqtt],
  ])(
    'the %s that cannot be fetched gives the retry link and says so; the retry fetches it',
    async (part, chunk) => {
      const c = await stack.connect({ settings: QR_CLIENT });
      const { page, log } = await open(c, [chunk]);
      await page.waitForSelector('.login-qr-failed', { state: 'visible', timeout: 15_000 });
      await expect.poll(() => page.locator('.login-qr-spinner').isVisible()).toBe(false);
      expect(log.join('\n')).toContain(`The ${part} could not be loaded`);

      await context?.unroute(chunk);
      await page.click('.login-qr-failed');
      await codeShownAndSubscribed(c, page);
    },
  );
});
