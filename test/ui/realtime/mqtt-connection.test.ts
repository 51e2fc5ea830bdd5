// The UI's MQTT connection against a real mosquitto (the sandbox's broker on
// free ports): one connection for subscriptions asked for at once, the client
// id made once, the dispatch of "statuschange", the subscription moved
// without a new connection, a restart under a connected client, a refusing
// broker that ends the client until the next connect, and the MQTT library
// loaded on demand (connects waiting for its load, a disconnect during it, a
// load that fails).

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { brokerTopicPrefix, startBroker, type Broker, type BrokerAccount } from '../../../sandbox/broker.js';
import { SILENT_LOGGER } from '../../../src/common/logger.js';
import { onDemand } from '../../../src/ui/core/on-demand.js';
import {
  MqttConnection,
  mqttLibrary,
  UNSUBSCRIBE_NOT_CONNECTED,
  type MqttClientMake,
} from '../../../src/ui/realtime/mqtt-connection.js';
import {
  ChunkLoadError,
  MqttBrokerError,
  MqttClosedError,
  MqttRefusedError,
} from '../../../src/ui/errors.js';

/**
 * One broker serves the whole suite, so a test that restarts it in another mode has to put it back
 * before it ends, and the tests keep apart by client id and topic.
 */
let broker: Broker;
/** The login of the connections of the tests: they read the topics below its name. */
let login: BrokerAccount;
let connection: MqttConnection | undefined;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `broker.url` once
  // the broker has started.
  broker = await startBroker({ port: 0, logger: SILENT_LOGGER });
  login = await broker.accountMake();
});

afterAll(async () => {
  // The optional call covers a start that failed in `beforeAll`: `broker` is then still undefined,
  // and the first error stays the one reported.
  await broker?.stop();
});

afterEach(async () => {
  // Ending the connection here keeps a client from living on into the next test, where a broker
  // restart could make it reconnect and add events.
  await connection?.disconnect();
  connection = undefined;
  vi.restoreAllMocks();
});

/**
 * Builds a connection over a client id held in a closure: `clientId` reads it, `clientIdKeep`
 * replaces it and notes the call in `kept`. Without `initialId` the connection has to make its own
 * id. The result gives `id` as a function because the value can change after this returns.
 */
function connectionWith(initialId?: string, library: () => Promise<MqttClientMake> = mqttLibrary) {
  let id = initialId;
  const kept: { id: string; save: boolean }[] = [];
  // The outer variable is set as well, since `afterEach` can only end the connection it finds
  // there.
  connection = new MqttConnection(
    {
      // Read through a function, so the broker's URL is taken at the moment it is asked for and
      // not when the connection is built.
      endpoint: () => broker.url,
      clientId: () => id,
      clientIdKeep: (made, save) => {
        id = made;
        kept.push({ id: made, save });
      },
    },
    library,
  );
  connection.loginUse(login);
  const changes: string[] = [];
  connection.onStatusChange((topic) => changes.push(topic));
  return { connection, kept, changes, id: () => id };
}

/** The broker's log about one client's connection and subscriptions: "connected", "subscribed topic", ... */
function eventsOf(clientId: string): string[] {
  return broker
    .events()
    .filter((event) => event.clientId === clientId && event.kind !== 'pinged')
    .map((event) => [event.kind, event.topic ?? ''].join(' ').trim());
}

/**
 * The prefix puts the topic under the login's own name, where it may read; the random ending keeps
 * topics of different tests from meeting on the shared broker.
 */
const topic = (name: string) =>
  `${brokerTopicPrefix(login.username)}${name}-${Math.random().toString(36).slice(2)}`;

