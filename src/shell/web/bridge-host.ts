// The service side of the bridge in the web shell: requests arrive as frames
// over the page connection, are checked and handed to their handler, and
// every answer or failure goes back with the request's id. Messages go only
// to a page that listens for them; the rest are dropped. In this shell the
// user can close the browser window while the service still counts the user
// as logged in: the service asks whether a page listens before it hands a
// print job over, and learns when the page goes.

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

const MESSAGES = new Set<string>(MESSAGE_NAMES);

export class WebBridgeHost implements BridgeHost {
  private readonly requests: RequestHandlers;
  private listening = new Set<string>();

  constructor(
    private readonly link: PageLink,
    private readonly log: Logger,
  ) {
    this.requests = new RequestHandlers(log);
    link.onConnect(() => (this.listening = new Set()));
    link.onDisconnect(() => (this.listening = new Set()));
    link.onFrame('listen', (frame) => {
      if (!MESSAGES.has(frame.name)) {
        this.log.error('Bridge listener for an unknown message:', frame.name);
        link.send({ t: 'err', error: `unknown message ${frame.name}` });
        return;
      }
      if (frame.on) this.listening.add(frame.name);
      else this.listening.delete(frame.name);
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
    if (!this.listens(name)) return;
    try {
      this.link.send({ t: 'msg', name, payload: payload[0] });
    } catch (error) {
      this.log.error(`Bridge message ${name} could not be sent:`, error);
    }
  }

  listens(name: MessageName): boolean {
    return this.link.connected && this.listening.has(name);
  }

  onPageGone(listener: () => void): void {
    this.link.onDisconnect(listener);
  }
}
