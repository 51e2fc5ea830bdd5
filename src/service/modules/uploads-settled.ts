// Waiting for the uploads under way before the program ends for an update:
// the restart goes once no handed-over job waits for its report, or after a
// bounded wait, whatever comes first. Jobs that wait for their turn are not
// waited for: a private client keeps them for the next start.

import type { ServiceContext } from '../context.js';
import type { PrintControl } from './print-control.js';

/** The longest an update restart waits for running uploads. */
export const UPLOADS_SETTLE_MS = 60_000;
const LOOK_EVERY_MS = 250;

export function uploadsSettled(
  ctx: ServiceContext,
  print: Pick<PrintControl, 'uploading'>,
  limitMs = UPLOADS_SETTLE_MS,
): Promise<void> {
  if (print.uploading() === 0) return Promise.resolve();
  ctx.log.warn(`Update restart waits for ${print.uploading()} running uploads`);
  const end = ctx.host.clock.now() + limitMs;
  return new Promise((resolve) => {
    const look = (): void => {
      if (print.uploading() === 0) return resolve();
      if (ctx.host.clock.now() >= end) {
        ctx.log.error(`Uploads still running after ${limitMs / 1000} s; the update restarts anyway`);
        return resolve();
      }
      ctx.host.clock.setTimeout(look, LOOK_EVERY_MS);
    };
    look();
  });
}
