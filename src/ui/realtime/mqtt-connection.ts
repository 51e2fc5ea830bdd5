// The UI's connection to the cloud's MQTT broker: MQTT 5 over (secure)
// WebSocket, opened only while a public computer shows its QR login code.
// One client object at a time; a connect asked for while an attempt is under
// way waits for that attempt; a lost connection is retried every second by
// the MQTT library; an error of the broker ends the client, and the next
// connect makes a fresh one with the same client id.
//
// The MQTT library is a chunk of its own, loaded by the first connect: the
// attempt counts as under way from the moment it is asked for, so a second
// connect waits for it and a disconnect meanwhile cancels it. A library that
// cannot be loaded fails the waiting connects with a `ChunkLoadError`.
//
// The session outlives a lost connection (clean start off and a session
// expiry of a QR code's lifetime): an approval published while the client is
// away, between a drop and the next attempt a second later, waits at the
// broker and arrives with the reconnection.
//
// The broker login comes with the QR code: a subscription with another login
// than the connection's own ends that connection first, since it could not
// read the new topic.
//
// Every received message is logged with its topic; the whole payload
// "statuschange" is handed to the status-change listeners (the QR login).

import type { IClientOptions, MqttClient } from 'mqtt';
import type { BrokerLogin } from '../../bridge/types.js';
import { QR_LOGIN_LIFETIME_SECONDS, QR_LOGIN_STATUS_CHANGE } from '../../cloud-contract/qr-login-api.js';
import { debug } from '../core/debug.js';
import { onDemand } from '../core/on-demand.js';
import { MqttBrokerError, MqttClosedError, MqttRefusedError } from '../errors.js';

export const MQTT_PROTOCOL_VERSION = 5;
/** Keep-alive of the connection, seconds. */
export const MQTT_KEEPALIVE_SECONDS = 5;
/** Pause between two attempts while the connection is lost, milliseconds. */
export const MQTT_RECONNECT_MS = 1000;
/** Quality of service of the subscriptions: at least once. */
export const MQTT_QOS = 1;
/**
 * How long the broker keeps the session of a client that is away, seconds. In MQTT 5 clean start
 * off alone keeps nothing (the expiry defaults to 0); an approval stays useful as long as its code.
 */
export const MQTT_SESSION_EXPIRY_SECONDS = QR_LOGIN_LIFETIME_SECONDS;
/**
 * The keep-alive runs on the page's own timers. The library's default in a browser runs them in a
 * worker built from a blob: address, which the page's content security policy refuses (workers
 * only from the page's own origin), so no ping was ever sent and the broker dropped the client
 * every few seconds. Main-thread timers need no such allowance, and the connection exists only
 * while the window shows a QR code, when a page's timers are not held back.
 */
const MQTT_TIMERS = 'native';

const CLIENT_ID_PREFIX = 'app-';
const CLIENT_ID_LENGTH = 18;
const CLIENT_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export const UNSUBSCRIBE_NOT_CONNECTED = 'MQTT ubsubscribe error: client not connected to MQTT server';

/** "app-" and 18 letters or digits drawn at random. */
export function mqttClientIdMake(): string {
  const drawn = new Uint8Array(CLIENT_ID_LENGTH);
  let id = '';
  while (id.length < CLIENT_ID_LENGTH) {
    crypto.getRandomValues(drawn);
    // Values from 248 up would favour the first letters; they are drawn again.
    for (const value of drawn) {
      if (value < 248 && id.length < CLIENT_ID_LENGTH) id += CLIENT_ID_ALPHABET[value % 62];
    }
  }
  return CLIENT_ID_PREFIX + id;
}

export interface MqttConnectOptions {
  /** Keep-alive in seconds (5). */
  keepalive?: number;
  /** Do not save the settings when a client id was made (false). */
  skipSave?: boolean;
  /** Milliseconds after which the connection closes by itself; false (the default): never. */
  disconnectTimer?: number | false;
}

export interface MqttSubscribeOptions extends MqttConnectOptions {
  qos?: 0 | 1 | 2;
}

export interface MqttUnsubscribeOptions {
  /** Connect first when not connected (false). */
  connect?: boolean;
  /** Disconnect once unsubscribed (true). */
  disconnect?: boolean;
}

