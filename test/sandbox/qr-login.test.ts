import mqtt from 'mqtt';
import { describe, expect, it } from 'vitest';
import {
  isQrLoginRecord,
  QR_LOGIN_PATH,
  QR_LOGIN_STATUS,
  qrLoginApprovalPath,
  type QrLoginRecord,
} from '../../src/cloud-contract/qr-login-api.js';
import { PASSWORD, useSandbox } from './support.js';

const h = useSandbox({ broker: true });

async function newCode(): Promise<QrLoginRecord> {
  const response = await fetch(h.sandbox.addresses.api + QR_LOGIN_PATH, {
    method: 'POST',
    headers: { 'tolven-client': 'unixPrinterDriver' },
  });
  expect(response.status).toBe(200);
  const record: unknown = await response.json();
  expect(isQrLoginRecord(record)).toBe(true);
  return record as QrLoginRecord;
}

const approval = (topic: string) => fetch(h.sandbox.addresses.api + qrLoginApprovalPath(topic));

const post = (record: QrLoginRecord, fields: Record<string, string>) =>
  fetch(record.qrCodeLink, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

/** Signs in on the phone's page and answers the code with approve or decline; the last page. */
async function answer(record: QrLoginRecord, password: string, action = 'approve'): Promise<Response> {
  const signedIn = await post(record, { action: 'sign-in', email: 'plain@tolven.test', password });
  const session = /name="session" value="([^"]+)"/.exec(await signedIn.text())?.[1];
  if (!session) return signedIn;
  return post(record, { action, session });
}

const approve = (record: QrLoginRecord, password: string) => answer(record, password);

describe('QR login', () => {
  it('makes codes that live 900 s and stay pending until approved', async () => {
    expect(h.sandbox.brokerRunning).toBe(true);
    const record = await newCode();
    const lifetime = record.expire - Math.floor(Date.now() / 1000);
    expect(lifetime).toBeGreaterThanOrEqual(899);
    expect(lifetime).toBeLessThanOrEqual(900);
    expect(record.qrCodeLink.startsWith(`${h.sandbox.addresses.web}/qr/`)).toBe(true);
    const pending = await approval(record.topic);
    expect(pending.status).toBe(QR_LOGIN_STATUS.pending);
    expect(await pending.json()).toEqual({ status: 'pending' });
    expect((await approve(record, 'wrong')).status).toBe(200);
    expect((await approval(record.topic)).status).toBe(QR_LOGIN_STATUS.pending);
  });

  it('announces an approval to an MQTT 5 subscriber, after which the token reference opens a folder', async () => {
    const record = await newCode();
    const client = await mqtt.connectAsync(h.sandbox.addresses.mqtt, {
      protocolVersion: 5,
      clean: false,
      clientId: 'app-TESTtest0123456789',
      keepalive: 5,
      reconnectPeriod: 0,
    });
    try {
      await client.subscribeAsync(record.topic, { qos: 1 });
      const message = new Promise<{ topic: string; payload: string }>((resolve) =>
        client.once('message', (topic, payload) => resolve({ topic, payload: payload.toString() })),
      );
      const page = await approve(record, PASSWORD);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Approved by plain@tolven.test');
      expect(await message).toEqual({ topic: record.topic, payload: 'statuschange' });
    } finally {
      await client.endAsync();
    }
    const approved = await approval(record.topic);
    expect(approved.status).toBe(200);
    const { tokenReference } = (await approved.json()) as { tokenReference: string };
    const folder = await fetch(`${h.sandbox.addresses.print}/v1/files/uploadrequest/`, {
      method: 'POST',
      headers: { 'BRENDIX-Token-Reference': tokenReference },
    });
    expect(folder.status).toBe(200);
  });

  it('a decline is announced too and answers "declined"; an answer without the phone\'s sign-in changes nothing', async () => {
    const record = await newCode();
    expect(await (await post(record, { action: 'approve', session: 'guessed' })).text()).toContain(
      'Please sign in again.',
    );
    expect((await approval(record.topic)).status).toBe(QR_LOGIN_STATUS.pending);
    const client = await mqtt.connectAsync(h.sandbox.addresses.mqtt, {
      protocolVersion: 5,
      reconnectPeriod: 0,
    });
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
    const declined = await approval(record.topic);
    expect(declined.status).toBe(QR_LOGIN_STATUS.declined);
    expect(await declined.json()).toEqual({ status: 'declined' });
  });

  it('the control API publishes any payload, restarts the broker (refusing if asked) and lists client events', async () => {
    const options = { protocolVersion: 5 as const, clientId: 'app-CONTROLtest012345', reconnectPeriod: 0 };
    const client = await mqtt.connectAsync(h.sandbox.addresses.mqtt, options);
    await client.subscribeAsync('tolven/qrlogin/control', { qos: 1 });
    const message = new Promise<string>((resolve) =>
      client.once('message', (_topic, payload) => resolve(payload.toString())),
    );
    await h.control('POST', '/broker/publish', { topic: 'tolven/qrlogin/control', payload: 'hello' });
    expect(await message).toBe('hello');
    await client.unsubscribeAsync('tolven/qrlogin/control');
    expect((await h.control('POST', '/broker/publish', { topic: 'a/#', payload: 'x' })).status).toBe(400);

    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    expect((await h.control('POST', '/broker/restart', { refuse: true })).status).toBe(200);
    await closed;
    client.end(true);
    await expect(mqtt.connectAsync(h.sandbox.addresses.mqtt, options)).rejects.toThrow(/authori[sz]ed/i);
    await h.control('POST', '/broker/restart', {});
    const again = await mqtt.connectAsync(h.sandbox.addresses.mqtt, options);
    await again.endAsync();

    const events = (await (await h.control('GET', '/broker/events')).json()) as {
      kind: string;
      clientId: string;
      topic?: string;
    }[];
    const mine = events
      .filter((event) => event.clientId === options.clientId)
      .map((event) => [event.kind, event.topic ?? ''].join(' ').trim());
    expect(mine.slice(0, 3)).toEqual([
      'connected',
      'subscribed tolven/qrlogin/control',
      'unsubscribed tolven/qrlogin/control',
    ]);
    // The refused attempt never became a client; the one after the second restart did.
    expect(mine.filter((event) => event === 'connected')).toHaveLength(2);
    expect(mine.at(-1)).toBe('disconnected');
  });

  it('forgets codes once they expire', async () => {
    const record = await newCode();
    await h.control('POST', '/expire', { kind: 'qr-codes' });
    expect((await approval(record.topic)).status).toBe(QR_LOGIN_STATUS.unknown);
    expect((await fetch(record.qrCodeLink)).status).toBe(404);
    expect((await approval('tolven/qrlogin/never-made')).status).toBe(QR_LOGIN_STATUS.unknown);
  });
});
