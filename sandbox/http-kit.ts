// Small HTTP toolkit of the sandbox's servers: a router with path
// parameters, bounded body reading, form and JSON parsing, the cloud's error
// body, the Host check, CORS for the UI's origins, and a server wrapper that turns every
// failure of a handler into an answer instead of a crash.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Logger } from '../src/common/logger.js';
import { HttpError } from './errors.js';

export const LOOPBACK = '127.0.0.1';

/** One cloud error as the error list of an error body carries it. */
export interface CloudError {
  code: number;
  message: string;
  details?: unknown;
}

/** The cloud's error body: a list of numbered errors. */
export function errorBody(code: number, message: string, details?: unknown): { errors: CloudError[] } {
  return { errors: [details === undefined ? { code, message } : { code, message, details }] };
}

/** Code of the cloud's generic "invalid data" error. */
export const INVALID_DATA = 1001;

export function badRequest(message: string, details?: unknown): HttpError {
  return new HttpError(400, errorBody(INVALID_DATA, message, details));
}

export function notFound(message = 'Not found'): HttpError {
  return new HttpError(404, errorBody(404, message));
}

export function unauthorized(message = 'Authorization has been denied for this request.'): HttpError {
  return new HttpError(401, { message });
}

export type Fields = Record<string, unknown>;

export interface RequestContext {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly method: string;
  /** Path parameters of the matched route, already URL-decoded. */
  params: Record<string, string>;
  /** Body fields once read, kept for the request journal. */
  fields?: Fields;
  /** Pattern of the matched route: what the log shows, since paths can carry credentials. */
  route?: string;
}

export type Handler = (ctx: RequestContext) => Promise<void> | void;

interface Route {
  method: string;
  pattern: string;
  parts: string[];
  handler: Handler;
}

/** Routes by method and path; ":name" segments capture, a trailing slash is ignored. */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, pattern, parts: split(pattern), handler });
    return this;
  }

  /** The handler for a request, or the status to answer: 404 unknown path, 405 wrong method. */
  match(
    method: string,
    path: string,
  ): { handler: Handler; params: Record<string, string>; pattern: string } | 404 | 405 {
    const parts = split(path);
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchParts(route.parts, parts);
      if (!params) continue;
      pathKnown = true;
      if (route.method === method) return { handler: route.handler, params, pattern: route.pattern };
    }
    return pathKnown ? 405 : 404;
  }
}

function split(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function matchParts(pattern: string[], parts: string[]): Record<string, string> | undefined {
  if (pattern.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i] as string;
    const have = parts[i] as string;
    if (want.startsWith(':')) {
      try {
        params[want.slice(1)] = decodeURIComponent(have);
      } catch {
        return undefined;
      }
    } else if (want.toLowerCase() !== have.toLowerCase()) {
      return undefined;
    }
  }
  return params;
}

/** Reads a whole request body, refusing more than `limit` bytes with 413. */
export async function readBody(req: IncomingMessage, limit = 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      throw new HttpError(413, errorBody(INVALID_DATA, `Request body larger than ${limit} bytes`), {
        connection: 'close',
      });
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/**
 * Reads the body's fields: a URL-encoded form gives texts, JSON gives what it
 * holds (it must be an object), an empty body gives no fields. Other content
 * types are parsed as JSON when they hold JSON, as the UI may send a JSON
 * body under a plain-text type.
 */
export async function readFields(ctx: RequestContext): Promise<Fields> {
  const body = await readBody(ctx.req);
  const text = body.toString('utf8');
  let fields: Fields;
  if (text.trim() === '') {
    fields = {};
  } else if (mediaType(ctx.req) === 'application/x-www-form-urlencoded') {
    fields = Object.fromEntries(new URLSearchParams(text));
  } else {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw badRequest('The request body is neither a form nor JSON');
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw badRequest('The request body must be a JSON object');
    }
    fields = parsed as Fields;
  }
  ctx.fields = fields;
  return fields;
}

/** Reads a form body and insists on the form content type (the token endpoint's rule). */
export async function readForm(ctx: RequestContext): Promise<Record<string, string>> {
  if (mediaType(ctx.req) !== 'application/x-www-form-urlencoded') {
    await readBody(ctx.req);
    throw new HttpError(400, {
      error: 'invalid_request',
      error_description: 'The request must be sent as application/x-www-form-urlencoded.',
    });
  }
  return (await readFields(ctx)) as Record<string, string>;
}

export function text(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const data = Buffer.from(JSON.stringify(body));
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': data.length });
  res.end(data);
}