describe('MQTT connection', () => {
  it('two subscriptions at once open one connection; only the whole "statuschange" reaches the listeners', async () => {
    const { connection, kept, changes, id } = connectionWith();
    const [first, second] = [topic('a'), topic('b')];
    // Both calls start before either has a connection, which is the case where two clients or two
    // ids could be made.
    await Promise.all([connection.subscribe(first), connection.subscribe(second)]);
    expect(kept).toEqual([{ id: id(), save: true }]);
    expect(id()).toMatch(/^app-[A-Za-z0-9]{18}$/);
    // The exact list proves the single connection: a second client under this id would add another
    // "connected".
    await vi.waitFor(() =>
      expect(eventsOf(id()!)).toEqual(['connected', `subscribed ${first}`, `subscribed ${second}`]),
    );

    // Three near misses go first: a trailing space, other capitals and another word. Had one
    // passed, `second` would stand more than once in `changes` when the lists are compared below.
    for (const payload of ['statuschange ', 'StatusChange', 'hello', 'statuschange'])
      await broker.publish(second, payload);
    await broker.publish(first, 'statuschange');
    await vi.waitFor(() => expect(changes).toEqual([second, first]));
  });

  it('moves a subscription without a new connection; unsubscribing while disconnected is refused', async () => {
    const { connection, id } = connectionWith('app-MOVEtest0123456789');
    const [old, next] = [topic('old'), topic('new')];
    await connection.subscribe(old);
    // With `disconnect: false` the connection outlives its last subscription; the plain
    // unsubscribe further down ends it.
    await connection.unsubscribe(old, { disconnect: false });
    await connection.subscribe(next);
    expect(connection.connected).toBe(true);
    await connection.unsubscribe(next);
    expect(connection.connected).toBe(false);
    await vi.waitFor(() =>
      expect(eventsOf(id()!)).toEqual([
        'connected',
        `subscribed ${old}`,
        `unsubscribed ${old}`,
        `subscribed ${next}`,
        `unsubscribed ${next}`,
        'disconnected',
      ]),
    );

    await expect(connection.unsubscribe(next)).rejects.toBeInstanceOf(MqttRefusedError);
  });

  it("a subscription with another broker login connects again with it, and reads that login's topics", async () => {
    const { connection, changes, id } = connectionWith('app-LOGINtest01234567');
    const first = topic('first');
    await connection.subscribe(first);
    const other = await broker.accountMake();
    // The new login takes effect with the next subscribe: the events below show the old connection
    // closed, a new one opened under the same client id, and the first topic not subscribed again.
    connection.loginUse(other);
    const next = `${brokerTopicPrefix(other.username)}next`;
    await connection.subscribe(next);
    await broker.publish(next, 'statuschange');
    await vi.waitFor(() => expect(changes).toEqual([next]));
    expect(eventsOf(id()!)).toEqual([
      'connected',
      `subscribed ${first}`,
      'disconnected',
      'connected',
      `subscribed ${next}`,
    ]);
  });

  it('a connection asked to close by itself ends after that time', async () => {
    const { connection } = connectionWith('app-IDLEtest0123456789');
    await connection.connect({ disconnectTimer: 300 });
    expect(connection.connected).toBe(true);
    // Nothing here calls disconnect, so only the timer of 300 can end the connection within the
    // 3000 ms wait.
    await vi.waitFor(() => expect(connection.connected).toBe(false), { timeout: 3000 });
  });

  it('unsubscribing while the connection is lost is refused with its log line', async () => {
    // The spy is set before the loss so that it catches the line and keeps it out of the test
    // output; `afterEach` restores the console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { connection } = connectionWith('app-LOSTtest0123456789');
    const qr = topic('lost');
    await connection.subscribe(qr);
    await broker.restart();
    // The first retry comes a second after the loss.
    expect(connection.connected).toBe(false);
    await expect(connection.unsubscribe(qr)).rejects.toThrow(UNSUBSCRIBE_NOT_CONNECTED);
    // All arguments of all calls are joined, so the text is found wherever it stands in the logged
    // line.
    expect(warn.mock.calls.flat().join(' ')).toContain(UNSUBSCRIBE_NOT_CONNECTED);
  });

  it('a broker restarted under a connected client: it reconnects and its subscription works again', async () => {
    const { connection, changes } = connectionWith('app-RESTARTtest012345');
    const qr = topic('restart');
    await connection.subscribe(qr);
    await broker.restart();
    await vi.waitFor(() => expect(connection.connected).toBe(true), { timeout: 10_000, interval: 100 });
    // Being connected does not yet mean being subscribed, so each poll publishes again until one
    // message arrives. Several may get through, hence `toContain` and not an exact list.
    await vi.waitFor(
      async () => {
        await broker.publish(qr, 'statuschange');
        expect(changes).toContain(qr);
      },
      { timeout: 10_000, interval: 500 },
    );
  });

  it('dropped by the broker, the client reconnects to its session and gets what was published while it was away', async () => {
    const { connection, changes, id } = connectionWith('app-DROPtest01234567');
    const qr = topic('dropped');
    await connection.subscribe(qr);
    await broker.drop(id()!);
    // The library tries again a second after the loss: this publication finds the client away.
    expect(connection.connected).toBe(false);
    await broker.publish(qr, 'statuschange');
    // The message was published once, while the client was away, so its arrival shows that the
    // broker kept it for the session.
    await vi.waitFor(() => expect(changes).toEqual([qr]), { timeout: 10_000, interval: 100 });
    const events = eventsOf(id()!);
    expect(events.filter((event) => event === 'connected')).toHaveLength(3);
    // The session was there: the client did not need to subscribe again.
    expect(events.filter((event) => event.startsWith('subscribed'))).toEqual([`subscribed ${qr}`]);
  });

  it('a refusing broker ends the client; the next connect makes a fresh client with the same id', async () => {
    const { connection, kept, id } = connectionWith();
    const qr = topic('refused');
    await connection.subscribe(qr);
    const madeId = id();
    await broker.restart({ refuse: true });
    try {
      await vi.waitFor(() => expect(connection.connected).toBe(false), { timeout: 10_000 });
      // Reconnection attempts are refused: the client ends instead of retrying.
      const refused = connectionWith(madeId);
      await expect(refused.connection.subscribe(qr)).rejects.toBeInstanceOf(MqttBrokerError);
      expect(refused.connection.connected || refused.connection.isConnecting).toBe(false);
    } finally {
      // Runs even when an expectation above fails, because the later tests need this same broker
      // to accept connections.
      await broker.restart();
    }
    await connection.disconnect();
    await connection.subscribe(qr);
    expect(connection.connected).toBe(true);
    expect(id()).toBe(madeId);
    // Still the one entry from the first subscribe: the fresh client took the id it was given and
    // made no new one.
    expect(kept).toHaveLength(1);
    expect(eventsOf(madeId!).filter((event) => event === 'connected').length).toBeGreaterThanOrEqual(2);
  });
});

