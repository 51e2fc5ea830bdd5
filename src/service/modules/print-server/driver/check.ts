// The check of the OS printer queue, the same over every backend: finds the
// queues with "TOLVEN" in their name, lets the backend judge each one,
// removes this connector's earlier, wrong and outdated ones (never a queue
// of someone else's that only shares the name) and readdresses one that
// names the printer by another loopback spelling, and answers whether a
// correct one remains.

import type { InstalledPrinter, TrayWindow } from '../../../../shell/platform.js';
import type { DriverEnv, ExpectedQueue } from './env.js';
import { expectedQueue } from './env.js';

/** Queue names of earlier releases, always removed. */
export const LEGACY_NAMES = ['TOLVEN', 'TOLVENPrint'];

/**
 * A backend's judgement of one queue: `foreign` is someone else's and left
 * alone; `misaddressed` is this connector's but sends to the printer by
 * another loopback spelling; `incorrect` and `outdated` are removed.
 */
export type Verdict = 'correct' | 'incorrect' | 'outdated' | 'foreign' | 'misaddressed';

/** What the check asks of a backend. */
export interface QueueJudge {
  judge(printer: InstalledPrinter, queue: ExpectedQueue): Verdict;
  remove(name: string): Promise<void>;
  /** True when the queue now sends to `url`; false leaves it to be replaced. Only where queues list a device address. */
  readdress?(name: string, from: string, url: string): Promise<boolean>;
}

/** False, logged, when there is no window whose printer list the check could read. */
export function hasWindow(env: DriverEnv, window: TrayWindow | undefined): window is TrayWindow {
  if (window) return true;
  env.ctx.log.error('ERROR driver check, invalid mainWindow param');
  return false;
}

/**
 * True when a correct queue exists; wrong and outdated ones are removed on
 * the way, one after another. A failed removal fails the check.
 */
export async function checkQueues(
  env: DriverEnv,
  window: TrayWindow | undefined,
  backend: QueueJudge,
): Promise<boolean> {
  const { log, platform } = env.ctx;
  if (!hasWindow(env, window)) return false;
  const printers = (await platform.listPrinters()).filter((printer) => printer.name.includes('TOLVEN'));
  if (printers.length === 0) {
    log.warn('Driver check failed: no TOLVEN printer installed');
    return false;
  }
  log.info(`Driver check: TOLVEN drivers found (${printers.length})`);
  const queue = expectedQueue(env);
  let correct = false;
  for (const printer of printers) {
    const verdict = backend.judge(printer, queue);
    if (verdict === 'correct') {
      log.info('Driver check: Correct printer driver found.');
      correct = true;
      continue;
    }
    // A queue that cannot be readdressed is replaced like a wrong one.
    if (
      verdict === 'misaddressed' &&
      backend.readdress &&
      (await backend.readdress(printer.name, printer.deviceUri ?? '', queue.url))
    ) {
      correct = true;
      continue;
    }
    if (verdict === 'foreign') {
      log.warn(`Driver check: the queue "${printer.name}" is not this connector's, left alone`);
      continue;
    }
    log.warn(
      verdict !== 'outdated'
        ? 'Driver check: Incorrect TOLVEN driver found, remove driver'
        : 'Driver check: Old driver version, remove driver',
    );
    await backend.remove(printer.name);
  }
  return correct;
}
