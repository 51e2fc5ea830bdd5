/*
 * Takes a QR login from start to end against a sandbox with its broker on. A code is asked for
 * over HTTP, its topic is watched over MQTT, the phone's part is played by posting the page's
 * forms, and the outcome is fetched with the code's secret. The broker message says just that
 * something changed, so the tests go back to the approval call to learn what. One sandbox and one
 * broker serve the whole file, so the tests make their own codes and close their clients, and a
 * test that makes the broker refuse logins must lift that again.
 */
import mqtt from 'mqtt';
import { describe, expect, it } from 'vitest';
import {
  isQrLoginRecord,
  QR_LOGIN_PATH,
  QR_LOGIN_SECRET_HEADER,
  QR_LOGIN_STATUS,
  qrLoginApprovalPath,
  type QrBrokerLogin,
  type QrLoginRecord,
} from '../../src/cloud-contract/qr-login-api.js';
import { PASSWORD, useSandbox } from './support.js';

/**
 * The helper registers the start as a beforeAll hook, and reading h.sandbox before that hook has
 * run throws. The helpers below therefore read the addresses inside their bodies, not while the
 * file loads.
 */
const h = useSandbox({ broker: true });

/**
 * Makes the secret and the broker login mandatory, so the tests can use them without checks. The
 * cast in newCode is backed by its last two expectations, which fail when either is absent.
 */
type Code = QrLoginRecord & Required<Pick<QrLoginRecord, 'secret' | 'broker'>>;

/** A new code; with `broker`, one for that broker login. */
async function newCode(broker?: QrBrokerLogin): Promise<Code> {
  const response = await fetch(h.sandbox.addresses.api + QR_LOGIN_PATH, {
    method: 'POST',
    headers: { 'tolven-client': 'unixPrinterDriver', 'content-type': 'application/json' },
    ...(broker ? { body: JSON.stringify({ broker }) } : {}),
  });
  expect(response.status).toBe(200);
  const record: unknown = await response.json();
  expect(isQrLoginRecord(record)).toBe(true);
  const code = record as Code;
  // A missing secret fails here too, since undefined matches no pattern.
  expect(code.secret).toMatch(/^[\w-]{32}$/);
  // The topic carries the broker user name as a level of its own, which ties a code to the login
  // that may read it.
  expect(code.topic.startsWith(`tolven/qrlogin/${code.broker.username}/`)).toBe(true);
  return code;
}

/** The approval call, with the code's secret unless another one (or none) is given. */
const approval = (record: Pick<Code, 'topic' | 'secret'>, secret: string | null = record.secret) =>
  fetch(h.sandbox.addresses.api + qrLoginApprovalPath(record.topic), {
    headers: secret === null ? {} : { [QR_LOGIN_SECRET_HEADER]: secret },
  });

/** An MQTT 5 client of the broker's WebSocket listener. */
const listener = (login: QrBrokerLogin | undefined, clientId: string, extra: mqtt.IClientOptions = {}) =>
  mqtt.connectAsync(h.sandbox.addresses.mqtt, {
    protocolVersion: 5,
    clientId,
    reconnectPeriod: 0,
    ...(login ? { username: login.username, password: login.password } : {}),
    ...extra,
  });

/**
 * The content type has to be given: the body is already a string, and fetch would label that as
 * plain text.
 */
const post = (record: QrLoginRecord, fields: Record<string, string>) =>
  fetch(record.qrCodeLink, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

/** Signs in on the phone's page and answers the code with approve or decline; the last page. */
async function answer(record: QrLoginRecord, password: string, action = 'approve'): Promise<Response> {
  // Two steps as on a phone: the sign-in answers a page with a session value in its form, and the
  // second post sends that value back with the chosen action.
  const signedIn = await post(record, { action: 'sign-in', email: 'plain@tolven.test', password });
  const session = /name="session" value="([^"]+)"/.exec(await signedIn.text())?.[1];
  // With a refused sign-in there is no session in the page, so nothing is decided about the code
  // and the caller gets the sign-in answer itself.
  if (!session) return signedIn;
  return post(record, { action, session });
}

const approve = (record: QrLoginRecord, password: string) => answer(record, password);

