// The printer's HTTP binding: listening (loopback only unless configured
// otherwise, retried while the port is taken), the request filter, body
// decoding and the hand-over of each decoded request to the router.

import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { STATUS } from '../../../../common/ipp-codec/index.js';
import type { Logger } from '../../../../common/logger.js';
import { admission, ICON_REQUEST } from './address.js';
import type { BodyLimits, IncomingIpp } from './body.js';
import { readBody } from './body.js';
import type { Reply } from './groups.js';
import { send } from './groups.js';
import { router } from './operations.js';
import { serveIcon } from './printer-icon.js';
import type { Printer } from './printer.js';

/** Where the printer listens: the loopback addresses, or every interface. */
export type ListenMode = 'loopback' | 'all';

export interface ServerLimits extends BodyLimits {
  /** A request body that sends nothing for this long is answered and its connection closed. */
  stallMs: number;
  /** Largest document a job takes, counted after inflation; a larger one aborts the job. */
  documentBytes: number;
  /** How many jobs the printer remembers for Get-Jobs and Get-Job-Attributes; older finished ones are forgotten. */
  jobHistory: number;
  /** How long a created job waits for its document (and an open one for its close) before it is aborted. */
  operationWaitMs: number;
  /** Requests taken at once; more are turned away with HTTP 503 until one is done. */
  requestsInProgress: number;
  /** Open connections per listening address, idle ones included; more are closed at once. */
  connections: number;
  /** Created jobs that may wait for their document at once (each holds a capture file); more are refused as busy. */
  awaitingJobs: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  attributeBytes: 1024 * 1024,
  stallMs: 60_000,
  documentBytes: 2 * 1024 ** 3,
  jobHistory: 500,
  operationWaitMs: 60_000,
  requestsInProgress: 128,
  connections: 512,
  awaitingJobs: 32,
};

export interface BindOptions {
  server: Server;
  /** False when the server was given to the printer: whoever made it also listens. */
  own: boolean;
  listen: ListenMode;
  port: number;
  limits: ServerLimits;
  reports: PortReports;
}

export interface Binding {
  close(): void;
}

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 60_000;
/** Errors that mean the machine has no such address (no IPv6 loopback), not that the port is taken. */
const NO_ADDRESS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'EINVAL']);

/** The port is held by someone else on this address, or the printer has it again. */
export interface PortReports {
  taken(address: string, port: number): void;
  ours(): void;
}

/** Listens on one address, retrying with a growing delay until it binds or is closed. */
class Listener {
  private timer: NodeJS.Timeout | undefined;
  private delay = FIRST_RETRY_MS;
  private closed = false;
  private port = 0;
  private taken = false;

  constructor(
    private readonly server: Server,
    private readonly host: string | undefined,
    private readonly log: Logger,
    private readonly reports: PortReports,
    /** Give up quietly when the address does not exist on this machine. */
    private readonly optional = false,
  ) {
    server.on('error', (error: NodeJS.ErrnoException) => this.failed(error));
    server.on('listening', () => {
      if (!this.taken) return;
      this.taken = false;
      this.log.warn(`Printer port ${this.port} on ${this.host ?? 'all interfaces'} is ours again`);
      this.reports.ours();
    });
  }

  listen(port: number): void {
    if (this.closed) return;
    this.port = port;
    this.server.listen(port, this.host);
  }

  private failed(error: NodeJS.ErrnoException): void {
    if (this.closed) return;
    if (this.server.listening) {
      this.log.error('Printer server error:', error.message);
      return;
    }
    if (this.optional && NO_ADDRESS.has(error.code ?? '')) {
      this.log.info(`Printer does not listen on ${this.host}: ${error.message}`);
      return;
    }
    this.log.error(
      `Printer cannot listen on ${this.host ?? 'all interfaces'} port ${this.port}: ${error.message}; retrying in ${this.delay / 1000} s`,
    );
    this.timer = setTimeout(() => this.listen(this.port), this.delay);
    this.delay = Math.min(this.delay * 2, LAST_RETRY_MS);
    if (error.code === 'EADDRINUSE' && !this.taken) {
      this.taken = true;
      this.reports.taken(this.host ?? '0.0.0.0', this.port);
    }
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    if (this.server.listening) this.server.close();
  }
}

function boundPort(server: Server): number {
  return (server.address() as AddressInfo).port;
}

/**
 * Arms a guard that fires when no byte of the body has been read for `ms`.
 * Only bytes actually read count: a body that nobody reads any more (paused
 * and forgotten) stalls like a client that sends nothing.
 */
function watchStall(req: IncomingMessage, ms: number, onStall: () => void): void {
  let lastRead = Date.now();
  const check = () => {
    const idle = Date.now() - lastRead;
    if (idle >= ms) onStall();
    else timer = setTimeout(check, ms - idle);
  };
  let timer = setTimeout(check, ms);
  req.on('data', () => (lastRead = Date.now()));
  const clear = () => clearTimeout(timer);
  req.once('end', clear);
  req.once('close', clear);
}

/**
 * Closes the connection once the answer is out instead of reading the rest
 * of the body; `error` reaches whoever still reads the body (a job).
 */
function closeAfter(req: IncomingMessage, res: ServerResponse, error?: Error): void {
  if (!res.headersSent) res.setHeader('Connection', 'close');
  res.once('finish', () => {
    req.destroy(error);
    req.socket.destroy();
  });
}

