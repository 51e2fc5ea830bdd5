// The MQTT 5 broker of the sandbox: the system's mosquitto, started with a
// generated configuration that listens on loopback only, with a WebSocket
// listener for the connector and a plain listener through which the sandbox
// itself publishes. It can be restarted on the same ports (optionally
// refusing the connector's connections, as a broker with other credentials
// would), it can drop one client while keeping its session, and it keeps
// what its log says about clients: connections, keep-alive pings,
// publications, subscriptions and unsubscriptions, for tests to check.
//
// mosquitto's WebSocket listener binds to an interface name, not to an
// address, and does not start without a plain listener beside it; hence the
// loopback interface name and the second listener.

import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { QR_LOGIN_LIFETIME_SECONDS } from '../src/cloud-contract/qr-login-api.js';
import type { Logger } from '../src/common/logger.js';
import { BrokerPortTakenError } from './errors.js';
import { freePort } from './loopback-ports.js';
import { LOOPBACK } from './http-kit.js';

/** One line of the broker's log about a client. */
export interface BrokerEvent {
  /** Milliseconds since the epoch, when the sandbox read the line. */
  at: number;
  kind: 'connected' | 'disconnected' | 'pinged' | 'published' | 'subscribed' | 'unsubscribed';
  clientId: string;
  topic?: string;
}

export interface BrokerRestartOptions {
  /** Refuse the connections of WebSocket clients ("not authorised") until the next restart. */
  refuse?: boolean;
}

/** A login of the WebSocket listener. */
export interface BrokerAccount {
  username: string;
  password: string;
}

/** The root of the QR login topics; an account reads only those below its own name. */
export const QR_TOPIC_ROOT = 'tolven/qrlogin';

/** The topics an account may read begin with this. */
export function brokerTopicPrefix(username: string): string {
  return `${QR_TOPIC_ROOT}/${username}/`;
}

export interface Broker {
  /** Port of the WebSocket listener. */
  port: number;
  /** Address for MQTT over WebSocket clients. */
  url: string;
  publish(topic: string, payload: string): Promise<void>;
  /** A new account, which the broker knows when this completes. */
  accountMake(): Promise<BrokerAccount>;
  /** Whether the broker knows the account with that password. */
  accountKnown(account: BrokerAccount): boolean;
  /**
   * Drops a client's connection as a broker does that ends it (here: a connection that takes its
   * session over and leaves at once). Its persistent session stays, so what is published until it
   * reconnects waits there for it.
   */
  drop(clientId: string): Promise<void>;
  /** Stops mosquitto and starts it again on the same ports; every client loses its connection. */
  restart(options?: BrokerRestartOptions): Promise<void>;
  /** What the log said about clients since the start, oldest first. */
  events(): BrokerEvent[];
  stop(): Promise<void>;
}

/** How long the session of a dropped client is kept for it: the lifetime of a QR code. */
const DROPPED_SESSION_SECONDS = QR_LOGIN_LIFETIME_SECONDS;

/** Most log events kept. */
const EVENT_LIMIT = 2000;

const EVENT_PATTERNS: [BrokerEvent['kind'], RegExp][] = [
  ['connected', /^New client connected from \S+ as (\S+) \(/],
  [
    'disconnected',
    /^Client (\S+) (?:disconnected|closed its connection|has exceeded timeout|already connected, closing old connection)/,
  ],
  ['pinged', /^Received PINGREQ from (\S+)$/],
  ['published', /^Received PUBLISH from (\S+) \(d\d, q\d, r\d, m\d+, '([^']+)'/],
  ['subscribed', /^(\S+) \d (\S+)$/],
  ['unsubscribed', /^(\S+) (\S+)$/],
];

/** The client event of a log line, if it is one. */
export function brokerEvent(line: string, at: number): BrokerEvent | undefined {
  for (const [kind, pattern] of EVENT_PATTERNS) {
    const match = pattern.exec(line.trim());
    if (!match?.[1] || match[1] === '<unknown>') continue;
    return { at, kind, clientId: match[1], ...(match[2] ? { topic: match[2] } : {}) };
  }
  return undefined;
}

const CANDIDATES = [
  '/usr/sbin/mosquitto',
  '/usr/local/sbin/mosquitto',
  '/opt/homebrew/sbin/mosquitto',
  '/usr/local/opt/mosquitto/sbin/mosquitto',
];

export function findMosquitto(): string | undefined {
  const fromPath = (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'mosquitto'));
  return [...CANDIDATES, ...fromPath].find((candidate) => existsSync(candidate));
}

/** `wanted` when it can be bound now; fails with EADDRINUSE when it cannot. */
function checkedPort(wanted: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(wanted, LOOPBACK, () => probe.close(() => resolve(wanted)));
  });
}

const LOOPBACK_INTERFACE = process.platform === 'darwin' ? 'lo0' : 'lo';

