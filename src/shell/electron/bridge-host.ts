// The service side of the bridge in the Electron shell: requests come over
// Electron's invoke channel from the tray window's preload script, messages
// go to that window's page. Only the tray window's own pages are answered;
// a failure reaches the preload script as a record, which it turns into a
// rejection. The preload script reports the page's listeners, so the service
// can ask whether a message will be received; a navigation of the page, or
// its end, takes its listeners with it.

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
export const LISTEN_CHANNEL = 'tolven:listen';

export class ElectronBridgeHost implements BridgeHost {
  private readonly requests: RequestHandlers;
  private listening = new Set<string>();
  private readonly goneListeners: (() => void)[] = [];

  constructor(
    ipcMain: ElectronSurface['ipcMain'],
    private readonly page: () => WebContentsSurface | undefined,
    private readonly log: Logger,
  ) {
    this.requests = new RequestHandlers(log);
    ipcMain.handle(REQUEST_CHANNEL, (event, name, arg) => this.answer(event, name, arg));
    ipcMain.on(LISTEN_CHANNEL, (event, name, on) => {
      if (!this.fromOwnPage(event) || typeof name !== 'string') return;
      if (on === true) this.listening.add(name);
      else this.listening.delete(name);
    });
  }

  /** Follows the tray window's page: a new document, a crash or the end take its listeners. */
  watch(contents: WebContentsSurface): void {
    contents.on('did-start-navigation', ((details: { isMainFrame?: boolean; isSameDocument?: boolean }) => {
      if (details.isMainFrame && !details.isSameDocument) this.pageGone();
    }) as never);
    contents.on('render-process-gone', (() => this.pageGone()) as never);
    contents.on('destroyed', (() => this.pageGone()) as never);
  }

  listens(name: MessageName): boolean {
    const page = this.page();
    return !!page && !page.isDestroyed() && this.listening.has(name);
  }

  onPageGone(listener: () => void): void {
    this.goneListeners.push(listener);
  }

  private pageGone(): void {
    if (this.listening.size === 0) return;
    this.listening = new Set();
    for (const listener of this.goneListeners) listener();
  }

  private fromOwnPage(event: IpcInvokeEventSurface): boolean {
    const page = this.page();
    return !!page && event.sender.id === page.id && !!event.senderFrame && isOwnPage(event.senderFrame.url);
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
    if (!this.fromOwnPage(event)) {
      this.log.warn('Bridge request refused: not from the tray window page', event.senderFrame?.url ?? '');
      return { ok: false, error: 'request refused' };
    }
    return this.requests.dispatch(name, arg);
  }
}