export function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status, { 'content-length': 0 });
  res.end();
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  const data = Buffer.from(html);
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': data.length,
    'cache-control': 'no-store',
  });
  res.end(data);
}

export function redirect(res: ServerResponse, status: 302 | 303, location: string): void {
  res.writeHead(status, { location, 'content-length': 0, 'cache-control': 'no-store' });
  res.end();
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] as string);
}

export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:64rem;margin:2rem auto;padding:0 1rem;color:#222}
table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.25rem .5rem;text-align:left;vertical-align:top}
button{font-size:1rem;padding:.4rem 1rem;margin:.2rem 0}input{font-size:1rem;padding:.3rem}code{font-size:.9em}</style>
</head><body>
${body}
</body></html>`;
}

const CORS_HEADERS = [
  'authorization',
  'accept',
  'content-type',
  'tolven-client',
  'tolven-version',
  'brendix-token-reference',
  'guest-username',
  'guest-job-code',
  'captcha-solution',
].join(', ');

/** Adds CORS headers for an allowed origin; answers a preflight and returns true when it was one. */
export function applyCors(req: IncomingMessage, res: ServerResponse, origins: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  const allowed = origin !== undefined && origins.has(origin);
  if (allowed) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('vary', 'Origin');
  }
  if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) return false;
  if (allowed) {
    res.setHeader('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader('access-control-allow-headers', CORS_HEADERS);
    res.setHeader('access-control-max-age', '600');
  }
  sendEmpty(res, allowed ? 204 : 403);
  return true;
}

/**
 * Whether a Host header names this server by one of its loopback names. A
 * page on another site that rebinds its own name to 127.0.0.1 still sends
 * its own name, so it is turned away before any route can answer it.
 */
export function hostAllowed(host: string | undefined, port: number): boolean {
  return host !== undefined && LOOPBACK_NAMES.some((name) => host === `${name}:${port}`);
}

const LOOPBACK_NAMES = [LOOPBACK, 'localhost', '[::1]'];

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

export interface RunningServer {
  readonly server: Server;
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

/** What a server does with a request before its routes see it (faults, latency, journal). */
export type Gate = (ctx: RequestContext) => Promise<'go' | 'handled'>;

export interface ServeOptions {
  name: string;
  port: number;
  router: Router;
  logger: Logger;
  /** Origins whose pages may call this server across origins; none when absent. */
  corsOrigins?: ReadonlySet<string>;
  gate?: Gate;
  /** Called once the answer is complete. */
  done?: (ctx: RequestContext) => void;
}

/** Starts one loopback server; handler failures become answers, never crashes. */
export async function serve(options: ServeOptions): Promise<RunningServer> {
  const { name, router, logger } = options;
  const sockets = new Set<Socket>();
  let port = options.port;
  const server = createServer((req, res) => {
    void handle(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable)
      socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
    else socket.destroy();
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://sandbox.invalid');
    } catch {
      sendEmpty(res, 400);
      return;
    }
    if (!hostAllowed(req.headers.host, port)) {
      logger.warn(`${name} refused a request for host ${JSON.stringify(req.headers.host ?? '')}`);
      sendEmpty(res, 421);
      return;
    }
    const ctx: RequestContext = { req, res, url, method: req.method ?? 'GET', params: {} };
    const started = Date.now();
    res.on('finish', () => {
      logger.info(
        `${name} ${ctx.method} ${ctx.route ?? '(no route)'} ${res.statusCode} ${Date.now() - started}ms`,
      );
      options.done?.(ctx);
    });
    try {
      if (options.corsOrigins && applyCors(req, res, options.corsOrigins)) return;
      if (options.gate && (await options.gate(ctx)) === 'handled') return;
      const found = router.match(ctx.method, url.pathname);
      if (found === 404) throw notFound(`No such address: ${url.pathname}`);
      if (found === 405) throw new HttpError(405, errorBody(405, `Method ${ctx.method} not allowed`));
      ctx.params = found.params;
      ctx.route = found.pattern;
      await found.handler(ctx);
    } catch (err) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) {
        for (const [key, value] of Object.entries(err.headers)) res.setHeader(key, value);
        if (err.body === undefined) sendEmpty(res, err.status);
        else sendJson(res, err.status, err.body);
        return;
      }
      logger.error(`${name} ${ctx.method} ${ctx.route ?? '(no route)'} failed:`, err);
      sendJson(res, 500, errorBody(500, 'Internal error of the sandbox'));
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    url: `http://${LOOPBACK}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
