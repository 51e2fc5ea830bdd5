// Who may reach the web shell's server. Pages are served to loopback peers
// that name this server in their Host header (so a foreign site cannot reach
// it through DNS rebinding). The bridge admits only the page this shell
// opened: a loopback peer, an Origin of this server, and the secret of this
// start offered as a WebSocket subprotocol.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import { BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from './wire.js';

/** A new secret for this start, safe to put in a URL fragment and a subprotocol name. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(plain)) return plain.startsWith('127.');
  return plain === '::1';
}

export interface Admission {
  port: number;
  secret: string;
}

export type Verdict = { ok: true } | { ok: false; reason: string };

function hostAllowed(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/** Checks a page or file request. */
export function admitPage(request: IncomingMessage, admission: Admission): Verdict {
  if (!isLoopback(request.socket.remoteAddress)) return { ok: false, reason: 'peer is not on this computer' };
  if (!hostAllowed(request.headers.host, admission.port)) return { ok: false, reason: 'foreign Host header' };
  return { ok: true };
}

function sameSecret(offered: string, secret: string): boolean {
  const a = Buffer.from(offered);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Checks a bridge connection request. */
export function admitBridge(request: IncomingMessage, admission: Admission): Verdict {
  const page = admitPage(request, admission);
  if (!page.ok) return page;
  const origin = request.headers.origin;
  if (origin !== `http://127.0.0.1:${admission.port}` && origin !== `http://localhost:${admission.port}`) {
    return { ok: false, reason: `foreign origin ${JSON.stringify(origin ?? null).slice(0, 100)}` };
  }
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((item) => item.trim());
  if (!offered.includes(BRIDGE_PROTOCOL)) return { ok: false, reason: 'not a bridge client' };
  const key = offered.find((item) => item.startsWith(SECRET_PROTOCOL_PREFIX));
  if (!key) return { ok: false, reason: 'no secret offered' };
  if (!sameSecret(key.slice(SECRET_PROTOCOL_PREFIX.length), admission.secret))
    return { ok: false, reason: 'wrong secret' };
  return { ok: true };
}
