// Misbehaviour on demand, for tests of the connector's failure handling:
// added latency, answering the next N requests of a path with a status,
// dropping their connection without an answer, or stalling them. Also the
// request journal, which records what each request carried (secrets
// replaced by a mark) so that tests can check what the client sent.

import type { Fields, Gate, RequestContext } from './http-kit.js';
import { sendJson, errorBody } from './http-kit.js';

export const SERVER_NAMES = [
  'api',
  'print',
  'update',
  'web',
  'api-acceptance',
  'print-acceptance',
  'api-development',
  'print-development',
] as const;
export type ServerName = (typeof SERVER_NAMES)[number];

export const FAULT_ACTIONS = ['status', 'drop', 'stall'] as const;
export type FaultAction = (typeof FAULT_ACTIONS)[number];

export interface FaultRule {
  /** Which server; every server when absent. */
  server?: ServerName;
  /** Which method; every method when absent. */
  method?: string;
  /** Exact path, or a prefix ending in "*". */
  path: string;
  /** How many matching requests it still affects. */
  count: number;
  action: FaultAction;
  /** For "status": the status to answer (its body is the cloud's error body unless `body` is given). */
  status?: number;
  body?: unknown;
  /** For "stall": how long to hold the request before closing the connection, milliseconds. */
  stallMs?: number;
}

function normalise(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return (trimmed === '' ? '/' : trimmed).toLowerCase();
}

function pathMatches(rule: string, path: string): boolean {
  if (rule.endsWith('*')) return path.toLowerCase().startsWith(rule.slice(0, -1).toLowerCase());
  return normalise(rule) === normalise(path);
}

export class Faults {
  private rules: FaultRule[] = [];
  private latency = new Map<ServerName | 'all', number>();
  private readonly stalls = new Set<NodeJS.Timeout>();

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  setLatency(ms: number, server?: ServerName): void {
    this.latency.set(server ?? 'all', ms);
  }

  /** Ends every fault, every latency and every stalled request. */
  clear(): void {
    this.rules = [];
    this.latency.clear();
    for (const timer of this.stalls) clearTimeout(timer);
    this.stalls.clear();
  }

  pending(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  private take(server: ServerName, ctx: RequestContext): FaultRule | undefined {
    const index = this.rules.findIndex(
      (rule) =>
        (rule.server === undefined || rule.server === server) &&
        (rule.method === undefined || rule.method.toUpperCase() === ctx.method) &&
        pathMatches(rule.path, ctx.url.pathname),
    );
    if (index < 0) return undefined;
    const rule = this.rules[index] as FaultRule;
    rule.count--;
    if (rule.count <= 0) this.rules.splice(index, 1);
    return rule;
  }

  gate(server: ServerName): Gate {
    return async (ctx) => {
      const delay = this.latency.get(server) ?? this.latency.get('all') ?? 0;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      const rule = this.take(server, ctx);
      if (!rule) return 'go';
      switch (rule.action) {
        case 'status': {
          const status = rule.status ?? 500;
          sendJson(
            ctx.res,
            status,
            rule.body ?? errorBody(status, `Failure injected by the sandbox (${status})`),
          );
          return 'handled';
        }
        case 'drop':
          ctx.req.socket.destroy();
          return 'handled';
        case 'stall': {
          const timer = setTimeout(() => {
            this.stalls.delete(timer);
            ctx.req.socket.destroy();
          }, rule.stallMs ?? 30_000);
          this.stalls.add(timer);
          ctx.req.socket.once('close', () => {
            clearTimeout(timer);
            this.stalls.delete(timer);
          });
          return 'handled';
        }
      }
    };
  }
}

export interface JournalEntry {
  at: number;
  server: ServerName;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Selected headers; credentials appear only as "present". */
  headers: Record<string, string>;
  fields?: Fields;
  status: number;
}

/** Names whose values are credentials: never recorded, only marked. */
const SECRET_NAMES = new Set([
  'password',
  'pin',
  'value',
  'refresh_token',
  'access_token',
  'client_secret',
  'authorization',
  'brendix-token-reference',
  'guest-job-code',
  'captcha-solution',
]);

const RECORDED_HEADERS = [
  'tolven-client',
  'tolven-version',
  'content-type',
  'accept',
  'origin',
  'guest-username',
  'authorization',
  'brendix-token-reference',
  'guest-job-code',
  'captcha-solution',
];

export const REDACTED = '[present]';

function redactRecord(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(record).map(([key, value]) => [
      key,
      SECRET_NAMES.has(key.toLowerCase()) ? REDACTED : value,
    ]),
  );
}

export class Journal {
  private entries: JournalEntry[] = [];

  constructor(private readonly limit = 1000) {}

  record(server: ServerName, ctx: RequestContext): void {
    const headers: Record<string, string> = {};
    for (const name of RECORDED_HEADERS) {
      const value = ctx.req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    this.entries.push({
      at: Date.now(),
      server,
      method: ctx.method,
      path: ctx.url.pathname,
      query: redactRecord(Object.fromEntries(ctx.url.searchParams)) as Record<string, string>,
      headers: redactRecord(headers) as Record<string, string>,
      ...(ctx.fields ? { fields: redactRecord(ctx.fields) } : {}),
      status: ctx.res.statusCode,
    });
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  list(): JournalEntry[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
