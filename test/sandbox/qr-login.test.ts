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

function approve(record: QrLoginRecord, password: string) {
  return fetch(record.qrCodeLink, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: 'plain@tolven.test', password }).toString(),
  });
}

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

  it('forgets codes once they expire', async () => {
    const record = await newCode();
    await h.control('POST', '/expire', { kind: 'qr-codes' });
    expect((await approval(record.topic)).status).toBe(QR_LOGIN_STATUS.unknown);
    expect((await fetch(record.qrCodeLink)).status).toBe(404);
    expect((await approval('tolven/qrlogin/never-made')).status).toBe(QR_LOGIN_STATUS.unknown);
  });
});
