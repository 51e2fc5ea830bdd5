// The sandbox runs on the developer's machine beside the browser they use
// for everything else: pages of other sites must not reach it, neither by
// rebinding their own name to loopback nor by cross-site requests.

import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { useSandbox } from './support.js';

/**
 * Used only as a value, in the allowed list and in `origin` headers; no test connects to this
 * port.
 */
const UI_ORIGIN = 'http://127.0.0.1:10135';
const h = useSandbox({ uiOrigins: [UI_ORIGIN] });

type ServerName = 'api' | 'print' | 'web' | 'control' | 'update';

/** A request with headers that fetch would not let a test set (Host among them). */
function send(
  server: ServerName,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  // The URL alone decides where the connection goes, and a `host` header only what the request
  // claims. That is how a rebound name is played without any DNS.
  const url = new URL(path, h.sandbox.addresses[server]);
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      // The body must be drained, or `end` would never fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the servers answer their own loopback names only', () => {
  it.each([
    ['control', '/state'],
    ['web', '/inspect'],
    ['api', '/v1/languages'],
    ['print', '/v1/files'],
    ['update', '/latest-linux.yml'],
  ] as const)('%s %s', async (server, path) => {
    // A foreign name with the right port and the right address with a wrong port are both refused,
    // so the whole host and port pair counts.
    const port = h.sandbox.ports[server];
    expect((await send(server, 'GET', path, { host: `rebound.example:${port}` })).status).toBe(421);
    expect((await send(server, 'GET', path, { host: `127.0.0.1:${port + 1}` })).status).toBe(421);
    // Only 421 is ruled out, as a request let through may still fail for other reasons:
    // `/v1/files` needs a token reference.
    expect((await send(server, 'GET', path, { host: `localhost:${port}` })).status).not.toBe(421);
  });
});

describe('the control API takes no call a web page can make', () => {
  // A rule that would show if it were taken: the API call after each refusal must still give 200.
  const rule = JSON.stringify({ path: '/v1/languages', action: 'drop' });
  // A page can send the first three types across sites without a preflight, so they are refused by
  // type. The UI origin gets 403 as well: being allowed on the API does not open the control API.
  it.each([
    ['a text body', { 'content-type': 'text/plain' }, 415],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a body without a type', {}, 415],
    [
      'JSON from another origin',
      { 'content-type': 'application/json', origin: 'https://elsewhere.example' },
      403,
    ],
    ['JSON from the UI origin', { 'content-type': 'application/json', origin: UI_ORIGIN }, 403],
  ])('refuses %s', async (_case, headers, status) => {
    expect((await send('control', 'POST', '/faults', headers, rule)).status).toBe(status);
    expect((await send('api', 'GET', '/v1/languages')).status).toBe(200);
  });

  it('takes JSON without an origin, or from its own', async () => {
    const own = `http://127.0.0.1:${h.sandbox.ports.control}`;
    const headers = { 'content-type': 'application/json', origin: own };
    expect((await send('control', 'POST', '/latency', headers, JSON.stringify({ ms: 0 }))).status).toBe(200);
    // A call without a body needs no content type.
    expect((await send('control', 'POST', '/reset')).status).toBe(200);
  });
});

describe('CORS', () => {
  it.each([
    [UI_ORIGIN, 204],
    ['null', 403],
    ['file://', 403],
    ['http://127.0.0.1:9', 403],
    ['http://localhost:10135', 403],
  ])('a preflight from %s answers %s', async (origin, status) => {
    for (const server of ['api', 'print'] as const) {
      const answer = await send(server, 'OPTIONS', '/v1/files', {
        origin,
        'access-control-request-method': 'PUT',
      });
      expect(answer.status).toBe(status);
      // An allowed origin is echoed exactly, not answered with a wildcard, and a refused one gets
      // no such header at all.
      expect(answer.headers['access-control-allow-origin']).toBe(status === 204 ? origin : undefined);
    }
  });

  it('takes a UI origin announced after the start', async () => {
    const later = 'http://127.0.0.1:10999';
    // Takes effect on the running servers, without a restart.
    h.sandbox.allowUiOrigin(later);
    const answer = await send('api', 'OPTIONS', '/v1/persons', {
      origin: later,
      'access-control-request-method': 'GET',
    });
    expect(answer.status).toBe(204);
  });
});
