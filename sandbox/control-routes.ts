// The control API for tests (loopback only): reset the state, change
// settings, add latency, make paths fail, drop or stall, expire tokens,
// token references, folders or QR codes now, and read the request journal
// and a summary of the state (never a token or password).
//
// Bodies are JSON objects; every call answers JSON.
//   GET    /state                      accounts, counts, files with tickets, QR codes, mails, faults
//   POST   /reset                      back to the start (every environment): demo accounts, no tokens
//                                      or files, no faults
//   PATCH  /settings {name: value}     lifetimes, processingMs, upload limits, updateVersion (publishes
//                                      that version), updateTampered (packages no longer match),
//                                      updateChunkMs (packages come slowly), ...
//   POST   /latency {ms, server?}      delay every request (of one server: api, print, update, web,
//                                      api-acceptance, print-acceptance, api-development, ...)
//   POST   /faults {path, action, count?, server?, method?, status?, body?, stallMs?}
//                                      the next `count` (1) matching requests: "status" answers
//                                      `status` (500), "drop" closes the connection unanswered,
//                                      "stall" holds it for `stallMs` (30000) and then closes it;
//                                      a path ending in "*" matches by prefix
//   DELETE /faults                     ends faults, latency and stalled requests
//   POST   /expire {kind, email?}      kind: access-tokens, refresh-tokens, token-references,
//                                      folders, qr-codes; only one account's with `email`
//   PATCH  /files/:id {processingMs}   the file answers "processing" for that long from now
//   GET    /requests?server=&path=     the request journal (credentials marked "[present]")
//   DELETE /requests                   empties the journal
//   POST   /broker/restart {refuse?}   stops and starts the MQTT broker on its ports; with
//                                      `refuse` true it refuses WebSocket clients until the next restart
//   POST   /broker/publish {topic, payload}
//                                      publishes any text on any topic (QoS 1)
//   POST   /broker/drop {clientId}     the broker ends that client's connection and keeps its
//                                      session: publications wait there until it reconnects
//   GET    /broker/events              the broker's log about clients: connections,
//                                      disconnections, pings, publications, subscriptions,
//                                      unsubscriptions
//
// The QR codes' own road (expiry now) is POST /expire with kind "qr-codes".

import type { SandboxContext } from './context.js';
import {
  FAULT_ACTIONS,
  SERVER_NAMES,
  type FaultAction,
  type FaultRule,
  type Faults,
  type Journal,
  type ServerName,
} from './faults.js';
import { HttpError } from './errors.js';
import {
  badRequest,
  isLoopback,
  readFields,
  Router,
  sendJson,
  errorBody,
  type Fields,
  type Gate,
  type RequestContext,
} from './http-kit.js';
import type { Broker } from './broker.js';
import { jobRecord } from './print-routes.js';
import { settingsProblems, type SandboxSettings } from './settings.js';
import { EXPIRY_KINDS, type ExpiryKind } from './store.js';

export interface ControlDeps {
  sc: SandboxContext;
  faults: Faults;
  journal: Journal;
  /** The settings the sandbox started with, restored by a reset. */
  initialSettings: SandboxSettings;
  /** The other environments, reset with this one. */
  others?: SandboxContext[];
  /** The MQTT broker, when one runs. */
  broker: () => Broker | undefined;
}

/** Refuses every peer that is not on loopback, whatever address the server listens on. */
/**
 * The control API answers loopback peers only, and only calls that no web
 * page can make: a page may send a cross-site form or text body without
 * asking first, but never a JSON one, and a browser always names the page's
 * origin.
 */
