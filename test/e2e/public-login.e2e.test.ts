// The logins of a public computer, for real: a private CUPS scheduler, the
// sandbox cloud with its mosquitto broker, and the connector over the web
// shell with its UI in Chromium. The QR code is read back from a screenshot
// and opened in a second browser context, the phone, which signs in and
// approves or declines; `lp` prints into the account (or the guest folder of
// a job-code login). What the broker saw (connections, subscriptions) comes
// from its log through the sandbox's control API.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import jsQRModule from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ClientSettings } from '../../src/bridge/types.js';
import type { BrokerEvent } from '../../sandbox/broker.js';
import { onePagePdf } from '../fixtures/sandbox/pdf.js';
import { sandboxControl } from '../ui/support/stack.js';
import {
  arrived,
  EMAIL,
  homeShown,
  PASSWORD,
  QUEUE,
  startRoad,
  type Road,
  type RoadConnector,
} from './road.js';

const run = promisify(execFile);
// The reader is a CommonJS module whose export is the function itself.
const jsQR = jsQRModule.default;
/**
 * Wide enough for the login page to show its QR column. A test that starts with a smaller window
 * has to resize to this before it can read a code.
 */
const QR_WINDOW = { width: 600, height: 480 };
const SHOTS = path.resolve(import.meta.dirname, '../../test-results/screenshots');
/**
 * The settings of a public computer that is already set up, with both logins on. Tests that need
 * something else spread this object and override single values.
 */
const PUBLIC: ClientSettings = {
  clientPublic: true,
  qrLogin: true,
  jobCodeLogin: true,
  logoutTimer: 60,
  serverReadUrl: 'sandbox',
};

/**
 * The road (scheduler, cloud and broker) and the folder are shared by all tests of the file, while
 * each test starts its own connector. Whatever a test changes in the cloud or the broker therefore
 * has to be put back before it ends.
 */
let road: Road;
let folder: string;
let connector: RoadConnector | undefined;

beforeAll(async () => {
  road = await startRoad({ broker: true });
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-public-'));
}, 180_000);

