// The QR login of a public client, service side: obtains QR login records
// from the cloud API and, once a phone approved one, its print token
// reference and the approving account. The UI shows the code and listens on
// MQTT for the approval, with the broker login the cloud gave.
//
// The cloud hands the approval only to the client that holds the code's
// secret. The secret stays here: the UI, the topic and the log never see it.
// The broker login is sent back with each new code, so that all codes of this
// run are read with one login and the UI's connection outlives a renewal.

import type { BrokerLogin, QrApproval, QrLoginRecord } from '../../bridge/types.js';
import {
  isQrLoginRecord,
  QR_LOGIN_PATH,
  QR_LOGIN_SECRET_HEADER,
  QR_LOGIN_STATUS,
  qrLoginApprovalPath,
  type QrLoginApproval,
  type QrLoginRequest,
} from '../../cloud-contract/qr-login-api.js';
import { hostOf } from '../../config/index.js';
import type { ServiceContext } from '../context.js';

const REQUEST_TIMEOUT_MS = 10_000;
const CLIENT_ID = 'unixPrinterDriver';

const APPROVAL_REFUSALS: Record<number, string> = {
  [QR_LOGIN_STATUS.pending]: 'QR login not approved yet',
  [QR_LOGIN_STATUS.declined]: 'QR login declined on the phone',
  [QR_LOGIN_STATUS.unknown]: 'QR login code unknown or expired',
};

/** A text field of an answer, when it is a non-empty text. */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export class QrLogin {
  /** The secret of the current code, for its approval. */
  private secret: string | undefined;
  /** The broker login of this run's codes. */
  private broker: BrokerLogin | undefined;

  constructor(private readonly ctx: ServiceContext) {}

  /** The cloud API base the UI uses: the environment whose host is `serverReadUrl`, else live. */
  apiBase(): string {
    const { cloud } = this.ctx.config;
    const host = this.ctx.globals.settings.serverReadUrl;
    const match = Object.values(cloud).find((endpoints) => hostOf(endpoints.api) === host);
    return (match ?? cloud.live).api;
  }

  private async call(
    method: 'GET' | 'POST',
    path: string,
    extra: { headers?: Record<string, string>; body?: unknown } = {},
  ): Promise<{ status: number; body: unknown }> {
    const response = await fetch(this.apiBase() + path, {
      method,
      headers: {
        accept: 'application/json',
        'tolven-client': CLIENT_ID,
        'tolven-version': this.ctx.platform.app.getVersion(),
        ...(extra.body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...extra.headers,
      },
      ...(extra.body !== undefined ? { body: JSON.stringify(extra.body) } : {}),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    return { status: response.status, body };
  }

  /** Registers the QR code and QR approval requests. */
  init(): void {
    const { bridge } = this.ctx.platform;
    bridge.handle('qrCode', async () => (await this.get()) ?? {});
    bridge.handle('qrApproval', (topic) => this.approval(topic));
  }

  /** A new QR login record, kept as the current one; undefined (and the failure message sent) when none could be had. */
  async get(): Promise<QrLoginRecord | undefined> {
    const { ctx } = this;
    try {
      const request: QrLoginRequest | undefined = this.broker ? { broker: this.broker } : undefined;
      const { status, body } = await this.call('POST', QR_LOGIN_PATH, { body: request });
      if (status !== 200 || !isQrLoginRecord(body))
        throw new Error(`answer ${status} without a QR login record`);
      const { secret, broker, ...shown } = body;
      this.secret = secret;
      this.broker = broker;
      const record: QrLoginRecord = { ...shown, ...(broker ? { broker } : {}) };
      ctx.globals.printer.qrSession = record;
      ctx.signals.emit('qrRecord', record);
      return record;
    } catch (error) {
      ctx.log.error('QR login code could not be obtained', error instanceof Error ? error.message : error);
      ctx.platform.bridge.send('qrFailure');
      return undefined;
    }
  }

  /** The approval of a record's topic: the approving user's print token reference and account, or an empty record. */
  async approval(topic: unknown): Promise<QrApproval> {
    const { ctx } = this;
    if (typeof topic !== 'string' || topic === '') {
      ctx.log.error('QR approval without a topic');
      return {};
    }
    // A topic is the capability of one code: only the code this module handed out can log in.
    if (topic !== ctx.globals.printer.qrSession?.topic) {
      ctx.log.warn('QR approval refused: the topic is not that of the current QR code');
      return {};
    }
    try {
      const headers: Record<string, string> = this.secret ? { [QR_LOGIN_SECRET_HEADER]: this.secret } : {};
      const { status, body } = await this.call('GET', qrLoginApprovalPath(topic), { headers });
      const answer = body as Partial<QrLoginApproval> | undefined;
      const reference = textOf(answer?.tokenReference);
      if (status === 200 && reference) {
        const email = textOf(answer?.account?.email);
        const name = textOf(answer?.account?.name);
        return { tokenReference: reference, ...(email ? { email } : {}), ...(name ? { name } : {}) };
      }
      ctx.log.warn(APPROVAL_REFUSALS[status] ?? `QR approval answered ${status}`);
    } catch (error) {
      ctx.log.error('QR approval failed', error instanceof Error ? error.message : error);
    }
    return {};
  }
}
