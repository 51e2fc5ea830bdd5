// The desktop session's D-Bus, for the web shell's tray icon: the connection
// to the bus named by DBUS_SESSION_BUS_ADDRESS (a Unix socket, by path or in
// the abstract namespace) and method calls that answer within a time limit.
// The D-Bus library speaks the protocol; this module gives it typed edges.

import net from 'node:net';
import dbus from '@homebridge/dbus-native';
import { BusError } from '../errors.js';

/** A D-Bus message as the library takes and gives it. */
export interface BusMessage {
  destination?: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

/** The interface description the library exports an object with: name, then signatures per member. */
export interface ExportedInterface {
  name: string;
  /** Member → [input signature, output signature, input names, output names]. */
  methods: Record<string, [string, string, string[], string[]]>;
  /** Member → [signature, names…]. */
  signals: Record<string, string[]>;
  /** Property → signature. */
  properties: Record<string, string>;
}

interface LibraryBus {
  name?: string;
  connection: {
    on(event: 'error' | 'connect' | 'end', listener: (error?: Error) => void): void;
    end(): void;
  };
  invoke(
    message: BusMessage,
    callback: (error: { name?: string; message?: string } | null, ...values: unknown[]) => void,
  ): void;
  exportInterface(implementation: object, path: string, description: ExportedInterface): void;
  sendSignal(path: string, iface: string, member: string, signature: string, body: unknown[]): void;
  signals: { on(key: string, listener: (body: unknown[]) => void): void };
  mangle(path: string, iface: string, member: string): string;
}

export const BUS_CALL_TIMEOUT_MS = 3000;
const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';

/** The Unix socket of the first usable entry of a D-Bus address ("unix:path=…" or "unix:abstract=…"). */
export function busSocket(address: string): string | undefined {
  for (const entry of address.split(';')) {
    const [transport, rest = ''] = entry.split(/:(.*)/s);
    if (transport !== 'unix') continue;
    const params = new Map(
      rest.split(',').map((pair) => {
        const [key = '', value = ''] = pair.split(/=(.*)/s);
        return [key, decodeURIComponent(value)] as const;
      }),
    );
    const socketPath = params.get('path');
    if (socketPath) return socketPath;
    // Node reaches Linux's abstract socket namespace through a leading NUL byte.
    const abstract = params.get('abstract');
    if (abstract) return `\0${abstract}`;
  }
  return undefined;
}

export class SessionBus {
  private constructor(private readonly bus: LibraryBus) {}

  /** Connects to the bus at the address and completes the greeting; fails within the time limit. */
  static async connect(address: string): Promise<SessionBus> {
    const socket = busSocket(address);
    if (!socket) throw new BusError(`no Unix socket in the bus address ${address}`);
    const stream = net.createConnection(socket);
    const bus = (
      dbus as unknown as { createClient(options: { stream: net.Socket }): LibraryBus }
    ).createClient({
      stream,
    });
    const session = new SessionBus(bus);
    const failed = new Promise<never>((_resolve, reject) =>
      bus.connection.on('error', (error) =>
        reject(new BusError(error?.message ?? 'bus connection failed', undefined, { cause: error })),
      ),
    );
    failed.catch(() => undefined);
    try {
      // The library greets the bus itself; a first call completes once that greeting has.
      await Promise.race([session.callBus('GetId', '', []), failed]);
    } catch (error) {
      session.close();
      throw error;
    }
    return session;
  }

  /** This connection's unique name on the bus. */
  get uniqueName(): string {
    return this.bus.name ?? '';
  }

  /** Lost connections end here; the caller decides what else follows. */
  onError(listener: (error: Error) => void): void {
    this.bus.connection.on('error', (error) => listener(error ?? new BusError('bus connection failed')));
  }

  call(message: BusMessage, timeoutMs = BUS_CALL_TIMEOUT_MS): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new BusError(`${message.interface}.${message.member} did not answer`)),
        timeoutMs,
      );
      this.bus.invoke({ ...message }, (error, ...values) => {
        clearTimeout(timer);
        if (error)
          reject(new BusError(error.message || `${message.member} failed`, error.name, { cause: error }));
        else resolve(values);
      });
    });
  }

  /** A method of the bus itself. */
  callBus(member: string, signature: string, body: unknown[]): Promise<unknown[]> {
    return this.call({ destination: BUS_NAME, path: BUS_PATH, interface: BUS_NAME, member, signature, body });
  }

  /** A property of another connection's object. */
  async property(destination: string, path: string, iface: string, name: string): Promise<unknown> {
    const [variant] = await this.call({
      destination,
      path,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: [iface, name],
    });
    // A variant arrives as [signature, [value]].
    return (variant as [unknown, unknown[]] | undefined)?.[1]?.[0];
  }

  exportObject(path: string, description: ExportedInterface, implementation: object): void {
    this.bus.exportInterface(implementation, path, description);
  }

  signal(path: string, iface: string, member: string, signature = '', body: unknown[] = []): void {
    this.bus.sendSignal(path, iface, member, signature, body);
  }

  /** Calls the listener whenever another connection takes or drops the name. */
  async watchName(name: string, listener: (owner: string) => void): Promise<void> {
    await this.callBus('AddMatch', 's', [
      `type='signal',sender='${BUS_NAME}',interface='${BUS_NAME}',member='NameOwnerChanged',arg0='${name}'`,
    ]);
    this.bus.signals.on(this.bus.mangle(BUS_PATH, BUS_NAME, 'NameOwnerChanged'), (body) => {
      if (body[0] === name) listener(String(body[2] ?? ''));
    });
  }

  close(): void {
    this.bus.connection.end();
  }
}