/** The response builder bound to one request: one answer only, and an unclaimed body is drained after it. */
function replyFor(printer: Printer, incoming: IncomingIpp, req: IncomingMessage, res: ServerResponse): Reply {
  let sent = false;
  return (statusOrGroups, groups) => {
    if (sent || res.headersSent || res.destroyed) return;
    sent = true;
    // A job that gives up before its body has been read wants none of the rest.
    const closing = res.getHeader('Connection') === 'close';
    if (incoming.claimed && typeof statusOrGroups === 'number' && !req.readableEnded && !closing) {
      closeAfter(req, res);
    }
    send(printer, incoming.record, res, statusOrGroups, groups);
    if (!incoming.claimed) incoming.body.resume();
  };
}

const HTTP_BUSY = 503;
/** Seconds a client turned away for want of room is asked to wait. */
const BUSY_RETRY_SECONDS = 1;

/** Counts the requests being served, so that many slow or hung ones cannot take every file handle. */
class RequestGate {
  private open = 0;
  private full = false;

  constructor(
    private readonly limit: number,
    private readonly log: Logger,
  ) {}

  /** Takes the request in, or answers HTTP 503 and closes its connection when too many are open. */
  admit(req: IncomingMessage, res: ServerResponse): boolean {
    if (this.open >= this.limit) {
      if (!this.full) this.log.warn(`${this.open} IPP requests in progress, further ones are turned away`);
      this.full = true;
      res.writeHead(HTTP_BUSY, { 'Retry-After': String(BUSY_RETRY_SECONDS), Connection: 'close' });
      res.end();
      res.once('finish', () => req.socket.destroy());
      return false;
    }
    this.open++;
    res.once('close', () => {
      this.open--;
      this.full = false;
    });
    return true;
  }
}

function handleRequest(
  printer: Printer,
  req: IncomingMessage,
  res: ServerResponse,
  limits: ServerLimits,
  gate: RequestGate,
): void {
  const { log } = printer.env;
  const refusal = admission(req.socket.remoteAddress, req.method, req.headers['content-type'], req.url);
  if (refusal === ICON_REQUEST) {
    serveIcon(res, log);
    return;
  }
  if (refusal) {
    if ('value' in refusal) log.error(refusal.message, refusal.value);
    else log.error(refusal.message);
    res.writeHead(refusal.status);
    res.end();
    return;
  }
  if (!gate.admit(req, res)) return;
  let reply: Reply | undefined;
  const reading = readBody(req, limits, log, {
    decoded: (incoming) => {
      reply = replyFor(printer, incoming, req, res);
      try {
        printer.emit('operation', incoming.record);
        router(printer, incoming, reply);
      } catch (error) {
        log.error('IPP operation failed:', error);
        reply(STATUS.SERVER_ERROR_INTERNAL_ERROR);
      }
    },
    failed: (head, reason, close) => {
      log.error(reason);
      if (close) closeAfter(req, res);
      send(printer, head, res, STATUS.CLIENT_ERROR_BAD_REQUEST);
    },
  });
  watchStall(req, limits.stallMs, () => {
    const reason = `IPP request body stalled for ${limits.stallMs / 1000} s`;
    if (!reply) {
      reading.fail(reason);
      return;
    }
    log.error(reason);
    const error = new Error(reason);
    if (res.writableFinished) {
      // Already answered (a body being drained): nothing is left to say.
      req.destroy(error);
      req.socket.destroy();
      return;
    }
    closeAfter(req, res, error);
    reply(STATUS.CLIENT_ERROR_BAD_REQUEST);
  });
}

/** Attaches the printer to its server and starts listening; the printer starts once the server listens. */
export function bind(printer: Printer, options: BindOptions): Binding {
  const { server, limits } = options;
  const { log } = printer.env;
  const gate = new RequestGate(limits.requestsInProgress, log);
  const onRequest = (req: IncomingMessage, res: ServerResponse) =>
    handleRequest(printer, req, res, limits, gate);
  server.on('request', onRequest);

  if (!options.own) {
    if (server.listening) printer.listening(boundPort(server));
    else server.once('listening', () => printer.listening(boundPort(server)));
    return { close: () => server.close() };
  }

  // Bodies may take long to arrive at the speed of the consumer; the stall timer guards them instead.
  server.requestTimeout = 0;
  server.maxConnections = limits.connections;
  const listeners: Listener[] = [];
  if (options.listen === 'all') {
    listeners.push(new Listener(server, undefined, log, options.reports));
    server.once('listening', () => printer.listening(boundPort(server)));
  } else {
    listeners.push(new Listener(server, '127.0.0.1', log, options.reports));
    server.once('listening', () => {
      printer.listening(boundPort(server));
      // The IPv6 loopback answers on the same port, for clients that resolve localhost to ::1.
      const v6 = createServer(onRequest);
      v6.requestTimeout = 0;
      v6.maxConnections = limits.connections;
      const listener = new Listener(v6, '::1', log, options.reports, true);
      listeners.push(listener);
      listener.listen(printer.port);
    });
  }
  listeners[0]?.listen(options.port);
  return { close: () => listeners.forEach((listener) => listener.close()) };
}