// Runs even if beforeAll failed half way, so either value may still be unset.
afterAll(async () => {
  await road?.stop();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

// Faults are cleared so that one left by a failed test cannot hit the next. Removing the queue
// fails when the test never had one installed, and that error is ignored. The scheduler's
// environment is merged in so that lpadmin talks to the private CUPS and not to the one of the
// machine.
afterEach(async () => {
  await sandboxControl(road.cloud, 'DELETE', '/faults');
  // The next connector listens on another port: it installs the queue again for itself.
  await run('lpadmin', ['-x', QUEUE], { env: { ...process.env, ...road.cupsd.env } }).catch(() => undefined);
  connector = undefined;
});

function pdf(name: string): string {
  const file = path.join(folder, name);
  fs.writeFileSync(file, onePagePdf('0 0 1 rg 20 20 100 100 re f'));
  return file;
}

/**
 * Prints one page and returns the stored file. The connector installs the queue in its own time,
 * so lp has to wait until the scheduler lists it. The file is sent as "name.pdf" and looked up in
 * the account as "name".
 */
async function printed(name: string) {
  await expect
    .poll(async () => (await road.cupsd.listPrinters()).map((printer) => printer.name), { timeout: 30_000 })
    .toContain(QUEUE);
  await road.lp(pdf(`${name}.pdf`));
  return arrived(road.cloud, name);
}

/** The link in the QR code the page shows, read from a screenshot of its QR column. */
async function qrLink(page: Page): Promise<string> {
  await page.waitForSelector('.login-qr .login-qr-canvas', { state: 'visible', timeout: 20_000 });
  const image = PNG.sync.read(await page.locator('.login-qr').screenshot());
  // jsQR wants plain RGBA bytes with the width and height, which is how pngjs delivers a decoded
  // image. It gives null when it finds no code.
  const found = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  if (!found) throw new Error('no QR code in the screenshot');
  return found.data;
}

/** A new code: one whose link differs from the given one. */
async function nextQrLink(page: Page, previous: string): Promise<string> {
  // While codes are being exchanged there may be nothing readable on the page. Such a failed read
  // counts as the previous link, so the poll goes on. The link is kept from inside the poll, so
  // the value returned is the one that passed and not a later read.
  let link = previous;
  await expect
    .poll(async () => (link = await qrLink(page).catch(() => previous)), { timeout: 20_000 })
    .not.toBe(previous);
  return link;
}

/**
 * Read from the service's own state, which lives in the test's process, and not from the page.
 * Without a QR session it is the empty string.
 */
const currentTopic = (c: RoadConnector): string => c.service.ctx.globals.printer.qrSession?.topic ?? '';

async function brokerEvents(): Promise<BrokerEvent[]> {
  const answer = await fetch(`${road.cloud.sandbox.addresses.control}/broker/events`);
  return (await answer.json()) as BrokerEvent[];
}

/** The connector's client: the one that subscribed to the topic of its current code. */
async function clientOf(topic: string): Promise<string> {
  // The subscription is logged some time after the code appears, so the id stays undefined and the
  // match fails until then. Once the pattern matches, the id is surely a string, which the cast at
  // the end relies on. Waiting here also tells a test that messages published to the topic now
  // have a listener.
  let id: string | undefined;
  await expect
    .poll(
      async () =>
        (id = (await brokerEvents()).find(
          (event) => event.kind === 'subscribed' && event.topic === topic,
        )?.clientId),
      { timeout: 10_000 },
    )
    .toMatch(/^app-[A-Za-z0-9]{18}$/);
  return id as string;
}

/** The broker's log about one client's connection and subscriptions: "connected", "subscribed <topic>", ... */
async function eventsOf(clientId: string): Promise<string[]> {
  // Pings are left out because their number depends on how long a test takes; without them a test
  // can compare the exact sequence. The trim removes the space left behind by kinds that have no
  // topic.
  return (await brokerEvents())
    .filter((event) => event.clientId === clientId && event.kind !== 'pinged')
    .map((event) => [event.kind, event.topic ?? ''].join(' ').trim());
}

/** Whether a client is connected to the broker, by the broker's log. */
async function connectedNow(clientId: string): Promise<boolean> {
  // The last of the two states decides: connected, disconnected, connected gives true. A client
  // the log has never seen gives false.
  const states = (await eventsOf(clientId)).filter(
    (event) => event === 'connected' || event === 'disconnected',
  );
  return states.at(-1) === 'connected';
}

/** The phone, signed in on the code's page: its answer is one click away. */
async function phoneSignedIn(
  link: string,
): Promise<{ answer(action: 'approve' | 'decline'): Promise<void> }> {
  // A context of its own, so the phone shares no cookies or storage with the connector's page.
  const context = await road.cloud.browser.newContext({ viewport: { width: 390, height: 700 } });
  const phone = await context.newPage();
  try {
    await phone.goto(link);
    await phone.fill('input[name="email"]', EMAIL);
    await phone.fill('input[name="password"]', PASSWORD);
    await phone.click('.qr-sign-in');
  } catch (error) {
    // On a failure the caller gets no object to answer with, so the context has to be closed here.
    await context.close();
    throw error;
  }
  // The context closes after the answer, whether it worked or not, so answer() can be called once.
  // A caller that never calls it leaves the context open.
  return {
    answer: async (action) => {
      try {
        await phone.click(action === 'approve' ? '.qr-approve' : '.qr-decline');
        await phone.waitForSelector(action === 'approve' ? '.qr-approved' : '.qr-message');
      } finally {
        await context.close();
      }
    },
  };
}

/** The phone: opens the link, signs in and answers the code. */
async function phoneAnswers(link: string, action: 'approve' | 'decline'): Promise<void> {
  await (await phoneSignedIn(link)).answer(action);
}

/** Makes the page report itself hidden or visible, as a browser does for a window out of sight. */
async function pageVisibility(page: Page, visible: boolean): Promise<void> {
  // An own property on document hides the getter the browser has on the prototype, and deleting it
  // brings the real one back. It must be configurable, or the delete would fail. Changing the
  // property fires nothing, so the event is sent by hand.
  await page.evaluate((shown) => {
    if (shown) delete (document as { visibilityState?: string }).visibilityState;
    else Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/**
 * Starts a connector and returns once the code can be read from the screen, so the caller can use
 * the topic and the link straight away. The connector is also kept in the shared variable.
 */
async function loginPageWithCode(settings: ClientSettings = PUBLIC) {
  connector = await road.connector(settings);
  const page = await connector.open({ viewport: QR_WINDOW });
  const link = await qrLink(page);
  return { c: connector, page, link };
}

const onboarding = '.page[data-name="onboarding"]';
/**
 * A tab's element can be in the page before its turn, hidden by a class; waiting for the element
 * without that class tells when the step is really shown.
 */
const tabShown = (page: Page, tab: string): Promise<unknown> =>
  page.waitForSelector(`${onboarding} .onboarding-tab-${tab}:not(.hidden)`, { timeout: 20_000 });

describe('QR login approved on a phone', { timeout: 150_000 }, () => {
  it('a public client set up by the onboarding logs in by QR, prints into the account, and is logged out after closing', async () => {
    // With false in place of settings the connector has no set-up yet, and the page opens on the
    // onboarding.
    connector = await road.connector(false);
    const c = connector;
    const page = await c.open({ viewport: { width: 400, height: 560 } });
    // Collects what the page logs from here on. At the end the token reference and the broker
    // password are searched for in these lines.
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.waitForSelector(`${onboarding}.page-current`, { timeout: 20_000 });
    // Two starts are possible: the driver is already installed, or there is a button to install
    // it. The wait accepts either, the button is clicked only if it shows, and both ways meet at
    // the installed state below.
    await page.waitForSelector(
      `${onboarding} .onboarding-driver-installed, ${onboarding} .onboarding-install`,
      {
        timeout: 30_000,
      },
    );
    if (await page.locator(`${onboarding} .onboarding-install`).isVisible())
      await page.click(`${onboarding} .onboarding-install`);
    await page.waitForSelector(`${onboarding} .onboarding-driver-installed`, { timeout: 30_000 });
    await tabShown(page, 'type');
    await page.click(`${onboarding} .onboarding-type-public`);
    await page.click(`${onboarding} .onboarding-next`);
    await tabShown(page, 'application');
    await page.click(`${onboarding} .onboarding-next`);
    await tabShown(page, 'login');
    // Short on purpose: the automatic logout after the window closes has to come within the 15 s
    // the test waits for it. The typed text is stored as the number 3.
    await page.fill(`${onboarding} input[name="logoutTimer"]`, '3');
    await page.click(`${onboarding} .onboarding-next`);
    await tabShown(page, 'printer');
    await page.click(`${onboarding} .onboarding-save`);
    await page.waitForSelector('.page[data-name="login"].page-current', { timeout: 20_000 });
    expect(c.service.ctx.globals.settings).toMatchObject({
      clientPublic: true,
      qrLogin: true,
      jobCodeLogin: true,
      logoutTimer: 3,
    });

    // The window at the size of the QR layout.
    await page.setViewportSize(QR_WINDOW);
    const link = await qrLink(page);
    expect(link.startsWith(`${road.cloud.sandbox.addresses.web}/qr/`)).toBe(true);
    const topic = currentTopic(c);
    // Below the name of the connector's own broker login, the only one that may read it.
    expect(topic).toMatch(/^tolven\/qrlogin\/c[0-9a-f]{24}\/[0-9a-f]{32}$/);
    // Taken before the approval for two reasons: the approval must find a subscribed client, and
    // the id is needed afterwards to see that its connection has ended.
    const client = await clientOf(topic);
    await expect.poll(() => page.locator('.login-qr-badge').textContent()).toBe('Scan With TOLVEN App');
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'login-qr-code-light.png') });

    const approvedAt = Date.now();
    await phoneAnswers(link, 'approve');
    await homeShown(page);
    // The 5 s cover the phone's whole part too, as the clock starts before it opens the link and
    // signs in.
    expect(Date.now() - approvedAt).toBeLessThan(5000);
    // The home page names the account the prints will go to.
    await expect.poll(() => page.locator('.home-profile-name').textContent()).toBe('Pat Plain');
    await expect
      .poll(() => page.locator('.home-profile-footer').textContent())
      .toBe(`Signed in as ${EMAIL} by phone`);
    // At the narrowest window the line wraps inside its card rather than being cut.
    await page.setViewportSize({ width: 340, height: 500 });
    const footer = page.locator('.home-profile-footer');
    // Content wider than its box has a scrollWidth above its clientWidth, so this holds when the
    // line fits and fails when it is cut or overflows.
    await expect.poll(() => footer.evaluate((line) => line.scrollWidth <= line.clientWidth)).toBe(true);
    await expect
      .poll(() => page.locator('.home-profile').evaluate((card) => card.scrollWidth <= card.clientWidth))
      .toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'home-qr-account-light.png') });
    // The code's connection ends with the login.
    await expect.poll(() => connectedNow(client), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => c.log.has('info', 'State change: loggedin'), { timeout: 10_000 }).toBe(true);

    const file = await printed('QR report');
    expect(file.owner).toBe(EMAIL);
    // The print session holds the token reference, which no log line of the UI or the service shows.
    const stored = JSON.parse(c.service.ctx.globals.loginPublic?.data ?? '{}') as {
      print?: { brendixTokenReference?: string; parentId?: string };
    };
    const reference = stored.print?.brendixTokenReference ?? '';
    // Checked before the searches below, so that a missing reference fails here with a clear
    // cause. The broker password gets the same check.
    expect(reference).not.toBe('');
    expect(stored.print?.parentId).toBeTruthy();
    expect(consoleLines.join('\n')).not.toContain(reference);
    expect(JSON.stringify(c.log.lines)).not.toContain(reference);
    // Nor the password of the connector's broker login.
    const brokerPassword = c.service.ctx.globals.printer.qrSession?.broker?.password ?? '';
    expect(brokerPassword).not.toBe('');
    expect(consoleLines.join('\n')).not.toContain(brokerPassword);
    expect(JSON.stringify(c.log.lines)).not.toContain(brokerPassword);

    // Closing the window: the in-memory login ends after the client's logout time.
    await page.close();
    await expect.poll(() => c.log.has('warn', 'Auto logout triggerred'), { timeout: 15_000 }).toBe(true);
    // The logout clears both the stored login and the logged-in state.
    expect(c.service.ctx.globals.loginPublic).toBeUndefined();
    expect(c.service.ctx.globals.states.loggedIn).toBe(false);

    const again = await c.open({ viewport: QR_WINDOW });
    await again.waitForSelector('.page[data-name="login"].page-current', { timeout: 20_000 });
    const newLink = await qrLink(again);
    // The used code is not shown again: the reopened page has another link and its session another
    // topic.
    expect(newLink).not.toBe(link);
    expect(currentTopic(c)).not.toBe(topic);
  });

  it('a decline, a foreign "statuschange" and any other payload show the code again and log in nobody', async () => {
    const { c, page, link } = await loginPageWithCode();
    const topic = currentTopic(c);
    // Messages published before the client has subscribed might not reach it, and the checks below
    // would then pass without testing anything.
    await clientOf(topic);
    // The state expected after each message that must not log in: the code is drawn, no spinner,
    // the login page is current and the service holds no login.
    const stillOnLogin = async () => {
      await page.waitForSelector('.login-qr .login-qr-code:not(.hidden) canvas', { timeout: 10_000 });
      await expect.poll(() => page.locator('.login-qr-spinner').isVisible()).toBe(false);
      await expect.poll(() => page.locator('.page[data-name="login"].page-current').count()).toBe(1);
      expect(c.service.ctx.globals.loginPublic).toBeUndefined();
    };

    await sandboxControl(road.cloud, 'POST', '/broker/publish', { topic, payload: 'hello' });
    // That nothing happens cannot be polled for, so the message gets a second to have an effect
    // before the log is checked.
    await page.waitForTimeout(1000);
    expect(c.log.has('warn', 'QR login not approved yet')).toBe(false);
    await stillOnLogin();

    // This payload does make the connector look up the code's state, and the log line shows the
    // outcome: not approved. A message alone therefore logs nobody in.
    await sandboxControl(road.cloud, 'POST', '/broker/publish', { topic, payload: 'statuschange' });
    await expect.poll(() => c.log.has('warn', 'QR login not approved yet'), { timeout: 10_000 }).toBe(true);
    await stillOnLogin();

    await phoneAnswers(link, 'decline');
    await expect
      .poll(() => c.log.has('warn', 'QR login declined on the phone'), { timeout: 10_000 })
      .toBe(true);
    await stillOnLogin();
    // A decline does not use up the code; the very same link is on the screen again.
    expect(await qrLink(page)).toBe(link);
  });

  it('no code from the cloud: the retry link and the connection question, whose OK brings a code', async () => {
    // Set before the connector starts, so that its first request for a code is the one that gets
    // the 503.
    await sandboxControl(road.cloud, 'POST', '/faults', {
      path: '/v1/qrlogin',
      method: 'POST',
      server: 'api',
      action: 'status',
      status: 503,
    });
    connector = await road.connector(PUBLIC);
    const page = await connector.open({ viewport: QR_WINDOW });
    await page.waitForSelector(
      '.dialog.modal-in .dialog-text:has-text("There was a connection problem, would you like to retry?")',
      { timeout: 20_000 },
    );
    await expect.poll(() => page.locator('.login-qr-failed').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.login-qr-badge').isVisible()).toBe(false);
    // The last button of the dialog is its OK.
    await page.click('.dialog.modal-in .dialog-button:last-child');
    await qrLink(page);
    await expect.poll(() => page.locator('.login-qr-failed').isVisible()).toBe(false);
    // A code on the screen is not enough: the connector must also have subscribed to its topic, or
    // an approval would go unnoticed.
    await clientOf(currentTopic(connector));
  });

  it('a hidden window has no connection; an expired code is replaced while the window is open', async () => {
    // With 4 s a code expires during the test, and the 5000 ms spent hidden below outlast it. The
    // setting belongs to the shared cloud, so the finally block returns it to 900 even after a
    // failure.
    await sandboxControl(road.cloud, 'PATCH', '/settings', { qrLifetime: 4 });
    try {
      const { c, page, link } = await loginPageWithCode();
      const first = currentTopic(c);
      const client = await clientOf(first);

      // Nothing is clicked or reloaded here: the page replaces the expired code by itself.
      const replaced = await nextQrLink(page, link);
      const second = currentTopic(c);
      expect(second).not.toBe(first);
      await expect.poll(() => eventsOf(client), { timeout: 10_000 }).toContain(`subscribed ${second}`);
      // The subscription moved on the same connection.
      await expect
        .poll(() => eventsOf(client))
        .toEqual(['connected', `subscribed ${first}`, `unsubscribed ${first}`, `subscribed ${second}`]);

      await pageVisibility(page, false);
      await expect.poll(() => connectedNow(client), { timeout: 10_000 }).toBe(false);
      await page.waitForTimeout(5000);
      // Looked at again after the code's lifetime has passed: the expiry of a code in a hidden
      // window must not bring the connection back.
      await expect.poll(() => connectedNow(client)).toBe(false);
      // Hidden past its expiry, the code is replaced when the window shows again, and listened to.
      await pageVisibility(page, true);
      await nextQrLink(page, replaced);
      await expect.poll(() => connectedNow(client), { timeout: 10_000 }).toBe(true);
      await expect
        .poll(() => eventsOf(client), { timeout: 10_000 })
        .toContain(`subscribed ${currentTopic(c)}`);
    } finally {
      await sandboxControl(road.cloud, 'PATCH', '/settings', { qrLifetime: 900 });
    }
  });

  it('the broker restarted under the client: it reconnects and an approval after the restart logs in', async () => {
    const { c, page, link } = await loginPageWithCode();
    const topic = currentTopic(c);
    const client = await clientOf(topic);
    // The log keeps the events from before the restart. Cutting them off by their number leaves
    // what came after, so the first connection cannot be mistaken for the new one.
    const before = (await eventsOf(client)).length;
    await sandboxControl(road.cloud, 'POST', '/broker/restart', {});
    await expect
      .poll(async () => (await eventsOf(client)).slice(before), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(['connected', `subscribed ${topic}`]));
    await expect.poll(() => connectedNow(client), { timeout: 10_000 }).toBe(true);
    // The link is from before the restart, so the code itself has outlived it.
    await phoneAnswers(link, 'approve');
    await homeShown(page);
  });

  it('a refusing broker ends the client: the retry link; the next "connect" makes a fresh client with the same id', async () => {
    const { c, page } = await loginPageWithCode();
    const topic = currentTopic(c);
    const client = await clientOf(topic);
    await sandboxControl(road.cloud, 'POST', '/broker/restart', { refuse: true });
    try {
      // The broker refuses everyone from here on, so the checks run in a try block whose finally
      // brings back a broker that accepts, for the rest of this test and for those after it.
      await page.waitForSelector('.login-qr .login-qr-failed:not(.hidden)', { timeout: 20_000 });
      await expect
        .poll(() => page.locator('.login-qr-failed').textContent())
        .toContain('Click to get QR code');
      await expect.poll(() => page.locator('.login-qr-badge').isVisible()).toBe(false);
      // The job-code login beside it is untouched.
      await page.click('.login-job-code-open');
      await expect.poll(() => page.locator('#job-code-password').isEditable()).toBe(true);
      await page.click('.login-job-code-form .login-cancel');
    } finally {
      await sandboxControl(road.cloud, 'POST', '/broker/restart', {});
    }
    // The window hidden and shown again: its "connect" action.
    const before = (await eventsOf(client)).length;
    // Hidden and shown at once, with no pause. The events are filtered by the old client id, so
    // the exact list below proves that the fresh client took over the id and subscribed to the
    // same topic, with one connection.
    await pageVisibility(page, false);
    await pageVisibility(page, true);
    await expect
      .poll(async () => (await eventsOf(client)).slice(before), { timeout: 15_000 })
      .toEqual(['connected', `subscribed ${topic}`]);
    await page.waitForSelector('.login-qr .login-qr-code:not(.hidden) canvas', { timeout: 10_000 });
  });

  it('a broker that refuses from the start: the retry link, a new code once it answers, and the job-code login beside it', async () => {
    // Before the connector is started, so that not even its first connection is accepted.
    await sandboxControl(road.cloud, 'POST', '/broker/restart', { refuse: true });
    connector = await road.connector(PUBLIC);
    const c = connector;
    let page: Page;
    try {
      page = await c.open({ viewport: QR_WINDOW });
      await page.waitForSelector('.login-qr .login-qr-failed:not(.hidden)', { timeout: 20_000 });
    } finally {
      await sandboxControl(road.cloud, 'POST', '/broker/restart', {});
    }
    // Remembered to show that the click on the retry link brings another code and does not just
    // connect again for the old one.
    const first = currentTopic(c);
    await page.click('.login-qr-failed');
    await qrLink(page);
    expect(currentTopic(c)).not.toBe(first);
    await clientOf(currentTopic(c));

    // The QR login works again by now, and the guest still gets in through the form beside it.
    await page.click('.login-job-code-open');
    await page.fill('#job-code-username', 'guest@library.test');
    await page.fill('#job-code-password', 'desk-42');
    await page.click('.login-job-code-form .login-sign-in');
    await homeShown(page);
  });
});

