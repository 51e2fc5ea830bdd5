// A print server double that records what the service asked of it.

import { EventEmitter } from 'node:events';
import type { PrintControl, PrintEventMap } from '../../src/service/modules/print-control.js';
import type { ServiceContext } from '../../src/service/context.js';

export interface FakePrintControl extends PrintControl {
  calls: string[];
}

/**
 * With a context, the double works on the context's own queue and job folder, so `waiting`,
 * `queueClear` and `endOfRun` act on what the service holds. Without one, `waiting` gives 0 and
 * `endOfRun` resolves at once.
 */
export function fakePrintControl(ctx?: ServiceContext): FakePrintControl {
  const calls: string[] = [];
  const events = new EventEmitter<PrintEventMap>();
  return {
    calls,
    events,
    init: () => {
      calls.push('init');
      // Emitted before `init` returns its promise, so a listener has to be attached before `init`
      // is called.
      events.emit('created');
      return Promise.resolve(true);
    },
    resume: () => {
      calls.push('resume');
      return undefined;
    },
    stop: () => void calls.push('stop'),
    queueUpload: () => {
      calls.push('queueUpload');
      return Promise.resolve(false);
    },
    queueClear: (notify) => {
      calls.push(`queueClear ${notify}`);
      // The queue is replaced, not emptied in place: a reference taken earlier still shows the old
      // jobs.
      if (ctx) ctx.globals.printer.queue = [];
      return Promise.resolve(false);
    },
    waiting: () => ctx?.globals.printer.queue.length ?? 0,
    uploading: () => 0,
    endOfRun: () => {
      calls.push('endOfRun');
      return ctx ? ctx.jobFolder.clear() : Promise.resolve();
    },
    driverCheck: () => {
      calls.push('driverCheck');
      return Promise.resolve({ success: true });
    },
    driverInstall: () => {
      calls.push('driverInstall');
      return Promise.resolve({ success: true });
    },
  };
}
