// The service side of the bridge in the web shell: requests arrive as frames
// over the page connection, are checked and handed to their handler, and
// every answer or failure goes back with the request's id. Messages go only
// to a page that listens for them; the rest are dropped.
//
// A print file is the one message that must not be lost: in this shell the
// user can close the browser window, ending the page, while the service
// still counts the user as logged in. Print files sent while no page listens
// are held (up to a bound) and handed to the next page that listens.

import type {
  BridgeHost,
  MessageName,
  Messages,
  RequestAnswer,
  RequestArg,
  RequestName,
} from '../../bridge/contract.js';
import { MESSAGE_NAMES } from '../../bridge/contract.js';
import { RequestHandlers } from '../../bridge/dispatch.js';
import type { Logger } from '../../common/logger.js';
import type { PageLink } from './page-link.js';

export interface HeldLimits {
  files: number;
  bytes: number;
}

export const HELD_PRINT_FILES: HeldLimits = { files: 32, bytes: 512 * 1024 * 1024 };

const MESSAGES = new Set<string>(MESSAGE_NAMES);

export class WebBridgeHost implements BridgeHost {
  private readonly requests: RequestHandlers;
  private listening = new Set<string>();
  private readonly held: Messages['printFile'][] = [];

  constructor(
    private readonly link: PageLink,
    private readonly log: Logger,
    private readonly limits: HeldLimits = HELD_PRINT_FILES,
  ) {
    this.requests = new RequestHandlers(log);
    link.onConnect(() => (this.listening = new Set()));
    link.onFrame('listen', (frame) => {
      if (!MESSAGES.has(frame.name)) {
        this.log.error('Bridge listener for an unknown message:', frame.name);
        link.send({ t: 'err', error: `unknown message ${frame.name}` });
        return;
      }
      if (frame.on) this.listening.add(frame.name);
      else this.listening.delete(frame.name);
      if (frame.on && frame.name === 'printFile') this.releaseHeld();
    });
    link.onFrame('req', (frame) => {
      void this.requests.dispatch(frame.name, frame.arg).then((answer) => {
        try {
          link.send({ t: 'res', id: frame.id, ...answer });
        } catch (error) {
          // An answer the wire cannot carry (nested too deeply, say) is still an answer.
          this.log.error(`Bridge answer to ${String(frame.name)} could not be sent:`, error);
          link.send({
            t: 'res',
            id: frame.id,
            ok: false,
            error: `the answer to ${String(frame.name)} could not be sent`,
          });
        }
      });
    });
  }

  handle<K extends RequestName>(
    name: K,
    handler: (arg: RequestArg<K>) => RequestAnswer<K> | Promise<RequestAnswer<K>>,
  ): void {
    this.requests.handle(name, handler);
  }

  send<K extends MessageName>(name: K, ...payload: Messages[K] extends void ? [] : [Messages[K]]): void {
    if (this.link.connected && this.listening.has(name)) {
      try {
        this.link.send({ t: 'msg', name, payload: payload[0] });
      } catch (error) {
        this.log.error(`Bridge message ${name} could not be sent:`, error);
      }
      return;
    }
    if (name === 'printFile') this.hold(payload[0] as Messages['printFile']);
  }

  /** Print files waiting for a page. */
  get heldCount(): number {
    return this.held.length;
  }

  private hold(file: Messages['printFile']): void {
    const bytes = this.held.reduce((sum, held) => sum + held.content.byteLength, 0) + file.content.byteLength;
    if (this.held.length >= this.limits.files || bytes > this.limits.bytes) {
      this.log.error('Print file lost: no UI page to take it and too many files waiting:', file.filename);
      return;
    }
    this.held.push(file);
    this.log.warn('Print file held until the UI page is back:', file.filename);
  }

  private releaseHeld(): void {
    while (this.held.length > 0 && this.link.connected) {
      const file = this.held.shift() as Messages['printFile'];
      this.link.send({ t: 'msg', name: 'printFile', payload: file });
    }
  }
}