/** The times of the broker's log lines about a client before a moment, by kind. */
async function clientLog(clientId: string, before: number): Promise<Map<BrokerEvent['kind'], number[]>> {
  const byKind = new Map<BrokerEvent['kind'], number[]>();
  for (const event of await brokerEvents()) {
    // Events from the given moment on are dropped. With the time of the approval as the limit, the
    // disconnect that belongs to a successful login does not count as a drop. A kind without
    // events has no entry, so get() gives undefined for it.
    if (event.clientId !== clientId || event.at >= before) continue;
    byKind.set(event.kind, [...(byKind.get(event.kind) ?? []), event.at]);
  }
  return byKind;
}

/** The keep-alive of the connection, and how long the broker waits for a ping before it drops the client. */
const KEEPALIVE_MS = 5000;
/**
 * 5000 * 1.5 = 7500 ms, the one and a half keep-alive periods after which an MQTT broker gives up
 * on a silent client.
 */
const BROKER_PATIENCE_MS = KEEPALIVE_MS * 1.5;

describe("the QR code's connection over time", { timeout: 150_000 }, () => {
  it('a code shown for 30 s: a ping every 5 s and no drop; an approval after 25 s logs in', async () => {
    const { c, page, link } = await loginPageWithCode();
    const client = await clientOf(currentTopic(c));
    const shownAt = Date.now();
    // The slow part, loading and signing in, is done early, so that the approval later is a single
    // click at the intended time.
    const phone = await phoneSignedIn(link);
    // Waits for the rest of the 25 s: if signing in took 3000 ms, 22,000 remain.
    await page.waitForTimeout(25_000 - (Date.now() - shownAt));
    // Taken before the click, because the login that follows closes the connection.
    const approvedAt = Date.now();
    await phone.answer('approve');
    await homeShown(page);

    const log = await clientLog(client, approvedAt);
    expect(log.get('connected')).toHaveLength(1);
    expect(log.get('disconnected')).toBeUndefined();
    const pings = log.get('pinged') ?? [];
    // At one ping every 5 s the pings fall at about 5, 10, 15 and 20 s. A fifth would come right
    // at the approval and may be missed, so four are asked for.
    expect(pings.length).toBeGreaterThanOrEqual(4);
    // From the connection to the approval, no silence as long as the broker's patience.
    const moments = [...(log.get('connected') ?? []), ...pings, approvedAt].sort((a, b) => a - b);
    // Each moment after the first minus the one before it: 0, 5000 and 10,000 give 5000 and 5000.
    // After the slice, index already points at the predecessor in the full list.
    const gaps = moments.slice(1).map((at, index) => at - (moments[index] ?? at));
    expect(Math.max(...gaps)).toBeLessThan(BROKER_PATIENCE_MS);
  });

  it('dropped by the broker: an approval published while the client is away arrives when it is back', async () => {
    const { c, page, link } = await loginPageWithCode();
    const topic = currentTopic(c);
    const client = await clientOf(topic);
    // The page's connection to the broker from here on passes the test, which can keep it away.
    const brokerPort = new URL(road.cloud.sandbox.addresses.mqtt).port;
    // Read again for each new socket, so changing it decides about later connection attempts and
    // leaves an open one alone.
    let away = false;
    // The route applies to sockets opened after this call. The client's present connection is not
    // among them, which is why the page is hidden and shown below: that closes the old socket and
    // opens one through the route.
    await page.routeWebSocket(
      (url) => url.port === brokerPort,
      (socket) => {
        // Closed without ever reaching the broker, so these attempts leave no trace in its log.
        if (away) void socket.close();
        else socket.connectToServer();
      },
    );
    await pageVisibility(page, false);
    await expect.poll(() => connectedNow(client), { timeout: 10_000 }).toBe(false);
    await pageVisibility(page, true);
    await expect.poll(() => connectedNow(client), { timeout: 10_000 }).toBe(true);
    const phone = await phoneSignedIn(link);

    // Must be set before the drop, or a quick reconnect could slip through and the approval would
    // reach a connected client.
    away = true;
    await sandboxControl(road.cloud, 'POST', '/broker/drop', { clientId: client });
    await expect.poll(() => connectedNow(client), { timeout: 10_000 }).toBe(false);
    await phone.answer('approve');
    // Makes sure the broker has published the approval while the client is still away, which is
    // the case under test.
    await expect
      .poll(async () =>
        (await brokerEvents()).some((event) => event.kind === 'published' && event.topic === topic),
      )
      .toBe(true);
    // Its attempts meanwhile were turned away.
    await page.waitForTimeout(2000);
    await expect.poll(() => connectedNow(client)).toBe(false);
    await expect.poll(() => page.locator('.page[data-name="login"].page-current').count()).toBe(1);

    // From now on an attempt to reconnect gets through. The phone does nothing more, so the login
    // has to come from the approval given earlier.
    away = false;
    await homeShown(page);
  });
});

