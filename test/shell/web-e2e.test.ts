// The web shell with a real browser: Debian's Chromium, driven by
// Playwright, opens the address the headless shell printed and uses the
// bridge as the UI will; the shell's frame shows the tray menu, dialogs and
// notifications; a page of another origin gets nowhere.

import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { PRINT_FILE_CHUNK_BYTES } from '../../src/bridge/types.js';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeHost } from '../doubles/host.js';
import type { TrayWindow } from '../../src/shell/platform.js';
import type { WebShell } from './support.js';
import { TRAY_WINDOW_OPTIONS } from '../support/window-options.js';
import { startWebShell } from './support.js';
import { until } from '../support/until.js';

/**
 * Runs while the module loads. `command -v` prints the path of the first of the two names found,
 * and trim drops the newline after it. With neither installed the command fails, execFileSync
 * throws and the tests of this file don't start.
 */
const chromiumPath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
  encoding: 'utf8',
}).trim();

/**
 * One shell, one browser and one tray window serve the tests from beforeAll to afterAll, so a
 * handler or a hidden window left by one test is still there in the next.
 */
let shell: WebShell;
let browser: Browser;
let trayWindow: TrayWindow;
let address: string;

beforeAll(async () => {
  const host = fakeHost();
  // No notify-send on this desktop: notifications appear inside the page.
  host.script = (command) =>
    command.file === 'notify-send' ? new Error('spawn notify-send ENOENT') : undefined;
  shell = await startWebShell({ host });
  // The handler reads trayWindow when a page invokes it, not here, so it can be registered before
  // the variable is assigned.
  shell.platform.bridge.handle('windowVisible', () => trayWindow.isVisible());
  trayWindow = shell.platform.createWindow(TRAY_WINDOW_OPTIONS);
  await trayWindow.loadStartPage();
  // The address is cut out of what the shell printed, so the tests start from the line a user
  // would copy. Without such a line the address is empty and the pattern in the first test fails.
  address = (shell.printed.find((line) => line.startsWith('TOLVEN Print UI: ')) ?? '').slice(
    'TOLVEN Print UI: '.length,
  );
  browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
});

afterAll(async () => {
  // Optional calls, because this hook also runs when beforeAll failed before it had assigned both.
  await browser?.close();
  await shell?.dispose();
});

/**
 * Opens the UI in a new page and waits until the page itself says it is connected, so callers may
 * use the bridge at once. The caller closes the page.
 */
async function openUi(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 340, height: 400 } });
  await page.goto(address);
  await page.waitForFunction(() => document.getElementById('bridge-state')?.textContent === 'connected');
  return page;
}

