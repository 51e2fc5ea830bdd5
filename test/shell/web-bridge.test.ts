// The web shell's bridge end to end between its server and a page's client
// (in Node): requests and answers, messages and listeners, faults that keep
// the connection up, the page's listeners, large payloads and page take-over.

import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PRINT_FILE_CHUNK_BYTES } from '../../src/bridge/types.js';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  SECRET_PROTOCOL_PREFIX,
  decodeFrame,
  encodeFrame,
} from '../../src/shell/web/wire.js';
import type { WebShell } from './support.js';
import { nodePage, startWebShell } from './support.js';
import { until } from '../support/until.js';

/**
 * Replaced before each test, so handlers registered on one test's bridge do not reach the next.
 */
let shell: WebShell;

// startWebShell waits until the app is ready before it reads port and secret from the address, so
// a test can connect at once.
beforeEach(async () => {
  shell = await startWebShell();
});

afterEach(async () => {
  await shell.dispose();
});

/** A raw bridge socket that passed admission, for frames no client would send. */
async function rawSocket(): Promise<{ socket: WebSocket; frames: unknown[] }> {
  // A browser's WebSocket cannot set headers of its own, so the secret travels as a second
  // subprotocol beside the protocol name. The origin is the shell's own, as for a page it served.
  const socket = new WebSocket(
    `ws://127.0.0.1:${shell.port}${BRIDGE_PATH}`,
    [BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX + shell.secret],
    {
      origin: shell.origin,
    },
  );
  const frames: unknown[] = [];
  // Attached before the wait for the open event, so a frame that follows the handshake at once is
  // still recorded. Frames stay in order of arrival.
  socket.on('message', (data) => frames.push(decodeFrame(data as Buffer)));
  // A refused handshake rejects here and fails the test with its cause instead of leaving it to
  // time out.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return { socket, frames };
}

describe('web bridge requests', () => {
  it('answers requests with their handler results, including requests made before the connection opened', async () => {
    // The three handlers cover a plain value, a promise and no value at all; each must reach the
    // page as the same result.
    shell.platform.bridge.handle('windowVisible', () => true);
    shell.platform.bridge.handle('loginLoad', async () => ({ AuthAccessToken: 'abc', refresh: true }));
    shell.platform.bridge.handle('printerStart', () => undefined);
    const page = nodePage(shell);
    // Sent while the socket is still connecting.
    const visible = page.client.invoke('windowVisible');
    await expect(visible).resolves.toBe(true);
    await expect(page.client.invoke('loginLoad')).resolves.toEqual({ AuthAccessToken: 'abc', refresh: true });
    await expect(page.client.invoke('printerStart')).resolves.toBeUndefined();
  });

  it('answers an unknown request, a wrong argument or a failing handler with an error, logs it and stays connected', async () => {
    let started = 0;
    shell.platform.bridge.handle('printerStart', () => void started++);
    shell.platform.bridge.handle('driverCheck', () => {
      throw new Error('lpadmin missing');
    });
    const page = nodePage(shell);
    // The cast drops the typed request names and arguments, so the test can send what the compiler
    // would refuse. The bind keeps the client as `this`.
    const invokeAny = page.client.invoke.bind(page.client) as (
      name: string,
      arg?: unknown,
    ) => Promise<unknown>;
    await expect(invokeAny('formatDisk')).rejects.toThrow(/unknown request/);
    // The test registers no handler for stateChange or notification, yet the expected errors name
    // the argument: the argument is checked before a handler is looked up.
    await expect(invokeAny('stateChange', 42)).rejects.toThrow(/stateChange: argument must be a text/);
    await expect(invokeAny('notification', { title: 'Printed' })).rejects.toThrow(/needs the field message/);
    await expect(invokeAny('driverCheck')).rejects.toThrow(/driverCheck failed: lpadmin missing/);
    // A request name the bridge knows but nobody handles, unlike formatDisk above, which it does
    // not know at all.
    await expect(invokeAny('quit')).rejects.toThrow(/has no handler/);
    // A good request after five failed ones shows that the connection still serves, and the
    // counter shows that its handler ran once.
    await page.client.invoke('printerStart');
    expect(started).toBe(1);
    expect(shell.log.has('error', 'Bridge request refused: unknown request')).toBe(true);
    expect(shell.log.has('error', 'Bridge request driverCheck failed')).toBe(true);
    // A single state means the socket did not close in between; nodePage sets no retries, so a
    // drop could not be hidden by a reconnect.
    expect(page.states).toEqual(['open']);
  });

  it('answers with an error when the answer cannot be carried, and serves on', async () => {
    let deep: Record<string, unknown> = {};
    // Each round wraps the previous object in a new one, which gives 100,000 levels. The handler
    // itself succeeds; the failure comes when its answer is turned into a frame, and it must still
    // settle the page's promise.
    for (let i = 0; i < 100_000; i++) deep = { nested: deep };
    shell.platform.bridge.handle('settingsLoad', () => deep as never);
    shell.platform.bridge.handle('windowVisible', () => true);
    const page = nodePage(shell);
    await expect(page.client.invoke('settingsLoad')).rejects.toThrow(
      /answer to settingsLoad could not be sent/,
    );
    await expect(page.client.invoke('windowVisible')).resolves.toBe(true);
    expect(shell.log.has('error', 'Bridge answer to settingsLoad could not be sent')).toBe(true);
  });

  it('answers frames that are not MessagePack, text frames and frames without a type with an error frame', async () => {
    shell.platform.bridge.handle('windowVisible', () => false);
    const { socket, frames } = await rawSocket();
    // 0xc1 is the one byte MessagePack leaves unused, so decoding fails on the first byte.
    socket.send(Buffer.from([0xc1, 0xff, 0x00]));
    // ws sends a string as a text frame. Its content would make a complete request, but the kind
    // of frame alone gets it refused.
    socket.send('{"t":"req","id":1,"name":"windowVisible"}');
    // Decodes well but has no id, so the answer cannot be tied to a request and comes back as a
    // plain error frame.
    socket.send(encodeFrame({ t: 'req', name: 'windowVisible' } as never));
    // A valid request sent last: its answer as the fourth frame proves that the socket outlived
    // the three refusals and that answers kept the order of the frames.
    socket.send(encodeFrame({ t: 'req', id: 7, name: 'windowVisible' }));
    await until(() => frames.length === 4);
    expect(frames.slice(0, 3)).toEqual([
      { t: 'err', error: 'frame is not MessagePack' },
      { t: 'err', error: 'text frame; the bridge speaks binary MessagePack' },
      { t: 'err', error: 'request without a numeric id' },
    ]);
    expect(frames[3]).toEqual({ t: 'res', id: 7, ok: true, value: false });
    expect(shell.log.has('error', 'Bridge frame refused')).toBe(true);
    socket.close();
  });
});