describe('the MQTT client loaded on demand', () => {
  /** A loader of the library that holds each load until the test lets it go. */
  function heldLibrary() {
    const held: (() => void)[] = [];
    // Each call parks its resolver in `held` and goes on to the real library only after `release`.
    const library = () => new Promise<void>((resolve) => held.push(resolve)).then(() => mqttLibrary());
    // `splice(0)` empties the list while letting the loads go, so a load asked for later is held
    // again and needs its own `release`.
    return { library, held, release: () => held.splice(0).forEach((go) => go()) };
  }

  it('connects asked for while the library loads wait for that one attempt; a disconnect meanwhile makes no client', async () => {
    const loading = heldLibrary();
    const { connection, id } = connectionWith('app-LOADtest012345678', loading.library);
    const qr = topic('load');
    // None of the three is awaited yet: they must all be pending while the load is held, or they
    // could not share one attempt.
    const connects = [connection.connect(), connection.subscribe(qr), connection.connect()];
    expect(connection.isConnecting).toBe(true);
    // Three callers, one held load: the later two joined the attempt of the first.
    expect(loading.held).toHaveLength(1);
    loading.release();
    await Promise.all(connects);
    await vi.waitFor(() => expect(eventsOf(id()!)).toEqual(['connected', `subscribed ${qr}`]));

    await connection.disconnect();
    const cancelled = connection.connect();
    await connection.disconnect();
    // Checked before `release`, so the waiting connect must be rejected by the disconnect itself
    // and not by the end of the load.
    await expect(cancelled).rejects.toBeInstanceOf(MqttClosedError);
    loading.release();
    // The load that the disconnect overtook makes no client: the broker sees no new connection.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(connection.connected || connection.isConnecting).toBe(false);
    expect(eventsOf(id()!).filter((event) => event === 'connected')).toHaveLength(1);

    // The cancelled attempt must leave nothing behind that blocks a new one.
    const again = connection.connect();
    loading.release();
    await again;
    expect(connection.connected).toBe(true);
  });

  it('a library that cannot be loaded fails every waiting connect with a clear error; the next connect loads it again', async () => {
    // The switch between a failing and a working load; the loader reads it at each call.
    let reachable = false;
    const library = onDemand('The MQTT client', async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return mqttLibrary();
    });
    const { connection } = connectionWith('app-FAILtest012345678', library);
    const waiting = [connection.connect(), connection.subscribe(topic('fail'))];
    for (const attempt of waiting) {
      // Turns the rejection into a value to inspect. A connect that succeeded gives undefined and
      // fails the type check below.
      const error = await attempt.then(
        () => undefined,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(ChunkLoadError);
      expect((error as Error).message).toBe(
        'The MQTT client could not be loaded: Failed to fetch dynamically imported module',
      );
    }
    expect(connection.connected || connection.isConnecting).toBe(false);

    // The same wrapped loader is used again, so this also shows that a failed load is not
    // remembered as the result.
    reachable = true;
    await connection.connect();
    expect(connection.connected).toBe(true);
  });
});