/** Where the connection takes its broker address and keeps its client id. */
export interface MqttSettings {
  endpoint(): string;
  clientId(): string | undefined;
  /** Keeps a new client id, and saves the settings when `save` is set. */
  clientIdKeep(id: string, save: boolean): void;
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

/** Makes a client of the MQTT library for a broker address. */
export type MqttClientMake = (brokerUrl: string, options: IClientOptions) => MqttClient;

/** The MQTT library's client maker, loaded with its chunk the first time it is asked for. */
export const mqttLibrary: () => Promise<MqttClientMake> = onDemand(
  'The MQTT client',
  async () => (await import('./mqtt-library.js')).connect,
);

export type StatusChangeListener = (topic: string) => void;
export type BrokerErrorListener = (error: MqttBrokerError) => void;

function sameLogin(a: BrokerLogin | undefined, b: BrokerLogin | undefined): boolean {
  return a?.username === b?.username && a?.password === b?.password;
}

/** An error that the broker itself reported (a refused connection, a disconnect with a reason). */
function brokerReported(error: Error & { code?: unknown }): boolean {
  return typeof error.code === 'number';
}

export class MqttConnection {
  private client: MqttClient | undefined;
  /** The broker login for new clients; none: without credentials. */
  private wantedLogin: BrokerLogin | undefined;
  /** The login of the client object (or of the client start under way). */
  private login: BrokerLogin | undefined;
  private connecting = false;
  /** The client object has been connected once: later transport errors are a lost connection. */
  private everConnected = false;
  private waiters: Waiter[] = [];
  /** Counts the client starts; a start whose number is no longer current makes no client. */
  private starts = 0;
  private readonly unsubscribing: string[] = [];
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly statusListeners: StatusChangeListener[] = [];
  private readonly errorListeners: BrokerErrorListener[] = [];

  constructor(
    private readonly settings: MqttSettings,
    private readonly library: () => Promise<MqttClientMake> = mqttLibrary,
  ) {}

  get connected(): boolean {
    return this.client?.connected === true;
  }

  get isConnecting(): boolean {
    return this.connecting;
  }

  /** The broker login from now on; a client with another one ends at the next subscription. */
  loginUse(login: BrokerLogin | undefined): void {
    this.wantedLogin = login;
  }

  /** Registers a listener for "statuschange" messages; it gets the message's topic. */
  onStatusChange(listener: StatusChangeListener): void {
    this.statusListeners.push(listener);
  }

  /** Registers a listener for the broker errors that end the client. */
  onBrokerError(listener: BrokerErrorListener): void {
    this.errorListeners.push(listener);
  }

  /** Completes when connected. */
  connect(options: MqttConnectOptions = {}): Promise<void> {
    if (this.connected) return Promise.resolve();
    let id = this.settings.clientId();
    if (!id) {
      id = mqttClientIdMake();
      this.settings.clientIdKeep(id, options.skipSave !== true);
    }
    const connected = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    if (this.connecting) return connected;
    this.connecting = true;
    this.unsubscribing.length = 0;
    this.idleArm(options.disconnectTimer);
    if (this.client) {
      this.client.reconnect();
    } else {
      this.login = this.wantedLogin;
      void this.clientStart(id, options);
    }
    return connected;
  }

  /** Completes when the connection is closed, at once when there is none. */
  async disconnect(): Promise<void> {
    const client = this.client;
    // A client start still loading the library makes no client now.
    this.starts++;
    if (!client && !this.connecting) return;
    // Forgotten at once, so that a connect asked for while this one ends makes a new client.
    this.client = undefined;
    this.attemptEnd(new MqttClosedError('MQTT connection closed'));
    if (!client) return;
    await new Promise<void>((resolve) => client.end(false, {}, () => resolve()));
    client.removeAllListeners();
    debug('MQTT disconnected', 'mqtt');
  }

  /** Completes when the broker acknowledged the subscription; connects first when needed. */
  async subscribe(topic: string, options: MqttSubscribeOptions = {}): Promise<void> {
    if (!topic) throw new MqttRefusedError('MQTT subscribe without a topic');
    if ((this.client || this.connecting) && !sameLogin(this.login, this.wantedLogin)) {
      debug('MQTT login changed: connecting again', 'mqtt');
      await this.disconnect();
    }
    if (!this.connected) await this.connect(options);
    const client = this.client;
    if (!client) throw new MqttClosedError('MQTT connection closed before the subscription');
    await client.subscribeAsync(topic, { qos: options.qos ?? MQTT_QOS });
    debug(`MQTT subscribed: ${topic}`, 'mqtt');
  }

