// The downloads' GET client against a local server: redirects followed to
// the answer, the body read as it arrives, and the failures a caller must
// tell apart from an answer (a redirect loop, an address that is not http).

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpGetError } from '../../src/common/errors.js';
import { httpGet, MAX_REDIRECTS } from '../../src/common/http-get.js';

let server: http.Server;
let base: string;
/**
 * Gathers the headers of every request the shared server gets, redirected hops included. It
 * outlives a single case, so a case that judges it must empty it first.
 */
const seen: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    seen.push(request.headers);
    const url = new URL(request.url ?? '/', 'http://localhost');
    // Without the parameter this is 0. A request for /feed?hops=3 is sent on to hops=2, 1 and 0,
    // so four requests reach the server before the 200.
    const hops = Number(url.searchParams.get('hops') ?? 0);
    if (url.pathname === '/loop') response.writeHead(302, { location: '/loop' }).end();
    else if (hops > 0) response.writeHead(307, { location: `/feed?hops=${hops - 1}` }).end();
    else if (url.pathname === '/feed')
      response.writeHead(200, { 'content-length': 12 }).end('version: 9\n\n');
    else if (url.pathname === '/package') {
      // No content-length is given, and the last 30,000 bytes follow 20 ms after the first 70,000,
      // so a client that streams sees more than one chunk.
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.write(Buffer.alloc(70_000, 1));
      setTimeout(() => response.end(Buffer.alloc(30_000, 2)), 20);
    } else response.writeHead(404).end('no such file');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('httpGet', () => {
  it.each([
    ['straight', '/feed', 200, 'version: 9\n\n'],
    ['after three redirects, with the headers on each', '/feed?hops=3', 200, 'version: 9\n\n'],
    ['a missing file, answered not ok', '/nothing', 404, 'no such file'],
  ])('%s', async (_case, address, status, text) => {
    seen.length = 0;
    const answer = await httpGet(base + address, { 'cache-control': 'no-cache' });
    expect(answer.status).toBe(status);
    expect(answer.ok).toBe(status === 200);
    expect(await answer.text(1024)).toBe(text);
    // This would also hold for an empty list, but the answer checked above proves that at least
    // one request came in.
    expect(seen.every((headers) => headers['cache-control'] === 'no-cache')).toBe(true);
  });

  it('hands the body over as it arrives, with its headers', async () => {
    const answer = await httpGet(`${base}/package`);
    expect(answer.header('Content-Type')).toBe('application/octet-stream');
    const chunks: Uint8Array[] = [];
    for await (const chunk of answer.body) chunks.push(chunk);
    expect(chunks.length).toBeGreaterThan(1);
    const body = Buffer.concat(chunks);
    expect(body.length).toBe(100_000);
    // The first part is filled with 1 and the second with 2, so the two ends show that the order
    // was kept.
    expect([body[0], body.at(-1)]).toEqual([1, 2]);
  });

  it.each([
    ['a redirect loop', () => `${base}/loop`, `more than ${MAX_REDIRECTS} redirects`],
    ['an address that is not http', () => 'file:///etc/passwd', 'not an http(s) address'],
  ])('fails on %s', async (_case, address, message) => {
    // One promise serves both checks below, so the request is made once.
    const failure = httpGet(address());
    await expect(failure).rejects.toBeInstanceOf(HttpGetError);
    await expect(failure).rejects.toThrow(message);
  });

  it('fails when nothing listens', async () => {
    // Borrows a free port from the system and gives it back before the call, so that the
    // connection is refused without relying on a fixed port number.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(httpGet(`http://127.0.0.1:${port}/`)).rejects.toThrow(/ECONNREFUSED/);
  });
});
