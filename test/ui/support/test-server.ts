// A small loopback HTTP server for the request layer's tests: each test sets
// the handler and reads back what arrived, headers and body included.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * `headers` has lower-cased names; `rawHeaders` keeps names and values alternating, as they were
 * sent.
 */
export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  rawHeaders: string[];
  body: string;
}

export type Handler = (request: Received, response: http.ServerResponse) => void;

export class TestServer {
  readonly received: Received[] = [];
  /**
   * Until a test sets its own handler, each request gets status 200 and an empty JSON object.
   */
  handler: Handler = (_request, response) => response.end('{}');
  private readonly server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body,
      };
      // Recorded before the handler runs, so a request the handler leaves unanswered can still be
      // read back.
      this.received.push(received);
      this.handler(received, res);
    });
  });
  private readonly sockets = new Set<Socket>();

  async start(): Promise<string> {
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections, so a response left hanging would stall it if the sockets
    // were not destroyed first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Leaving `body` out sends an empty response without a content type, while `null` is sent as the
 * JSON text `null`.
 */
export function json(response: http.ServerResponse, status: number, body?: unknown): void {
  response.writeHead(status, body === undefined ? {} : { 'content-type': 'application/json' });
  response.end(body === undefined ? undefined : JSON.stringify(body));
}
