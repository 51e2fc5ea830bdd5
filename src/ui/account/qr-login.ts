// The QR login of a public client, UI side. The service's QR-login module
// hands out a QR login record; the login page draws its link as a QR code
// and subscribes to its MQTT topic while the window is visible. A phone that
// scans the code approves the login; the broker then delivers "statuschange"
// on the topic, the service checks the approval, and its token reference
// opens an upload folder: the print-only session starts on the home page.
//
// Panel states: empty (badge only) → code → approving (spinner) → logged
// in; or failed (the retry link). A retry shows the spinner until a new code
// arrives.
//
// The QR drawing and the MQTT client are chunks loaded on demand; a chunk
// that cannot be loaded turns the panel into the retry link, like a broker
// that cannot be reached.

import type { QrLoginRecord } from '../../bridge/types.js';
import { loadUserPrintStart } from '../core/boot.js';
import { connectionRetryAsk } from '../core/connection-question.js';
import { debug } from '../core/debug.js';

import { bridge } from '../core/services.js';
import { ui } from '../core/state.js';
import { saveStorageApi } from '../core/storage.js';
import { printRequest } from '../print/print-session.js';
import { type MqttConnection } from '../realtime/mqtt-connection.js';
import { qrCodeDraw, qrCodeDrawPrepare } from './qr-code-draw.js';
import { ChunkLoadError, MqttBrokerError } from '../errors.js';

/** What the QR login needs of the login page's QR panel. */
export interface QrPanelView {
  /** The element the code is drawn into; null while the page has no QR column. */
  codeElement(): HTMLElement | null;
  spinnerShow(shown: boolean): void;
  codeShow(shown: boolean): void;
  /** The retry link in place of the code and the badge. */
  failedShow(failed: boolean): void;
}

const SUBSCRIBE_OPTIONS = { qos: 1, disconnectTimer: false } as const;

function qrLoginEnabled(): boolean {
  return ui.clientSettings?.qrLogin === true;
}

export class QrLogin {
  /** The QR login record the page shows. */
  session: QrLoginRecord | false = false;
  failed = false;
  private retrying = false;
  private approving = false;

  constructor(
    private readonly mqtt: MqttConnection,
    private readonly view: QrPanelView,
  ) {
    mqtt.onStatusChange((topic) => void this.approve(topic));
    mqtt.onBrokerError(() => this.unreachable());
  }

  /** Registers the service's QR messages: renewal, failure and the MQTT actions. */
  messagesRegister(): void {
    const service = bridge();
    service.on('qrRenewal', (record) => void this.renewal(record));
    service.on('qrFailure', () => void this.failedAsk());
    service.on('mqttAction', (action) => void this.mqttAction(action));
  }

  /** Asks the service for a code, draws it and, while the window is visible, listens for its approval. */
  async init(): Promise<boolean> {
    // The drawing library loads while the service gets the code.
    qrCodeDrawPrepare();
    let record: QrLoginRecord;
    try {
      record = await bridge().invoke('qrCode');
    } catch (error) {
      debug({ message: 'QR code request not delivered', error }, 'login', 4);
      return false;
    }
    if (!record?.qrCodeLink) {
      debug('No QR login record', 'login', 3);
      return false;
    }
    this.session = record;
    await this.generate(record.qrCodeLink);
    // A code that could not be drawn cannot be scanned: nothing to listen for.
    if (record.topic && !this.failed) await this.listen(record.topic);
    return true;
  }

  /** Draws the code of a text; only with QR login on. */
  async generate(text: string | undefined): Promise<void> {
    const element = this.view.codeElement();
    if (!qrLoginEnabled() || !text || !element) return;
    element.replaceChildren();
    try {
      await qrCodeDraw(element, text);
    } catch (error) {
      debug({ message: 'QR code not drawn', error }, 'login', 4);
      if (error instanceof ChunkLoadError) this.unreachable();
      return;
    }
    this.view.spinnerShow(false);
    this.view.codeShow(true);
    this.failedSet(false);
  }

  /** The login page's start of the QR login: a new code, or the held one drawn again. */
  async initOrRedraw(): Promise<void> {
    if (this.session) await this.redraw();
    else await this.init();
  }

  /** Draws the held session again when no code is drawn (the window was reopened). */
  async redraw(): Promise<void> {
    const element = this.view.codeElement();
    if (!this.session || !element || element.childElementCount > 0 || this.failed) return;
    await this.generate(this.session.qrCodeLink);
  }

