// The service side of the bridge in the Electron shell: requests come over
// Electron's invoke channel from the tray window's preload script, messages
// go to that window's page. Only the tray window's own pages are answered;
// a failure reaches the preload script as a record, which it turns into a
// rejection.

import type {
  BridgeHost,
  MessageName,
  Messages,
  RequestAnswer,
  RequestArg,
  RequestName,
} from '../../bridge/contract.js';
import type { Answer } from '../../bridge/dispatch.js';
import { RequestHandlers } from '../../bridge/dispatch.js';
import type { Logger } from '../../common/logger.js';
import type { ElectronSurface, IpcInvokeEventSurface, WebContentsSurface } from './surface.js';
import { isOwnPage } from './ui-protocol.js';

/** Channel names; the preload script spells them the same way. */
export const REQUEST_CHANNEL = 'tolven:request';
export const MESSAGE_CHANNEL = 'tolven:message';

export class ElectronBridgeHost implements BridgeHost {
  private readonly requests: RequestHandlers;

  constructor(
    ipcMain: ElectronSurface['ipcMain'],
    private readonly page: () => WebContentsSurface | undefined,
    private readonly log: Logger,
  ) {
    this.requests = new RequestHandlers(log);
    ipcMain.handle(REQUEST_CHANNEL, (event, name, arg) => this.answer(event, name, arg));
  }

  handle<K extends RequestName>(
    name: K,
    handler: (arg: RequestArg<K>) => RequestAnswer<K> | Promise<RequestAnswer<K>>,
  ): void {
    this.requests.handle(name, handler);
  }

  send<K extends MessageName>(name: K, ...payload: Messages[K] extends void ? [] : [Messages[K]]): void {
    const page = this.page();
    if (page && !page.isDestroyed()) page.send(MESSAGE_CHANNEL, name, payload[0]);
  }

  async answer(event: IpcInvokeEventSurface, name: unknown, arg: unknown): Promise<Answer> {
    const page = this.page();
    if (!page || event.sender.id !== page.id || !event.senderFrame || !isOwnPage(event.senderFrame.url)) {
      this.log.warn('Bridge request refused: not from the tray window page', event.senderFrame?.url ?? '');
      return { ok: false, error: 'request refused' };
    }
    return this.requests.dispatch(name, arg);
  }
}