export interface BrokerOptions {
  /** WebSocket port; 0 picks a free one. */
  port: number;
  logger: Logger;
  binary?: string;
  startTimeoutMs?: number;
}

interface BrokerFiles {
  /** The sandbox's own account, for the plain listener. */
  sandbox: string;
  /** The connectors' accounts, for the WebSocket listener. */
  clients: string;
  /** No account at all: the WebSocket listener of a refusing broker. */
  none: string;
  acl: string;
}

/** A stored password: the SHA-512 of the password and its salt, as mosquitto's password file has it. */
interface StoredPassword {
  salt: Buffer;
  hash: Buffer;
}

function passwordHash(password: string, salt: Buffer): Buffer {
  return createHash('sha512').update(password).update(salt).digest();
}

function passwordStore(password: string): StoredPassword {
  const salt = randomBytes(12);
  return { salt, hash: passwordHash(password, salt) };
}

function passwordLine(username: string, { salt, hash }: StoredPassword): string {
  return `${username}:$6$${salt.toString('base64')}$${hash.toString('base64')}\n`;
}

/** What a WebSocket client may read: the topics below its own user name; it may publish nothing. */
const CLIENT_ACL = `pattern read ${QR_TOPIC_ROOT}/%u/#\n`;

function brokerConfig(plainPort: number, wsPort: number, files: BrokerFiles, refuse: boolean): string {
  return [
    // Started by root it would change to the user "mosquitto", who cannot read the private folder
    // of the password files: it runs as the sandbox's own user.
    `user ${os.userInfo().username}`,
    'per_listener_settings true',
    'persistence false',
    'log_dest stderr',
    'log_type error',
    'log_type warning',
    'log_type notice',
    // The listeners and "running", which tells that they are bound.
    'log_type information',
    'log_type subscribe',
    'log_type unsubscribe',
    // Packets: the keep-alive pings and the publications.
    'log_type debug',
    'connection_messages true',
    'log_timestamp false',
    `listener ${plainPort} ${LOOPBACK}`,
    'allow_anonymous false',
    `password_file ${files.sandbox}`,
    `listener ${wsPort} ${LOOPBACK_INTERFACE}`,
    'socket_domain ipv4',
    'protocol websockets',
    'allow_anonymous false',
    `password_file ${refuse ? files.none : files.clients}`,
    `acl_file ${files.acl}`,
    '',
  ].join('\n');
}

/** What mosquitto prints when a plain or WebSocket listener cannot bind its port. */
const PORT_TAKEN_LOG = /Address already in use|Unable to create websockets listener/;

/** What mosquitto prints when a SIGHUP made it read its files again. */
const RELOADED_LOG = /^Reloading config\.$/;

/** What mosquitto prints once all its listeners are bound. */
const RUNNING_LOG = /^mosquitto version \S+ running$/;

/** Starts with ports chosen afresh, when the chosen ones were taken before mosquitto bound them. */
const START_ATTEMPTS = 3;