describe('web bridge messages', () => {
  it('delivers messages to the page listener and sends none for messages nobody listens to', async () => {
    const page = nodePage(shell);
    const received: unknown[] = [];
    page.client.on('autoLogoutStart', (seconds) => received.push(['autoLogoutStart', seconds]));
    page.client.on('updateState', (state) => received.push(['updateState', state]));
    await page.opened;
    shell.platform.bridge.handle('windowVisible', () => true);
    // A round trip orders the listen frames before the messages below.
    await page.client.invoke('windowVisible');
    // Nobody listens for backHome, so it must leave no trace in the received list.
    shell.platform.bridge.send('backHome');
    shell.platform.bridge.send('autoLogoutStart', 60);
    page.client.off('updateState');
    // This second round trip lets the server process the end of the updateState listener before
    // that message is sent.
    await page.client.invoke('windowVisible');
    shell.platform.bridge.send('updateState', { updateReady: false, updateState: 'available' });
    shell.platform.bridge.send('autoLogoutStart', 30);
    await until(() => received.length === 2);
    // A last round trip gives a stray message time to arrive before the list is compared; without
    // it, one sent late could go unnoticed.
    await page.client.invoke('windowVisible');
    expect(received).toEqual([
      ['autoLogoutStart', 60],
      ['autoLogoutStart', 30],
    ]);
  });

  it('knows whether a page listens for a message, and tells when the page goes', async () => {
    const { bridge } = shell.platform;
    let gone = 0;
    bridge.onPageGone(() => gone++);
    expect(bridge.listens('printFile')).toBe(false);
    // Sending with no page connected must pass quietly.
    bridge.send('queuedJob', false);
    const page = nodePage(shell);
    page.client.on('printFile', () => undefined);
    // The listen frame reaches the server some time after the client's call, so the test polls for
    // it.
    await until(() => bridge.listens('printFile'));
    expect(bridge.listens('queuedJob')).toBe(false);
    page.client.close();
    await until(() => gone === 1);
    // The listeners belong to the page and are forgotten with it.
    expect(bridge.listens('printFile')).toBe(false);
  });

  it('carries a 50 MB print file across in pieces as the same bytes', async () => {
    // 52,428,800 random bytes, so a lost, repeated or swapped piece would change the digest.
    const content = randomBytes(50 * 1024 * 1024);
    // The handler caps the length itself, and subarray stops at the end of the content, which
    // makes the last piece shorter when the size is no multiple of the chunk.
    shell.platform.bridge.handle('printFileRead', ({ offset, length }) =>
      content.subarray(offset, offset + Math.min(length, PRINT_FILE_CHUNK_BYTES)),
    );
    const page = nodePage(shell);
    const pieces: Uint8Array[] = [];
    for (let offset = 0; offset < content.length;) {
      const piece = await page.client.invoke('printFileRead', {
        handle: 'h',
        offset,
        length: PRINT_FILE_CHUNK_BYTES,
      });
      expect(piece).toBeInstanceOf(Uint8Array);
      pieces.push(piece);
      // Moves on by the bytes received, not by those asked for, so a short piece leaves no gap and
      // the loop ends exactly at the content's length.
      offset += piece.byteLength;
    }
    expect(pieces).toHaveLength(Math.ceil(content.length / PRINT_FILE_CHUNK_BYTES));
    // Comparing digests keeps a failure message down to two short texts instead of 50 MB of bytes.
    const digest = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
    expect(digest(Buffer.concat(pieces))).toBe(digest(content));
  });

  it('lets a newer page of this start take over: the older one is told it was replaced', async () => {
    shell.platform.bridge.handle('windowVisible', () => true);
    const older = nodePage(shell);
    // Waiting for the first page to open before the second is made settles which of them is the
    // older.
    await older.opened;
    const newer = nodePage(shell);
    await newer.opened;
    await until(() => older.states.includes('replaced'));
    // The replaced client rejects a request at once rather than holding it for a connection that
    // will not come back.
    await expect(older.client.invoke('windowVisible')).rejects.toThrow(/closed/);
    await expect(newer.client.invoke('windowVisible')).resolves.toBe(true);
  });
});