describe('web shell in Chromium', () => {
  it('prints an address whose secret stays out of the request line and out of the address bar', async () => {
    // The key stands behind the #, and browsers don't send that part of an address to the server.
    // The pattern is anchored at both ends, so nothing may follow the 43 characters.
    expect(address).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${shell.port}/#tolven-key=[A-Za-z0-9_-]{43}$`),
    );
    const page = await openUi();
    // An exact comparison: once the page is connected, no trace of the fragment may remain in its
    // address.
    expect(page.url()).toBe(`http://127.0.0.1:${shell.port}/`);
    await page.close();
  });

  it('invokes a request through the bridge and receives the service messages, also after a reload', async () => {
    const page = await openUi();
    await until(() => trayWindow.isVisible());
    await expect.poll(() => page.evaluate(() => window.tolvenBridge!.invoke('windowVisible'))).toBe(true);
    shell.platform.bridge.send('serviceLog', 'Start auto update check');
    await expect
      .poll(() => page.locator('[data-message="serviceLog"]').first().textContent())
      .toBe('serviceLog "Start auto update check"');
    // The page's address no longer holds the key here, so the page has to get back in without it.
    // The message sent afterwards has another name than the first, so an element from before the
    // reload can't satisfy the check.
    await page.reload();
    await page.waitForFunction(() => document.getElementById('bridge-state')?.textContent === 'connected');
    shell.platform.bridge.send('mqttAction', 'connect');
    await expect
      .poll(() => page.locator('[data-message="mqttAction"]').first().textContent())
      .toBe('mqttAction "connect"');
    await page.close();
  });

  it('carries a 50 MB print file into the page in pieces as the same bytes', async () => {
    // Random content, so a piece that is lost, repeated or swapped changes the digest.
    const content = randomBytes(50 * 1024 * 1024);
    // Answers at most PRINT_FILE_CHUNK_BYTES, however much is asked for. Near the end subarray
    // stops at the last byte, so the final piece may be shorter.
    shell.platform.bridge.handle('printFileRead', ({ offset, length }) =>
      content.subarray(offset, offset + Math.min(length, PRINT_FILE_CHUNK_BYTES)),
    );
    const page = await openUi();
    // The function runs inside the page and can't see the test's variables, so size and piece
    // length are passed in as its argument.
    const digest = await page.evaluate(
      async ({ size, piece }) => {
        let blob = new Blob([]);
        for (let offset = 0; offset < size;) {
          const bytes = await window.tolvenBridge!.invoke('printFileRead', {
            handle: 'h',
            offset,
            length: piece,
          });
          blob = new Blob([blob, bytes as Uint8Array<ArrayBuffer>]);
          // Moves on by the bytes received, not by the length asked for, so a short piece leaves
          // no gap. The loop relies on each reply holding at least one byte.
          offset += bytes.byteLength;
        }
        const hash = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
        // padStart keeps the leading zero, as in 10 giving "0a"; without it the text would be
        // shorter than the digest Node prints.
        return [...new Uint8Array(hash)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      },
      { size: content.length, piece: PRINT_FILE_CHUNK_BYTES },
    );
    expect(digest).toBe(createHash('sha256').update(content).digest('hex'));
    await page.close();
  });

  it('shows the tray menu, dialogs and notifications inside the page and reports what the user did', async () => {
    const page = await openUi();
    const tray = shell.platform.createTray({ path: 'res/icons/icon-linux-tray.png' });
    const clicked: string[] = [];
    let rightClicks = 0;
    tray.on('right-click', () => rightClicks++);
    tray.setContextMenu([
      { id: 'open', label: 'Close TOLVEN Print', click: () => clicked.push('open') },
      { id: 'logout', label: 'Logout', visible: false, click: () => clicked.push('logout') },
      { type: 'separator' },
      { id: 'quit', label: 'Quit', click: () => clicked.push('quit') },
    ]);
    await page.locator('tolven-shell-frame .menu-button').click();
    const items = page.locator('tolven-shell-frame .menu button');
    // The hidden entry is left out and the separator is no button, so two of the four entries
    // remain.
    await expect.poll(() => items.allTextContents()).toEqual(['Close TOLVEN Print', 'Quit']);
    await items.filter({ hasText: 'Quit' }).click();
    await until(() => clicked.length === 1);
    expect(clicked).toEqual(['quit']);
    // Opening the menu in the page counts as one right click on the tray icon.
    expect(rightClicks).toBe(1);

    // Not awaited here, since the promise settles only after the click below. The response is the
    // index of the button: Later is 0, Install is 1.
    const answer = shell.platform.showMessageBox({
      message: 'Install the update now?',
      buttons: ['Later', 'Install'],
    });
    await page.locator('tolven-shell-frame .dialog button', { hasText: 'Install' }).click();
    await expect(answer).resolves.toEqual({ response: 1 });

    const notification = shell.platform.showNotification({
      title: 'Print job uploaded',
      body: 'report.pdf',
      icon: '',
      silent: false,
    });
    let notificationClicks = 0;
    let notificationClosed = false;
    notification.onClick(() => notificationClicks++);
    notification.onClose(() => (notificationClosed = true));
    await page.locator('tolven-shell-frame .toast', { hasText: 'Print job uploaded' }).click();
    // Clicking the toast reports a click and also closes it. The test waits for the close and then
    // expects the click to be counted already, so the click must arrive no later than the close.
    await until(() => notificationClosed);
    expect(notificationClicks).toBe(1);
    await page.close();
  });

  it('counts the page closed by the user as the window close', async () => {
    const page = await openUi();
    await until(() => trayWindow.isVisible());
    let closes = 0;
    trayWindow.on('close', (event) => {
      closes++;
      event.preventDefault();
      trayWindow.hide();
    });
    await page.close();
    // A page that goes away may be a reload, so the shell waits a while before it counts the
    // window as closed; hence the longer limit.
    await until(() => closes === 1, 5000);
    expect(trayWindow.isVisible()).toBe(false);
  });

  it('keeps a page of another origin away from the bridge, even one that knows the secret', async () => {
    const secret = shell.secret;
    const bridgeUrl = `ws://127.0.0.1:${shell.port}/_shell/bridge`;
    const foreign = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>elsewhere</title>');
    });
    // Port 0 lets the system pick a free port. Another port on the same host is already another
    // origin for the browser.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
      const outcome = await page.evaluate(
        ([url, key]) =>
          new Promise<string>((resolve) => {
            // A browser page can't set its own headers on a WebSocket, so the key travels as a
            // second subprotocol next to the bridge's name.
            const socket = new WebSocket(url as string, ['tolven-bridge', `key.${key as string}`]);
            // The first event settles the promise: a refused handshake fires close without an open
            // before it.
            socket.onopen = () => resolve('open');
            socket.onclose = () => resolve('refused');
          }),
        [bridgeUrl, secret],
      );
      expect(outcome).toBe('refused');
      // The logged reason shows that the origin decided, not the key, which was the right one.
      expect(shell.log.has('warn', 'Bridge connection refused: foreign origin')).toBe(true);
      await page.close();
    } finally {
      foreign.close();
    }
  });
});