  /** Completes when unsubscribed, and disconnected when asked (the default). */
  async unsubscribe(topic: string, options: MqttUnsubscribeOptions = {}): Promise<void> {
    const { connect = false, disconnect = true } = options;
    if (!this.client || !topic) throw new MqttRefusedError('MQTT unsubscribe without a client or topic');
    if (this.unsubscribing.includes(topic))
      throw new MqttRefusedError(`MQTT unsubscribe of ${topic} already under way`);
    if (!this.connected) {
      if (!connect) {
        debug(UNSUBSCRIBE_NOT_CONNECTED, 'mqtt', 3);
        throw new MqttRefusedError(UNSUBSCRIBE_NOT_CONNECTED);
      }
      await this.connect();
    }
    const client = this.client;
    if (!client) throw new MqttClosedError('MQTT connection closed before the unsubscription');
    this.unsubscribing.push(topic);
    try {
      await client.unsubscribeAsync(topic);
      debug(`MQTT unsubscribed: ${topic}`, 'mqtt');
    } finally {
      const at = this.unsubscribing.indexOf(topic);
      if (at >= 0) this.unsubscribing.splice(at, 1);
    }
    if (disconnect) await this.disconnect();
  }

  /** Dispatches a received message. */
  payload(topic: string, payload: string): void {
    debug({ message: 'MQTT message', topic, payload }, 'mqtt');
    if (payload !== QR_LOGIN_STATUS_CHANGE) return;
    for (const listener of this.statusListeners) listener(topic);
  }

  /** Loads the library and makes the client, unless a disconnect came first. */
  private async clientStart(clientId: string, options: MqttConnectOptions): Promise<void> {
    const start = ++this.starts;
    let make: MqttClientMake;
    try {
      make = await this.library();
    } catch (error) {
      if (start !== this.starts) return;
      debug({ message: 'MQTT client not loaded', error: String(error) }, 'mqtt', 4);
      this.attemptEnd(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (start !== this.starts) return;
    this.client = this.clientCreate(make, clientId, options);
  }

  private clientCreate(make: MqttClientMake, clientId: string, options: MqttConnectOptions): MqttClient {
    const client = make(this.settings.endpoint(), {
      protocolVersion: MQTT_PROTOCOL_VERSION,
      clean: false,
      clientId,
      keepalive: options.keepalive ?? MQTT_KEEPALIVE_SECONDS,
      ...(this.login ? { username: this.login.username, password: this.login.password } : {}),
      reconnectPeriod: MQTT_RECONNECT_MS,
      timerVariant: MQTT_TIMERS,
      properties: { sessionExpiryInterval: MQTT_SESSION_EXPIRY_SECONDS },
    });
    this.everConnected = false;
    const current = () => this.client === client;
    client.on('connect', () => {
      if (!current()) return;
      this.connecting = false;
      this.everConnected = true;
      debug(`MQTT connected as ${clientId}`, 'mqtt');
      this.waitersSettle();
    });
    for (const event of ['disconnect', 'reconnect', 'offline', 'close'] as const) {
      client.on(event, () => {
        if (current()) this.connecting = false;
      });
    }
    client.on('error', (error: Error & { code?: unknown }) => {
      if (!current()) return;
      // A connection that was up and is lost is retried every second; a
      // refused or failed connection ends the client.
      if (this.everConnected && !brokerReported(error)) {
        debug({ message: 'MQTT connection lost, retrying', error: error.message }, 'mqtt', 3);
        return;
      }
      debug({ message: 'MQTT error', error: error.message }, 'mqtt', 4);
      const ended = new MqttBrokerError(error.message, { cause: error });
      this.attemptEnd(ended);
      void this.disconnect();
      for (const listener of this.errorListeners) listener(ended);
    });
    client.on('message', (topic, payload) => this.payload(topic, payload.toString()));
    return client;
  }

  /** Ends the attempt under way: no idle close, and every waiting connect fails with `error`. */
  private attemptEnd(error: Error): void {
    this.connecting = false;
    this.idleArm(false);
    this.waitersSettle(error);
  }

  private waitersSettle(error?: Error): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }

  private idleArm(after: number | false | undefined): void {
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (typeof after !== 'number' || !(after > 0)) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      debug('MQTT idle: disconnecting', 'mqtt');
      void this.disconnect();
    }, after);
  }
}