async function uploadRequests(): Promise<{ headers: Record<string, string>; status: number }[]> {
  const answer = await fetch(
    `${road.cloud.sandbox.addresses.control}/requests?server=print&path=/v1/files/uploadrequest/`,
  );
  const entries = (await answer.json()) as {
    method: string;
    headers: Record<string, string>;
    status: number;
  }[];
  // Only the POST requests count, so a browser's OPTIONS preflight to the same path would not be
  // taken for a login attempt. The list goes back to the last time the requests were deleted.
  return entries.filter((entry) => entry.method === 'POST');
}

describe('job-code login', { timeout: 120_000 }, () => {
  it('a guest name and a code: 31 characters send nothing, 30 log in; a print lands in the guest folder', async () => {
    // Empties the record of requests, so that "none" and "exactly one" below speak of this test
    // alone.
    await sandboxControl(road.cloud, 'DELETE', '/requests');
    connector = await road.connector(PUBLIC);
    const c = connector;
    const page = await c.open({ viewport: QR_WINDOW });
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.click('.login-job-code-open');
    await page.fill('#job-code-username', 'Guest@Library.test');
    const code = 'PRINT-code-0123456789-abcdefgh';
    expect(code).toHaveLength(30);
    // Sets the value from script. That fires no input event, and a maxlength on the input would
    // not shorten it, so the 31 characters reach the check made on signing in.
    const setCode = (value: string) =>
      page
        .locator('#job-code-password')
        .evaluate((input, text) => ((input as HTMLInputElement).value = text), value);

    await setCode(`${code}X`);
    await page.click('.login-job-code-form .login-sign-in');
    await page.waitForSelector('.dialog.modal-in .dialog-text:has-text("an error has occured.")');
    await page.click('.dialog.modal-in .dialog-button');
    // The dialog has been shown and closed by now, and still no request went out: the code was
    // turned down before anything was sent.
    await expect.poll(() => uploadRequests()).toEqual([]);
    // After the refusal the form has to be usable again for the second try.
    await expect.poll(() => page.locator('.login-job-code-form .login-sign-in').isDisabled()).toBe(false);

    await setCode(code);
    await page.click('.login-job-code-form .login-sign-in');
    await homeShown(page);
    const requests = await uploadRequests();
    expect(requests).toHaveLength(1);
    expect(requests[0]?.headers).toMatchObject({
      'guest-username': 'guest@library.test',
      'guest-job-code': '[present]',
    });
    await expect.poll(() => page.locator('.home-profile-name').textContent()).toBe('guest@library.test');
    await expect.poll(() => page.locator('.home-profile-footer').textContent()).toBe('Print Code login');

    const file = await printed('Guest letter');
    // The owner is the guest folder of that name and not an account.
    expect(file.owner).toBe('guest:guest@library.test');
    // Printed without options, so the ticket has the single copy of a plain print.
    expect(file.jobTicket).toMatchObject({ copies: 1 });
    // The code never reaches a log line, of the UI or of the service.
    expect(consoleLines.join('\n')).not.toContain(code);
    expect(JSON.stringify(c.log.lines)).not.toContain(code);
  });

  it('a time-out asks the connection question; OK sends the same request again', async () => {
    // Held past the request's time-out of 10 s (a dropped connection the browser would retry by itself).
    await sandboxControl(road.cloud, 'POST', '/faults', {
      path: '/v1/files/uploadrequest/',
      method: 'POST',
      server: 'print',
      action: 'stall',
      stallMs: 15_000,
    });
    connector = await road.connector(PUBLIC);
    const page = await connector.open({ viewport: QR_WINDOW });
    await page.click('.login-job-code-open');
    await page.fill('#job-code-username', 'guest@library.test');
    await page.fill('#job-code-password', 'retry-code');
    await page.click('.login-job-code-form .login-sign-in');
    await page.waitForSelector(
      '.dialog.modal-in .dialog-text:has-text("There was a connection problem, would you like to retry?")',
      { timeout: 20_000 },
    );
    // Nothing is typed again: the name and the code of the first attempt have to be enough for the
    // second.
    await page.click('.dialog.modal-in .dialog-button:last-child');
    await homeShown(page);
    await expect.poll(() => page.locator('.home-profile-name').textContent()).toBe('guest@library.test');
  });

  it('with a fixed user the user name input is absent and the fixed name is sent', async () => {
    await sandboxControl(road.cloud, 'DELETE', '/requests');
    // Without the QR login there is no QR column to show, so the smaller window below is enough.
    connector = await road.connector({ ...PUBLIC, qrLogin: false, jobCodeFixedUser: 'desk@library.test' });
    const page = await connector.open({ viewport: { width: 340, height: 450 } });
    await page.click('.login-job-code-open');
    // Counts elements instead of asking for visibility: the input must be missing from the page,
    // not merely hidden.
    await expect.poll(() => page.locator('#job-code-username').count()).toBe(0);
    await page.fill('#job-code-password', 'desk-code');
    // Signs in with the Enter key, where the other job-code tests click the button.
    await page.press('#job-code-password', 'Enter');
    await homeShown(page);
    expect((await uploadRequests())[0]?.headers['guest-username']).toBe('desk@library.test');
  });
});
