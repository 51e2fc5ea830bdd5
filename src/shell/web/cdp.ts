// A DevTools protocol client over the browser's debugging pipe (file
// descriptors 3 and 4 of the browser process, messages ending in a NUL
// byte). The pipe reaches only the process that started the browser, unlike
// a debugging port that any local program could connect to.

import type { Readable, Writable } from 'node:stream';

/**
 * An entry leaves the map by one of three paths: its answer in receive, its timer in send, or
 * fail. Each path deletes it, so a request settles once.
 */
interface Pending {
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

type EventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

export const CDP_TIMEOUT_MS = 10_000;

export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, EventListener[]>();
  /**
   * Text after the last NUL seen so far: the start of a message whose rest has yet to arrive.
   */
  private buffered = '';
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    // The decoder holds back a multi-byte character split between two chunks; decoding each chunk
    // alone would garble it.
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.fail(new Error('the browser closed its debugging pipe')));
    input.on('error', (error) => this.fail(error));
    output.on('error', (error) => this.fail(error));
  }

  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error('the browser closed its debugging pipe'));
    const id = this.nextId++;
    // Without a session id the key is left out, and the command goes to the browser itself rather
    // than an attached target.
    const message = JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`browser did not answer ${method}`));
      }, CDP_TIMEOUT_MS);
      // Registered before the write, so that an answer finds its entry.
      this.pending.set(id, { resolve, reject, timer });
      this.output.write(`${message}\0`);
    });
  }

  on(event: string, listener: EventListener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    // One chunk may hold several messages or part of one. With {"id":1}, a NUL and {"id" buffered,
    // end is 8: the first 8 characters are parsed, and the remaining {"id" waits for the next
    // chunk.
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let message: {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: Record<string, unknown>;
        error?: { message: string };
        sessionId?: string;
      };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        continue;
      }
      if (message.id !== undefined) {
        const pending = this.pending.get(message.id);
        // An answer that comes after its timeout finds no entry and is dropped.
        if (!pending) continue;
        this.pending.delete(message.id);
        clearTimeout(pending.timer);
        if (message.error) pending.reject(new Error(message.error.message));
        else pending.resolve(message.result ?? {});
      } else if (message.method) {
        for (const listener of this.listeners.get(message.method) ?? [])
          listener(message.params ?? {}, message.sessionId);
      }
    }
  }

  private fail(error: Error): void {
    // A stream error is often followed by a close; the first reason is the one the waiting
    // requests get.
    if (this.closed) return;
    this.closed = true;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      clearTimeout(pending.timer);
      pending.reject(error);
    }
  }
}