  /** The QR failure: the retry link, and the connection question whose yes retries. */
  async failedAsk(): Promise<void> {
    this.view.spinnerShow(false);
    this.failedSet(true);
    if (await connectionRetryAsk()) await this.retry();
  }

  /** A new code in place of the old one; ignored while a retry runs. */
  async retry(): Promise<void> {
    if (this.retrying) return;
    this.retrying = true;
    try {
      this.view.codeElement()?.replaceChildren();
      this.failedSet(false);
      this.view.spinnerShow(true);
      this.view.codeShow(false);
      await this.init();
    } finally {
      this.retrying = false;
    }
  }

  /** A new record from the service after the old one expired: the subscription moves with it. */
  async renewal(record: QrLoginRecord | undefined): Promise<void> {
    if (!record?.qrCodeLink) return;
    const old = this.session ? this.session.topic : undefined;
    if (old && old !== record.topic) {
      await this.mqtt
        .unsubscribe(old, { disconnect: false })
        .catch((error: unknown) => debug({ message: 'Old QR topic not left', error }, 'mqtt', 3));
    }
    this.session = record;
    await this.generate(record.qrCodeLink);
    if (record.topic && !this.failed) await this.listen(record.topic, true);
  }

  /** The service's MQTT action, which follows the window's visibility. */
  async mqttAction(action: 'connect' | 'disconnect'): Promise<void> {
    if (action === 'disconnect') {
      if (this.mqtt.connected) await this.mqtt.disconnect();
      return;
    }
    const topic = this.session ? this.session.topic : undefined;
    if (this.mqtt.connected || this.mqtt.isConnecting || !topic) return;
    await this.subscribe(topic);
  }

  /** The approval announced on a topic: the service checks it, its token reference opens the print session. */
  async approve(topic: string): Promise<void> {
    if (this.approving) return;
    this.approving = true;
    this.view.spinnerShow(true);
    this.view.codeShow(false);
    try {
      const answer = await bridge().invoke('qrApproval', topic);
      const reference = answer?.tokenReference;
      if (!reference) {
        debug('QR status change without an approval', 'login', 3);
        this.codeAgain();
        return;
      }
      const folder = await printRequest(reference);
      // Who approved: the home page names the account the prints go to.
      const account = answer.email ?? answer.name;
      ui.api.print = {
        ...folder,
        brendixTokenReference: reference,
        ...(account ? { username: account } : {}),
        ...(answer.name ? { accountName: answer.name } : {}),
      };
      await saveStorageApi();
      debug('QR login approved', 'login');
      loadUserPrintStart();
    } catch (error) {
      debug({ message: 'QR approval failed', error }, 'login', 4);
      this.codeAgain();
    } finally {
      this.approving = false;
    }
  }

  private codeAgain(): void {
    this.view.spinnerShow(false);
    this.view.codeShow(true);
  }

  private failedSet(failed: boolean): void {
    this.failed = failed;
    this.view.failedShow(failed);
  }

  /** Subscribes while the window is visible; a hidden window has no connection. */
  private async listen(topic: string, visibleKnown = false): Promise<void> {
    const visible =
      visibleKnown ||
      (await bridge()
        .invoke('windowVisible')
        .catch(() => false));
    if (!visible) {
      await this.mqtt.disconnect();
      return;
    }
    await this.subscribe(topic);
  }

  /** A code nobody can approve (the broker refused or failed) gives way to the retry link. */
  private unreachable(): void {
    if (!this.session) return;
    this.view.spinnerShow(false);
    this.view.codeShow(false);
    this.failedSet(true);
  }

  /** Listens on the topic; once the broker answers again, the code comes back in place of the retry link. */
  private async subscribe(topic: string): Promise<void> {
    try {
      this.mqtt.loginUse(this.session ? this.session.broker : undefined);
      await this.mqtt.subscribe(topic, SUBSCRIBE_OPTIONS);
    } catch (error) {
      // The broker errors have turned the panel into the retry link already.
      debug(
        { message: 'QR topic not subscribed', error },
        'mqtt',
        error instanceof MqttBrokerError || error instanceof ChunkLoadError ? 4 : 2,
      );
      if (error instanceof ChunkLoadError) this.unreachable();
      return;
    }
    if (this.failed && this.session && this.session.topic === topic) {
      this.failedSet(false);
      this.view.codeShow(true);
    }
  }
}
