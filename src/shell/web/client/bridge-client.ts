// The page side of the web shell's bridge: the UI's global bridge API over
// the page connection. Requests made before the connection is open wait for
// it; each answer settles its request exactly once; a lost connection fails
// the requests still open and is tried again a few times.

import type {
  BridgeClient,
  MessageName,
  Messages,
  RequestAnswer,
  RequestArg,
  RequestName,
} from '../../../bridge/contract.js';
import type { PageFrame, ShellFrame } from '../wire.js';
import {
  BRIDGE_PROTOCOL,
  CLOSE_QUIT,
  CLOSE_REPLACED,
  SECRET_PROTOCOL_PREFIX,
  decodeFrame,
  encodeFrame,
} from '../wire.js';

/** What the client needs of a WebSocket: the browser's, or a Node implementation in tests and benchmarks. */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string, protocols: string[]) => SocketLike;

export type LinkState = 'connecting' | 'open' | 'lost' | 'replaced' | 'ended';

/** The shell's traffic that is not the bridge's, handled by the page's frame. */
export type ShellTraffic = Extract<ShellFrame, { t: 'menu' | 'dialog' | 'notification' | 'focus' | 'tray' }>;

export interface WebBridgeClientOptions {
  url: string;
  secret: string;
  socket: SocketFactory;
  onShellFrame?: (frame: ShellTraffic) => void;
  onState?: (state: LinkState) => void;
  /** Attempts to reconnect after a lost connection (default 5). */
  retries?: number;
  retryDelayMs?: number;
}

const OPEN = 1;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

export class WebBridgeClient implements BridgeClient {
  private socket: SocketLike | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly queue: Uint8Array[] = [];
  private readonly listeners = new Map<string, (payload: unknown) => void>();
  private failures = 0;
  private state: LinkState = 'connecting';

  constructor(private readonly options: WebBridgeClientOptions) {
    this.connect();
  }

  get linkState(): LinkState {
    return this.state;
  }

  invoke<K extends RequestName>(
    name: K,
    ...arg: RequestArg<K> extends void ? [] : [RequestArg<K>]
  ): Promise<RequestAnswer<K>> {
    if (this.state === 'replaced' || this.state === 'ended') {
      return Promise.reject(new Error('the bridge to the service is closed'));
    }
    const id = this.nextId++;
    return new Promise<RequestAnswer<K>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.sendFrame({ t: 'req', id, name, arg: arg[0] });
    });
  }

  on<K extends MessageName>(name: K, listener: (payload: Messages[K]) => void): void {
    const had = this.listeners.has(name);
    this.listeners.set(name, listener as (payload: unknown) => void);
    if (!had) this.sendFrame({ t: 'listen', name, on: true });
  }

  off(name: MessageName): void {
    if (this.listeners.delete(name)) this.sendFrame({ t: 'listen', name, on: false });
  }

  /** Sends one of the page's frames; waits for the connection while it is being made. */
  sendFrame(frame: PageFrame): void {
    const bytes = encodeFrame(frame);
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(bytes);
    else if (this.state === 'connecting' || this.state === 'lost') this.queue.push(bytes);
  }

  /** Ends the connection for good (the page is going away). */
  close(): void {
    this.setState('ended');
    this.socket?.close(1000, 'page closed');
  }

  private setState(state: LinkState): void {
    this.state = state;
    this.options.onState?.(state);
  }

  private connect(): void {
    const socket = this.options.socket(this.options.url, [
      BRIDGE_PROTOCOL,
      SECRET_PROTOCOL_PREFIX + this.options.secret,
    ]);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => {
      this.failures = 0;
      this.setState('open');
      for (const bytes of this.queue.splice(0)) socket.send(bytes);
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined;
    socket.onclose = (event) => this.closed(socket, event.code);
  }

  private closed(socket: SocketLike, code: number): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.reject(new Error('the connection to the service was lost'));
    }
    if (this.state === 'ended') return;
    if (code === CLOSE_REPLACED) return this.setState('replaced');
    if (code === CLOSE_QUIT) return this.setState('ended');
    this.failures++;
    if (this.failures > (this.options.retries ?? 5)) {
      this.queue.length = 0;
      return this.setState('ended');
    }
    this.setState('lost');
    // The page registers its listeners again on the new connection.
    for (const name of this.listeners.keys()) this.queue.push(encodeFrame({ t: 'listen', name, on: true }));
    const delay = (this.options.retryDelayMs ?? 1000) * 2 ** (this.failures - 1);
    setTimeout(() => this.connect(), delay);
  }

  private receive(data: unknown): void {
    if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) return;
    const bytes =
      data instanceof ArrayBuffer
        ? new Uint8Array(data)
        : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    let frame: ShellFrame;
    try {
      frame = decodeFrame(bytes) as ShellFrame;
    } catch {
      console.error('Bridge: unreadable frame from the service');
      return;
    }
    switch (frame.t) {
      case 'res': {
        const pending = this.pending.get(frame.id);
        if (!pending) return;
        this.pending.delete(frame.id);
        if (frame.ok) pending.resolve(frame.value);
        else pending.reject(new Error(frame.error));
        return;
      }
      case 'msg':
        // A message without a listener is dropped.
        this.listeners.get(frame.name)?.(frame.payload);
        return;
      case 'err':
        console.error('Bridge:', frame.error);
        return;
      default:
        this.options.onShellFrame?.(frame);
    }
  }
}