export async function startBroker(options: BrokerOptions): Promise<Broker> {
  const binary = options.binary ?? findMosquitto();
  if (!binary) throw new Error('mosquitto is not installed (Debian: apt-get install mosquitto)');
  let wsPort = options.port === 0 ? await freePort() : await checkedPort(options.port);
  let plainPort = await freePort();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tolven-sandbox-mqtt-'));
  const config = path.join(dir, 'mosquitto.conf');
  const files: BrokerFiles = {
    sandbox: path.join(dir, 'sandbox.passwords'),
    clients: path.join(dir, 'clients.passwords'),
    none: path.join(dir, 'none.passwords'),
    acl: path.join(dir, 'clients.acl'),
  };
  const own: BrokerAccount = { username: 'sandbox', password: randomBytes(18).toString('base64url') };
  const accounts = new Map<string, StoredPassword>();
  await writeFile(files.sandbox, passwordLine(own.username, passwordStore(own.password)));
  await writeFile(files.clients, '');
  await writeFile(files.none, '');
  await writeFile(files.acl, CLIENT_ACL);
  /** Waiting for the next "Reloading config." line. */
  const reloaded: (() => void)[] = [];
  /** Account additions run one after the other: each writes the whole file and waits for its reading. */
  let additions: Promise<unknown> = Promise.resolve();
  const startTimeoutMs = options.startTimeoutMs ?? 5000;
  const events: BrokerEvent[] = [];
  let child: ChildProcess | undefined;
  let stderr = '';
  let stopping = false;

  const killOnExit = (): void => {
    child?.kill('SIGKILL');
  };
  process.on('exit', killOnExit);

  const launch = async (refuse: boolean): Promise<void> => {
    await writeFile(config, brokerConfig(plainPort, wsPort, files, refuse));
    const started = spawn(binary, ['-c', config], { stdio: ['ignore', 'ignore', 'pipe'] });
    child = started;
    stderr = '';
    let partial = '';
    let serving = false;
    let markServing = (): void => undefined;
    started.stderr?.on('data', (data: Buffer) => {
      const text = data.toString();
      stderr = (stderr + text).slice(-4000);
      const lines = (partial + text).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        if (RUNNING_LOG.test(line.trim())) markServing();
        if (RELOADED_LOG.test(line.trim())) for (const done of reloaded.splice(0)) done();
        const event = brokerEvent(line, Date.now());
        if (event) events.push(event);
      }
      if (events.length > EVENT_LIMIT) events.splice(0, events.length - EVENT_LIMIT);
    });
    started.once('exit', (code, signal) => {
      // An end before it served is the start's failure, which the start itself reports.
      if (serving && !stopping && child === started)
        options.logger.error(`mosquitto ended unexpectedly (${code ?? signal}): ${stderr.trim()}`);
    });
    // Ready is what mosquitto says once every listener is bound; a connection to its ports could
    // also be answered by another program that took one of them.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`mosquitto did not listen within ${startTimeoutMs} ms: ${stderr.trim()}`));
      }, startTimeoutMs);
      markServing = () => {
        clearTimeout(timer);
        serving = true;
        // It has read every file as it is now.
        for (const done of reloaded.splice(0)) done();
        resolve();
      };
      // 'close' comes after the last of its output, which tells why it ended.
      started.once('close', (code, signal) => {
        clearTimeout(timer);
        const said = stderr.trim();
        if (PORT_TAKEN_LOG.test(said)) reject(new BrokerPortTakenError(said));
        else reject(new Error(`mosquitto did not start: ${said || `exit ${code ?? signal}`}`));
      });
      started.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
    });
  };

  const cleanUp = async (): Promise<void> => {
    process.off('exit', killOnExit);
    if (child) await stopChild(child);
    await rm(dir, { recursive: true, force: true });
  };

  let client: MqttClient;
  try {
    // A port found free is only reserved until mosquitto starts: any connection's local port may take it
    // in between. The ports that were free to choose are chosen again; a fixed one stays a failure.
    for (let attempt = 1; ; attempt += 1) {
      try {
        await launch(false);
        break;
      } catch (err) {
        if (!(err instanceof BrokerPortTakenError) || attempt === START_ATTEMPTS) throw err;
        plainPort = await freePort();
        if (options.port === 0) wsPort = await freePort();
      }
    }
    client = await mqtt.connectAsync(`mqtt://${LOOPBACK}:${plainPort}`, {
      protocolVersion: 5,
      ...own,
      clientId: `sandbox-${process.pid}-${Math.random().toString(36).slice(2, 10)}`,
      reconnectPeriod: 1000,
      connectTimeout: 5000,
    });
  } catch (err) {
    await cleanUp();
    throw err;
  }
  // The publisher reconnects by itself after a restart; its attempts in between are refused.
  client.on('error', () => undefined);

  return {
    port: wsPort,
    url: `ws://${LOOPBACK}:${wsPort}/mqtt`,
    async publish(topic, payload) {
      await client.publishAsync(topic, payload, { qos: 1 });
    },
    accountMake() {
      const account: BrokerAccount = {
        username: `c${randomBytes(12).toString('hex')}`,
        password: randomBytes(18).toString('base64url'),
      };
      const added = additions.then(async () => {
        accounts.set(account.username, passwordStore(account.password));
        const read = new Promise<void>((resolve) => reloaded.push(resolve));
        const lines = [...accounts].map(([username, stored]) => passwordLine(username, stored));
        await writeFile(files.clients, lines.join(''));
        // Between two runs of mosquitto the next one reads the file when it starts.
        child?.kill('SIGHUP');
        await read;
        return account;
      });
      additions = added.catch(() => undefined);
      return added;
    },
    accountKnown({ username, password }) {
      const stored = accounts.get(username);
      return stored !== undefined && timingSafeEqual(stored.hash, passwordHash(password, stored.salt));
    },
    async drop(clientId) {
      // A connection with the same client id takes the session over (the broker ends the older
      // one) and keeps it as a session of that length; its normal end leaves the session offline.
      const taker = await mqtt.connectAsync(`mqtt://${LOOPBACK}:${plainPort}`, {
        protocolVersion: 5,
        ...own,
        clientId,
        clean: false,
        reconnectPeriod: 0,
        connectTimeout: 5000,
        properties: { sessionExpiryInterval: DROPPED_SESSION_SECONDS },
      });
      await taker.endAsync();
    },
    async restart(restartOptions = {}) {
      const previous = child;
      child = undefined;
      if (previous) await stopChild(previous);
      await launch(restartOptions.refuse === true);
    },
    events: () => [...events],
    async stop() {
      stopping = true;
      await client.endAsync(true);
      await cleanUp();
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
