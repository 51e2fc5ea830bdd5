// The web shell's one HTTP server, bound to 127.0.0.1 on a fixed port (the
// UI's local storage belongs to its origin, so the origin must stay the same
// from one start to the next). It serves the UI's files with the shell's
// bridge script injected into every page, the shell's own scripts, and the
// bridge connection. Every refused request is logged, never with a secret.

import http from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import type { Logger } from '../../common/logger.js';
import { injectScript, loadUiResource } from '../ui-files.js';
import type { Admission } from './admission.js';
import { admitBridge, admitPage } from './admission.js';
import type { PageLink } from './page-link.js';
import { BRIDGE_PATH, BRIDGE_PROTOCOL } from './wire.js';

export const BRIDGE_SCRIPT = '/_shell/bridge.js';
/** Largest frame a page may send; requests are small records. */
export const MAX_PAGE_FRAME = 16 * 1024 * 1024;

export interface UiServerOptions {
  port: number;
  /** The built UI; the shell's start page stands in while it has no index.html. */
  uiDir: string;
  /** The bundled page-side scripts of the shell. */
  clientDir: string;
  secret: string;
  link: PageLink;
  log: Logger;
  /** Builds the policy once the port is known. */
  contentSecurityPolicy: (port: number) => string;
}

export interface UiServer {
  /** Listens; resolves with the port (the fixed one, or the one chosen when 0 was asked). */
  listen(): Promise<number>;
  close(): Promise<void>;
}

function pageHeaders(type: string, csp: string): http.OutgoingHttpHeaders {
  return {
    'Content-Type': type,
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Cache-Control': 'no-cache',
  };
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export function createUiServer(options: UiServerOptions): UiServer {
  const { link, log } = options;
  let port = options.port;
  let csp = '';
  const admission = (): Admission => ({ port, secret: options.secret });
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_PAGE_FRAME,
    perMessageDeflate: false,
    handleProtocols: () => BRIDGE_PROTOCOL,
  });

  async function servePage(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const verdict = admitPage(request, admission());
    if (!verdict.ok) {
      log.warn('UI request refused:', verdict.reason, 'from', request.socket.remoteAddress);
      response.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const resource = await loadUiResource(options, urlPath);
    if (!resource) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    let { body } = resource;
    const { type } = resource;
    if (type.startsWith('text/html')) body = Buffer.from(injectScript(body.toString('utf8'), BRIDGE_SCRIPT));
    response.writeHead(200, { ...pageHeaders(type, csp), 'Content-Length': body.byteLength });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  const server = http.createServer((request, response) => {
    servePage(request, response).catch((error: unknown) => {
      log.error('UI request failed:', error);
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });

  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const peer = request.socket.remoteAddress ?? 'unknown';
    socket.on('error', () => socket.destroy());
    if (new URL(request.url ?? '/', 'http://127.0.0.1').pathname !== BRIDGE_PATH) {
      log.warn('Bridge connection refused: unknown path from', peer);
      refuseUpgrade(socket, '404 Not Found');
      return;
    }
    const verdict = admitBridge(request, admission());
    if (!verdict.ok) {
      log.warn('Bridge connection refused:', verdict.reason, 'from', peer);
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => link.attach(ws, peer));
  });

  return {
    listen: () =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(options.port, '127.0.0.1', () => {
          server.off('error', reject);
          port = (server.address() as { port: number }).port;
          csp = options.contentSecurityPolicy(port);
          resolve(port);
        });
      }),
    close: () =>
      new Promise((resolve) => {
        for (const client of sockets.clients) client.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The folder of the bundled page scripts beside the program. */
export function defaultClientDir(appRoot: string): string {
  return path.join(appRoot, 'dist', 'client');
}
