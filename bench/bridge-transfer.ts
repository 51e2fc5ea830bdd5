// Transfer rate of a print file through the web shell's bridge: the shell's
// own path (the page reads the file in pieces, each a MessagePack binary
// frame on its loopback WebSocket, decoded by the page's client) against the
// same file as one JSON text with the bytes in base64 over a plain WebSocket
// on the same machine, side by side in one run.
//
//   npm run bench:bridge-transfer [-- <megabytes> <rounds>]

import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { PRINT_FILE_CHUNK_BYTES } from '../src/bridge/types.js';
import { disposeHost, fakeHost } from '../test/doubles/host.js';
import type { SocketLike } from '../src/shell/web/client/bridge-client.js';
import { WebBridgeClient } from '../src/shell/web/client/bridge-client.js';
import { BRIDGE_PATH, SECRET_FRAGMENT } from '../src/shell/web/wire.js';
import { headlessWebPlatform } from './headless-web-platform.js';

const megabytes = Number(process.argv[2] ?? 50);
const rounds = Number(process.argv[3] ?? 5);
const content = randomBytes(megabytes * 1024 * 1024);

const OPTIONS = { copies: 1, duplex: false, collate: true };

/** Median milliseconds of one transfer over the shell's bridge. */
async function shellBridge(): Promise<number> {
  const host = fakeHost();
  const { platform } = await headlessWebPlatform(host);
  await platform.app.whenReady();
  const address = new URL(platform.address());
  const secret = new URLSearchParams(address.hash.slice(1)).get(SECRET_FRAGMENT) ?? '';
  const client = new WebBridgeClient({
    url: `ws://127.0.0.1:${address.port}${BRIDGE_PATH}`,
    secret,
    socket: (url, protocols) =>
      new WebSocket(url, protocols, { origin: `http://127.0.0.1:${address.port}` }) as unknown as SocketLike,
    retries: 0,
  });
  platform.bridge.handle('printFileRead', ({ offset, length }) =>
    content.subarray(offset, offset + Math.min(length, PRINT_FILE_CHUNK_BYTES)),
  );
  platform.bridge.handle('windowVisible', () => true);
  await client.invoke('windowVisible');
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    let received = 0;
    while (received < content.length) {
      const piece = await client.invoke('printFileRead', {
        handle: 'bench',
        offset: received,
        length: PRINT_FILE_CHUNK_BYTES,
      });
      received += piece.byteLength;
    }
    times.push(performance.now() - start);
    if (received !== content.byteLength) throw new Error('the file arrived damaged');
  }
  client.close();
  await platform.close();
  disposeHost(host);
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)] as number;
}

/** Median milliseconds of the same file as JSON text with base64 bytes. */
async function jsonBase64(): Promise<number> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 1024 * 1024 * 1024 });
  await new Promise((resolve) => server.once('listening', resolve));
  const port = (server.address() as AddressInfo).port;
  const sent = new Promise<WebSocket>((resolve) => server.once('connection', resolve));
  const client = new WebSocket(`ws://127.0.0.1:${port}`, { maxPayload: 1024 * 1024 * 1024 });
  await new Promise((resolve) => client.once('open', resolve));
  const peer = await sent;
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    const received = await new Promise<Buffer>((resolve) => {
      client.once('message', (data) => {
        const frame = JSON.parse(String(data)) as { payload: { content: string } };
        resolve(Buffer.from(frame.payload.content, 'base64'));
      });
      peer.send(
        JSON.stringify({
          t: 'msg',
          name: 'printFile',
          payload: { filename: 'bench.pdf', options: OPTIONS, content: content.toString('base64') },
        }),
      );
    });
    times.push(performance.now() - start);
    if (received.byteLength !== content.byteLength) throw new Error('the file arrived damaged');
  }
  client.close();
  server.close();
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)] as number;
}

const rate = (ms: number): string => `${(megabytes / (ms / 1000)).toFixed(0)} MB/s`;
const binary = await shellBridge();
const text = await jsonBase64();
console.log(`Print file of ${megabytes} MB, median of ${rounds} transfers each, loopback WebSocket`);
console.log(`  bridge, pieces as MessagePack frames: ${binary.toFixed(1)} ms  ${rate(binary)}`);
console.log(`  one JSON text with base64 bytes:    ${text.toFixed(1)} ms  ${rate(text)}`);
console.log(`  ratio (JSON+base64 time / bridge time): ${(text / binary).toFixed(2)}`);
