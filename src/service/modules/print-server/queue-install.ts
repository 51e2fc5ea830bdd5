// The OS queue's install as the print server runs it. CUPS generates the
// queue's description from the printer's own attributes, and the queue is
// only of use with the printer behind it, so a stopped printer is started,
// and waited for, before the queue is installed.

import type { ServiceContext } from '../../context.js';
import type { InstallOptions, OsQueue } from './driver/driver.js';

/** The queue's install with the printer listening; answers and fails as `OsQueue.install`. */
export async function installWithPrinter(
  ctx: ServiceContext,
  queue: OsQueue,
  startPrinter: () => Promise<unknown>,
  options: InstallOptions,
): Promise<boolean> {
  if (!ctx.globals.states.printerEnabled) {
    ctx.log.info('Server not started: wait for server start before installing driver');
    await startPrinter();
    ctx.log.info('Server started: install driver');
  }
  return queue.install(options);
}
