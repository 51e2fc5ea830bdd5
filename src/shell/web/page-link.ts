// The one live connection between the web shell and the page it opened. At
// most one page holds it: a newer page that proves it was opened by this
// shell replaces the older one, whose connection is closed. Frames from the
// page are checked here and handed to the shell part they concern; a frame
// that cannot be read is answered with an error and logged, and the
// connection stays up.

import type { WebSocket } from 'ws';
import type { Logger } from '../../common/logger.js';
import type { PageFrame, ShellFrame } from './wire.js';
import { CLOSE_REPLACED, encodeFrame, parsePageFrame } from './wire.js';

type FrameOf<T extends PageFrame['t']> = Extract<PageFrame, { t: T }>;
type FrameListener<T extends PageFrame['t']> = (frame: FrameOf<T>) => void;

export class PageLink {
  private socket: WebSocket | undefined;
  private readonly frameListeners = new Map<string, ((frame: PageFrame) => void)[]>();
  private readonly connectListeners: (() => void)[] = [];
  private readonly disconnectListeners: (() => void)[] = [];

  constructor(private readonly log: Logger) {}

  get connected(): boolean {
    return this.socket !== undefined;
  }

  onFrame<T extends PageFrame['t']>(type: T, listener: FrameListener<T>): void {
    const list = this.frameListeners.get(type) ?? [];
    list.push(listener as (frame: PageFrame) => void);
    this.frameListeners.set(type, list);
  }

  onConnect(listener: () => void): void {
    this.connectListeners.push(listener);
  }

  onDisconnect(listener: () => void): void {
    this.disconnectListeners.push(listener);
  }

  /** Takes over a page's connection that passed the admission checks. */
  attach(socket: WebSocket, peer: string): void {
    const previous = this.socket;
    if (previous) {
      this.log.warn('UI page replaced by a newer one from', peer);
      this.detach(previous);
      previous.close(CLOSE_REPLACED, 'replaced by a newer window');
    }
    this.socket = socket;
    socket.binaryType = 'nodebuffer';
    socket.on('message', (data, isBinary) => this.receive(socket, data as Buffer, isBinary));
    socket.on('close', () => this.detach(socket));
    socket.on('error', (error) => this.log.warn('UI page connection error:', error.message));
    this.log.info('UI page connected from', peer);
    for (const listener of this.connectListeners) listener();
  }

  /** Sends a frame to the page; false when no page is connected. */
  send(frame: ShellFrame): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== socket.OPEN) return false;
    socket.send(encodeFrame(frame), { binary: true });
    return true;
  }

  /** Closes the page's connection, for the program's end. */
  close(code: number, reason: string): void {
    const socket = this.socket;
    if (!socket) return;
    this.detach(socket);
    socket.close(code, reason);
  }

  private detach(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    socket.removeAllListeners('message');
    this.log.info('UI page disconnected');
    for (const listener of this.disconnectListeners) listener();
  }

  private receive(socket: WebSocket, data: Buffer, isBinary: boolean): void {
    if (this.socket !== socket) return;
    const frame = isBinary
      ? parsePageFrame(data)
      : { error: 'text frame; the bridge speaks binary MessagePack' };
    if ('error' in frame) {
      this.log.error('Bridge frame refused:', frame.error);
      this.send({ t: 'err', error: frame.error });
      return;
    }
    for (const listener of this.frameListeners.get(frame.t) ?? []) {
      try {
        listener(frame);
      } catch (error) {
        this.log.error(`Bridge frame ${frame.t} failed:`, error);
      }
    }
  }
}