export const controlGate: Gate = async (ctx) => {
  const { req, res } = ctx;
  if (!isLoopback(req.socket.remoteAddress)) {
    sendJson(res, 403, errorBody(403, 'The control API answers loopback peers only'));
    return 'handled';
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) {
    sendJson(res, 403, errorBody(403, 'The control API answers no other origin'));
    return 'handled';
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  const length = req.headers['content-length'];
  const hasBody = (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
  if (hasBody && type !== 'application/json') {
    sendJson(res, 415, errorBody(415, 'The control API takes JSON bodies only'));
    return 'handled';
  }
  return 'go';
};

function serverName(value: unknown): ServerName | undefined {
  if (value === undefined) return undefined;
  if (!(SERVER_NAMES as readonly unknown[]).includes(value))
    throw badRequest(`server must be one of ${SERVER_NAMES.join(', ')}`);
  return value as ServerName;
}

function number(fields: Fields, name: string, fallback?: number): number {
  const value = fields[name] ?? fallback;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
    throw badRequest(`${name} must be a number of at least 0`);
  return value;
}

function faultRule(fields: Fields): FaultRule {
  const { path, action, method } = fields;
  if (typeof path !== 'string' || !path.startsWith('/')) throw badRequest('path must begin with "/"');
  if (!(FAULT_ACTIONS as readonly unknown[]).includes(action))
    throw badRequest(`action must be one of ${FAULT_ACTIONS.join(', ')}`);
  if (method !== undefined && typeof method !== 'string') throw badRequest('method must be text');
  const rule: FaultRule = { path, action: action as FaultAction, count: number(fields, 'count', 1) };
  const server = serverName(fields.server);
  if (server) rule.server = server;
  if (typeof method === 'string') rule.method = method.toUpperCase();
  if (rule.action === 'status') {
    const status = number(fields, 'status', 500);
    if (!Number.isInteger(status) || status < 200 || status > 599)
      throw badRequest('status must be an HTTP status');
    rule.status = status;
    if (fields.body !== undefined) rule.body = fields.body;
  }
  if (rule.action === 'stall') rule.stallMs = number(fields, 'stallMs', 30_000);
  return rule;
}

function runningBroker(deps: ControlDeps): Broker {
  const broker = deps.broker();
  if (!broker) throw new HttpError(409, errorBody(409, 'The MQTT broker is not running'));
  return broker;
}

function summary({ sc, faults }: ControlDeps): unknown {
  const { store } = sc;
  const now = Date.now();
  return {
    addresses: sc.addresses,
    settings: store.settings,
    accounts: [...store.accounts.values()].map((account) => ({
      email: account.email,
      pinRequired: account.pinRequired,
      transactionPinRequired: account.transactionPinRequired,
      facilityPinEnabled: account.facilityPinEnabled,
      pinSetup: account.pinSetup,
      hasPin: account.pin !== undefined,
      locked: account.lockedUntil > now,
    })),
    counts: {
      accessTokens: [...store.accessTokens.values()].filter((token) => token.expiresAt > now).length,
      refreshTokens: [...store.refreshTokens.values()].filter((token) => !token.used && token.expiresAt > now)
        .length,
      tokenReferences: [...store.references.values()].filter((reference) => reference.expiresAt > now).length,
      folders: [...store.folders.values()].filter((folder) => folder.expiresAt > now).length,
    },
    files: [...store.files.values()].map((file) => ({
      ...jobRecord(file),
      owner: file.owner.kind === 'account' ? file.owner.email : `guest:${file.owner.username}`,
    })),
    qrCodes: [...store.qrCodes.values()].map((record) => ({
      topic: record.topic,
      expire: Math.floor(record.expiresAt / 1000),
      approvedBy: record.approvedBy ?? null,
    })),
    mails: store.mails,
    faults: faults.pending(),
  };
}

export function controlRouter(deps: ControlDeps): Router {
  const { sc, faults, journal } = deps;
  const ok = (ctx: RequestContext, extra: Record<string, unknown> = {}): void =>
    sendJson(ctx.res, 200, { ok: true, ...extra });
  return new Router()
    .add('GET', '/state', (ctx) => sendJson(ctx.res, 200, summary(deps)))
    .add('POST', '/reset', async (ctx) => {
      await readFields(ctx);
      faults.clear();
      journal.clear();
      for (const each of [sc, ...(deps.others ?? [])])
        await each.store.reset(structuredClone(deps.initialSettings));
      ok(ctx);
    })
    .add('PATCH', '/settings', async (ctx) => {
      const fields = await readFields(ctx);
      const problems = settingsProblems(fields);
      if (problems.length > 0) throw new HttpError(400, errorBody(1001, problems.join('; ')));
      Object.assign(sc.store.settings, fields);
      ok(ctx, { settings: sc.store.settings });
    })
    .add('POST', '/latency', async (ctx) => {
      const fields = await readFields(ctx);
      faults.setLatency(number(fields, 'ms'), serverName(fields.server));
      ok(ctx);
    })
    .add('POST', '/faults', async (ctx) => {
      faults.add(faultRule(await readFields(ctx)));
      ok(ctx, { faults: faults.pending() });
    })
    .add('DELETE', '/faults', (ctx) => {
      faults.clear();
      ok(ctx);
    })
    .add('POST', '/expire', async (ctx) => {
      const fields = await readFields(ctx);
      if (!(EXPIRY_KINDS as readonly unknown[]).includes(fields.kind)) {
        throw badRequest(`kind must be one of ${EXPIRY_KINDS.join(', ')}`);
      }
      const email = typeof fields.email === 'string' ? fields.email.toLowerCase() : undefined;
      ok(ctx, { expired: sc.store.expireNow(fields.kind as ExpiryKind, email) });
    })
    .add('PATCH', '/files/:id', async (ctx) => {
      const fields = await readFields(ctx);
      const file = sc.store.files.get(ctx.params.id ?? '');
      if (!file) throw new HttpError(404, errorBody(404, 'No such file'));
      file.readyAt = Date.now() + number(fields, 'processingMs');
      ok(ctx, { file: jobRecord(file) });
    })
    .add('GET', '/requests', (ctx) => {
      const server = ctx.url.searchParams.get('server');
      const path = ctx.url.searchParams.get('path');
      sendJson(
        ctx.res,
        200,
        journal
          .list()
          .filter(
            (entry) =>
              (server === null || entry.server === server) &&
              (path === null || entry.path.toLowerCase() === path.toLowerCase()),
          ),
      );
    })
    .add('DELETE', '/requests', (ctx) => {
      journal.clear();
      ok(ctx);
    })
    .add('POST', '/broker/restart', async (ctx) => {
      const fields = await readFields(ctx);
      if (fields.refuse !== undefined && typeof fields.refuse !== 'boolean')
        throw badRequest('refuse must be true or false');
      await runningBroker(deps).restart({ refuse: fields.refuse === true });
      ok(ctx);
    })
    .add('POST', '/broker/publish', async (ctx) => {
      const fields = await readFields(ctx);
      const { topic, payload } = fields;
      if (typeof topic !== 'string' || topic === '' || /[#+]/.test(topic))
        throw badRequest('topic must be a topic name without wildcards');
      if (typeof payload !== 'string') throw badRequest('payload must be text');
      await runningBroker(deps).publish(topic, payload);
      ok(ctx);
    })
    .add('POST', '/broker/drop', async (ctx) => {
      const { clientId } = await readFields(ctx);
      if (typeof clientId !== 'string' || clientId === '') throw badRequest('clientId must be a client id');
      await runningBroker(deps).drop(clientId);
      ok(ctx);
    })
    .add('GET', '/broker/events', (ctx) => sendJson(ctx.res, 200, runningBroker(deps).events()));
}