describe('QR login', () => {
  it('makes codes that live 900 s and stay pending until approved', async () => {
    expect(h.sandbox.brokerRunning).toBe(true);
    const record = await newCode();
    // The clock may pass a whole second between the making of the code and this line, so 899
    // counts as well: an expiry of 1900 read at 1001.1 gives 1900 - 1001 = 899.
    const lifetime = record.expire - Math.floor(Date.now() / 1000);
    expect(lifetime).toBeGreaterThanOrEqual(899);
    expect(lifetime).toBeLessThanOrEqual(900);
    expect(record.qrCodeLink.startsWith(`${h.sandbox.addresses.web}/qr/`)).toBe(true);
    const pending = await approval(record);
    expect(pending.status).toBe(QR_LOGIN_STATUS.pending);
    expect(await pending.json()).toEqual({ status: 'pending' });
    // The refused sign-in also comes as a page with status 200, so this status proves little; the
    // pending answer on the next line shows that the code was left alone.
    expect((await approve(record, 'wrong')).status).toBe(200);
    expect((await approval(record)).status).toBe(QR_LOGIN_STATUS.pending);
  });

  it('announces an approval to an MQTT 5 subscriber, after which the token reference opens a folder', async () => {
    const record = await newCode();
    const client = await listener(record.broker, 'app-TESTtest0123456789', { clean: false, keepalive: 5 });
    try {
      await client.subscribeAsync(record.topic, { qos: 1 });
      // The handler has to be in place before the approval is sent, because a message that arrives
      // without one is lost to the test.
      const message = new Promise<{ topic: string; payload: string }>((resolve) =>
        client.once('message', (topic, payload) => resolve({ topic, payload: payload.toString() })),
      );
      const page = await approve(record, PASSWORD);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Approved by plain@tolven.test');
      expect(await message).toEqual({ topic: record.topic, payload: 'statuschange' });
    } finally {
      // Closes the client even after a failed expectation, so it does not stay connected to the
      // broker that later tests share.
      await client.endAsync();
    }
    const approved = await approval(record);
    expect(approved.status).toBe(200);
    const { tokenReference, account } = (await approved.json()) as {
      tokenReference: string;
      account: unknown;
    };
    expect(account).toEqual({ email: 'plain@tolven.test', name: 'Pat Plain' });
    // The token reference is the sole credential sent here, so status 200 shows that the print
    // server accepts it by itself.
    const folder = await fetch(`${h.sandbox.addresses.print}/v1/files/uploadrequest/`, {
      method: 'POST',
      headers: { 'BRENDIX-Token-Reference': tokenReference },
    });
    expect(folder.status).toBe(200);
  });

  it('a decline is announced too and answers "declined"; an answer without the phone\'s sign-in changes nothing', async () => {
    const record = await newCode();
    // A session value that no sign-in handed out gets the sign-in page again, and the code must
    // still be pending afterwards.
    expect(await (await post(record, { action: 'approve', session: 'guessed' })).text()).toContain(
      'Please sign in again.',
    );
    expect((await approval(record)).status).toBe(QR_LOGIN_STATUS.pending);
    const client = await listener(record.broker, 'app-DECLINEtest012345');
    try {
      await client.subscribeAsync(record.topic, { qos: 1 });
      const message = new Promise<string>((resolve) =>
        client.once('message', (_topic, payload) => resolve(payload.toString())),
      );
      expect(await (await answer(record, PASSWORD, 'decline')).text()).toContain('Login declined.');
      expect(await message).toBe('statuschange');
    } finally {
      await client.endAsync();
    }
    const declined = await approval(record);
    expect(declined.status).toBe(QR_LOGIN_STATUS.declined);
    expect(await declined.json()).toEqual({ status: 'declined' });
  });

  it('the control API publishes any payload, restarts the broker (refusing if asked) and lists client events', async () => {
    const { broker } = await newCode();
    // This topic belongs to no code. It merely lies under the login's own prefix, and the message
    // arriving below shows that this is enough to read it.
    const own = `tolven/qrlogin/${broker.username}/control`;
    const clientId = 'app-CONTROLtest012345';
    const client = await listener(broker, clientId);
    await client.subscribeAsync(own, { qos: 1 });
    const message = new Promise<string>((resolve) =>
      client.once('message', (_topic, payload) => resolve(payload.toString())),
    );
    await h.control('POST', '/broker/publish', { topic: own, payload: 'hello' });
    expect(await message).toBe('hello');
    await client.unsubscribeAsync(own);
    // A topic with a wildcard is valid for subscribing but not for publishing, hence the 400.
    expect((await h.control('POST', '/broker/publish', { topic: 'a/#', payload: 'x' })).status).toBe(400);

    // Waits for the close from before the restart is asked for, as the event could otherwise fire
    // unseen.
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    expect((await h.control('POST', '/broker/restart', { refuse: true })).status).toBe(200);
    await closed;
    client.end(true);
    // The same login was accepted a moment ago, so the refusal comes from the restart option and
    // not from the credentials. The restart with an empty body lifts it.
    await expect(listener(broker, clientId)).rejects.toThrow(/authori[sz]ed/i);
    await h.control('POST', '/broker/restart', {});
    const again = await listener(broker, clientId);
    await again.endAsync();

    const events = (await (await h.control('GET', '/broker/events')).json()) as {
      kind: string;
      clientId: string;
      topic?: string;
    }[];
    // The broker's list also holds clients of other tests, and pings depend on timing, so both are
    // dropped. An event without a topic becomes its bare kind: "connected " is trimmed to
    // "connected".
    const mine = events
      .filter((event) => event.clientId === clientId && event.kind !== 'pinged')
      .map((event) => [event.kind, event.topic ?? ''].join(' ').trim());
    expect(mine.slice(0, 3)).toEqual(['connected', `subscribed ${own}`, `unsubscribed ${own}`]);
    // The refused attempt never became a client; the one after the second restart did.
    expect(mine.filter((event) => event === 'connected')).toHaveLength(2);
    expect(mine.at(-1)).toBe('disconnected');
  });

  it('forgets codes once they expire', async () => {
    const record = await newCode();
    // Expiry is forced through the control API, which spares the test a wait of 900 s.
    await h.control('POST', '/expire', { kind: 'qr-codes' });
    expect((await approval(record)).status).toBe(QR_LOGIN_STATUS.unknown);
    expect((await fetch(record.qrCodeLink)).status).toBe(QR_LOGIN_STATUS.unknown);
    // A topic that was never made answers the same as an expired one, so the status does not tell
    // the two apart.
    expect((await approval({ ...record, topic: 'tolven/qrlogin/never-made' })).status).toBe(
      QR_LOGIN_STATUS.unknown,
    );
  });
});

