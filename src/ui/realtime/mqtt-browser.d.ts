// The MQTT library's browser build as the UI uses it. The package's own types
// describe its Node build (Node's streams, sockets and buffers) and would put
// Node's globals into the UI's type check; tsconfig.dom.json reads this file
// for `mqtt` instead. The test project checks the same code against the
// package's own types, so a change of the library's API still shows.

/** A message's body: the browser build's buffer, whose text is read with `toString()`. */
interface MqttPayload extends Uint8Array {
  toString(encoding?: string): string;
}

export interface IClientOptions {
  protocolVersion?: 3 | 4 | 5;
  clean?: boolean;
  clientId?: string;
  /** Seconds between pings. */
  keepalive?: number;
  /** Milliseconds between reconnects; 0 turns them off. */
  reconnectPeriod?: number;
  username?: string;
  password?: string;
  /** Which timers run the keep-alive: the page's own (`native`), a worker's, or the library's choice. */
  timerVariant?: 'auto' | 'worker' | 'native';
  /** MQTT 5 connect properties. */
  properties?: { sessionExpiryInterval?: number; receiveMaximum?: number; maximumPacketSize?: number };
}

export interface MqttClient {
  readonly connected: boolean;
  on(event: 'connect' | 'disconnect' | 'reconnect' | 'offline' | 'close', listener: () => void): this;
  on(event: 'error', listener: (error: Error & { code?: unknown }) => void): this;
  on(event: 'message', listener: (topic: string, payload: MqttPayload) => void): this;
  removeAllListeners(): this;
  reconnect(): this;
  end(force: boolean, options: object, callback: () => void): this;
  subscribeAsync(topic: string, options: { qos: 0 | 1 | 2 }): Promise<unknown>;
  unsubscribeAsync(topic: string): Promise<unknown>;
}

export function connect(brokerUrl: string, options: IClientOptions): MqttClient;
