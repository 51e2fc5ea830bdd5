// The service's request handlers as both shells' transports use them: a
// request is checked, handed to its handler, and its answer or failure
// comes back as one record that the transport carries to the page.

import type { Logger } from '../common/logger.js';
import type { RequestAnswer, RequestArg, RequestName } from './contract.js';
import { checkRequest } from './validate.js';

export type Answer = { ok: true; value: unknown } | { ok: false; error: string };

type Handler = (arg: unknown) => unknown;

export class RequestHandlers {
  private readonly handlers = new Map<RequestName, Handler>();

  constructor(private readonly log: Pick<Logger, 'error'>) {}

  handle<K extends RequestName>(
    name: K,
    handler: (arg: RequestArg<K>) => RequestAnswer<K> | Promise<RequestAnswer<K>>,
  ): void {
    this.handlers.set(name, handler as Handler);
  }

  /** Answers one request as it arrived; every refusal and failure is logged. */
  async dispatch(name: unknown, arg: unknown): Promise<Answer> {
    const checked = checkRequest(name, arg);
    if (!checked.ok) {
      this.log.error('Bridge request refused:', checked.error);
      return { ok: false, error: checked.error };
    }
    const handler = this.handlers.get(checked.name);
    if (!handler) {
      this.log.error('Bridge request without a handler:', checked.name);
      return { ok: false, error: `request ${checked.name} has no handler` };
    }
    try {
      return { ok: true, value: await handler(checked.arg) };
    } catch (error) {
      this.log.error(`Bridge request ${checked.name} failed:`, error);
      const text = error instanceof Error ? error.message : String(error);
      return { ok: false, error: `request ${checked.name} failed: ${text}` };
    }
  }
}