describe('QR approvals reach only the client that asked for the code', () => {
  it("the broker admits nobody without its login, and a login reads only its own codes' topics", async () => {
    const record = await newCode();
    await expect(listener(undefined, 'app-ANONYMOUStest0123')).rejects.toThrow(/authori[sz]ed/i);
    await expect(
      listener({ ...record.broker, password: 'guessed' }, 'app-GUESSEDtest012345'),
    ).rejects.toThrow(/authori[sz]ed/i);

    // Another connector, with a login of its own, watching every topic it can name.
    const other = await newCode();
    expect(other.broker.username).not.toBe(record.broker.username);
    const watcher = await listener(other.broker, 'app-WATCHERtest012345');
    const owner = await listener(record.broker, 'app-OWNERtest01234567');
    try {
      const seen: string[] = [];
      watcher.on('message', (topic) => seen.push(topic));
      // The test does not ask whether these filters are granted; it judges by what reaches the
      // watcher in the end.
      await watcher.subscribeAsync(['#', 'tolven/qrlogin/+/#', record.topic], { qos: 1 });
      const delivered = new Promise<string>((resolve) => owner.once('message', (topic) => resolve(topic)));
      await owner.subscribeAsync(record.topic, { qos: 1 });
      // Nor can a client announce anything: it may publish nowhere.
      await expect(owner.publishAsync(other.topic, 'statuschange', { qos: 1 })).rejects.toThrow(
        /not authori[sz]ed/i,
      );
      await approve(record, PASSWORD);
      // Proves that the approval was really announced. Without this, the watcher's silence about
      // it would mean nothing.
      expect(await delivered).toBe(record.topic);
      await h.control('POST', '/broker/publish', { topic: other.topic, payload: 'own' });
      // Its own topic comes (once per matching subscription) after the other code's approval would have.
      await expect.poll(() => [...new Set(seen)]).toEqual([other.topic]);
    } finally {
      await Promise.all([watcher.endAsync(), owner.endAsync()]);
    }
  });

  it("the approval goes once to the holder of the code's secret; to anyone else the code is unknown", async () => {
    const record = await newCode();
    await approve(record, PASSWORD);
    // No secret, a wrong one and a valid one of another code are all answered as unknown, so a
    // caller cannot learn that the code exists.
    for (const secret of [null, 'guessed', (await newCode()).secret])
      expect((await approval(record, secret)).status).toBe(QR_LOGIN_STATUS.unknown);
    // The three failed tries have not used up the approval, but this first good fetch does, as the
    // next line shows.
    expect((await approval(record)).status).toBe(200);
    expect((await approval(record)).status).toBe(QR_LOGIN_STATUS.unknown);
  });

  it('a login sent back keeps its name for the next code; an unknown one is replaced', async () => {
    const first = await newCode();
    const renewed = await newCode(first.broker);
    expect(renewed.broker).toEqual(first.broker);
    expect(renewed.topic).not.toBe(first.topic);
    // A known name with a wrong password is no error: newCode insists on status 200, and the
    // answer brings a login under another name.
    const replaced = await newCode({ ...first.broker, password: 'guessed' });
    expect(replaced.broker.username).not.toBe(first.broker.username);
  });
});
