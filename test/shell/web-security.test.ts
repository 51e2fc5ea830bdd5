// Who may use the web shell: only the page it opened (its origin, this
// start's secret) on this computer, and pages only for requests that name
// this server. Everything else is refused and logged, without the secret.

import http from 'node:http';
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { admitBridge, isLoopback } from '../../src/shell/web/admission.js';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from '../../src/shell/web/wire.js';
import type { WebShell } from './support.js';
import { nodePage, startWebShell } from './support.js';

let shell: WebShell;

beforeAll(async () => {
  shell = await startWebShell();
  shell.platform.bridge.handle('windowVisible', () => true);
});

afterAll(async () => {
  await shell.dispose();
});

/**
 * Tries one WebSocket upgrade and resolves with its HTTP status: 101 when the socket opens,
 * otherwise the status of the refusal. The protocol header is taken out of the headers because ws
 * expects protocols as an argument of their own; Origin and Host go out as given.
 */
function upgradeStatus(headers: Record<string, string>, path = BRIDGE_PATH): Promise<number> {
  return new Promise((resolve, reject) => {
    const { 'Sec-WebSocket-Protocol': protocols = '', ...rest } = headers;
    // "a, b" becomes two protocols; empty items are dropped, so a missing header offers none.
    const offered = protocols
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
    const socket = new WebSocket(`ws://127.0.0.1:${shell.port}${path}`, offered, { headers: rest });
    socket.on('unexpected-response', (_request, response) => {
      // Resolves before terminate, so an error that ending the unfinished connection raises can't
      // settle the promise any more.
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('open', () => {
      resolve(101);
      socket.close();
    });
    socket.on('error', (error) => {
      // A refused upgrade already has its status from the handler above; other errors, such as a
      // failed connection, reject.
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

describe('bridge admission', () => {
  it('refuses connections from another origin, without the secret or with a wrong one, and logs why', async () => {
    // Builds a fresh set of headers that is admitted. The refused cases change or drop one header
    // of it, so that header alone explains the refusal.
    const good = () => ({
      Origin: shell.origin,
      'Sec-WebSocket-Protocol': `${BRIDGE_PROTOCOL}, ${SECRET_PROTOCOL_PREFIX}${shell.secret}`,
    });
    // Each case holds its name, the headers, the expected status and, for refusals, the logged
    // reason. The wrong secret has the length of a real one, so its value has to be compared.
    const cases: [string, Record<string, string>, number, string?][] = [
      ['the page this shell opened', good(), 101],
      ['the same page on localhost', { ...good(), Origin: `http://localhost:${shell.port}` }, 101],
      ['another origin', { ...good(), Origin: 'http://evil.example' }, 403, 'foreign origin'],
      [
        'another port of this computer',
        { ...good(), Origin: `http://127.0.0.1:${shell.port + 1}` },
        403,
        'foreign origin',
      ],
      [
        'no origin at all',
        { 'Sec-WebSocket-Protocol': good()['Sec-WebSocket-Protocol'] },
        403,
        'foreign origin',
      ],
      ['no secret', { ...good(), 'Sec-WebSocket-Protocol': BRIDGE_PROTOCOL }, 403, 'no secret offered'],
      [
        'a wrong secret',
        {
          ...good(),
          'Sec-WebSocket-Protocol': `${BRIDGE_PROTOCOL}, ${SECRET_PROTOCOL_PREFIX}${'A'.repeat(43)}`,
        },
        403,
        'wrong secret',
      ],
      [
        'a foreign Host (DNS rebinding)',
        { ...good(), Host: `attacker.example:${shell.port}` },
        403,
        'foreign Host header',
      ],
    ];
    for (const [what, headers, status, reason] of cases) {
      expect(await upgradeStatus(headers), what).toBe(status);
      if (reason) expect(shell.log.has('warn', `Bridge connection refused: ${reason}`), what).toBe(true);
    }
    // Looked at after the loop, because several refused cases did offer the real secret and their
    // log lines are there by then.
    expect(shell.log.lines.some((line) => line.text.includes(shell.secret))).toBe(false);
  });

  it('gives a client with a wrong secret no answer to its requests', async () => {
    const page = nodePage(shell, { secret: 'not-the-secret' });
    // The call must reject rather than wait for an answer that never comes.
    await expect(page.client.invoke('windowVisible')).rejects.toThrow();
    expect(page.states).toContain('ended');
  });

  it('refuses peers that are not on this computer', () => {
    // Holds just the parts of a request filled in here, with header names in lower case as Node
    // delivers them. Origin, Host and secret are right, so the peer address alone decides.
    const request = (remoteAddress: string) =>
      ({
        socket: { remoteAddress },
        headers: {
          host: `127.0.0.1:${shell.port}`,
          origin: shell.origin,
          'sec-websocket-protocol': `${BRIDGE_PROTOCOL}, ${SECRET_PROTOCOL_PREFIX}${shell.secret}`,
        },
      }) as unknown as IncomingMessage;
    const admission = { port: shell.port, secret: shell.secret };
    // The same request from this computer is admitted, which shows that the refusals below come
    // from the address.
    expect(admitBridge(request('127.0.0.1'), admission)).toEqual({ ok: true });
    // Private, link-local and public peers, one of them an IPv4 address in its IPv6-mapped form,
    // which needs the same answer as the plain one.
    for (const peer of ['192.168.1.20', '10.0.0.5', '::ffff:192.168.1.20', 'fe80::1', '8.8.8.8']) {
      expect(admitBridge(request(peer), admission), peer).toEqual({
        ok: false,
        reason: 'peer is not on this computer',
      });
    }
    // The whole 127 block is loopback, not just its best-known address, and the mapped form counts
    // as well.
    expect([['127.0.0.1'], ['127.8.9.1'], ['::1'], ['::ffff:127.0.0.1']].every(([a]) => isLoopback(a))).toBe(
      true,
    );
    // Node gives no remote address once a socket is gone; that must not pass as local.
    expect(isLoopback(undefined)).toBe(false);
  });
});

describe('page admission', () => {
  // Connects to this computer whatever Host says, so a test can send a foreign name to the real
  // server. http.get also sends the path as written, where fetch would resolve the dots before
  // sending.
  function get(
    path: string,
    host = `127.0.0.1:${shell.port}`,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
    return new Promise((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: shell.port, path, headers: { Host: host } }, (response) => {
          let body = '';
          response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
        })
        .on('error', reject);
    });
  }

  it('serves pages only to requests that name this server, with the shell script first and a strict policy', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    // The script tag must follow the head tag directly, so the bridge exists before other scripts
    // of the page run.
    expect(page.body).toMatch(/<head><script src="\/_shell\/bridge.js"><\/script>/);
    const csp = page.headers['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain(`ws://127.0.0.1:${shell.port}${BRIDGE_PATH}`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect((await get('/', `rebound.example:${shell.port}`)).status).toBe(403);
    expect((await get('/_shell/bridge.js')).headers['content-type']).toMatch(/javascript/);
  });

  it('never serves a file outside the UI folder', async () => {
    // Plain dots, percent-encoded dots, encoded slashes below the shell's own prefix, and a NUL
    // byte, which Node's file functions reject by throwing. Each must end as an ordinary 404.
    for (const path of [
      '/../../../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/_shell/..%2f..%2fpackage.json',
      '/%00',
    ]) {
      const response = await get(path);
      expect(response.status, path).toBe(404);
      expect(response.body).not.toMatch(/root:/);
    }
  });
});
