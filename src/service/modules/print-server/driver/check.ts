// The check of the OS printer queue: finds the queues with "TOLVEN" in their
// name, removes this connector's earlier, wrong and outdated ones (never a
// queue of someone else's that only shares the name), and answers whether a
// correct one remains. The queue's location carries the version mark, so a
// new release replaces the queue of an old one. A queue of this connector's
// must also send to the printer's own address: one that sends elsewhere is
// replaced, one that names the printer by another loopback spelling
// ("localhost", which may reach whoever holds the IPv6 port) is readdressed.

import type { InstalledPrinter, TrayWindow } from '../../../../shell/platform.js';
import type { DriverEnv, ExpectedQueue } from './env.js';
import { expectedQueue, sendsToConnector } from './env.js';
import { driverRemove } from './remove.js';
import { readdressQueue } from './readdress.js';

/** Queue names of earlier releases, always removed. */
const LEGACY_NAMES = ['TOLVEN', 'TOLVENPrint'];
const AIRPRINT_LOCATION = 'TOLVEN Print-AirPrint';

type Verdict = 'correct' | 'incorrect' | 'outdated' | 'foreign' | 'misaddressed';

function judge(platform: string, printer: InstalledPrinter, queue: ExpectedQueue, port: number): Verdict {
  if (LEGACY_NAMES.includes(printer.name)) return 'incorrect';
  // A print system shared with others may hold queues of their own whose
  // names merely contain ours: only a queue that is recognisably this
  // connector's is ever removed.
  if (
    platform !== 'win32' &&
    printer.name !== queue.name &&
    printer.location !== AIRPRINT_LOCATION &&
    !sendsToConnector(printer.deviceUri, port)
  )
    return 'foreign';
  // Windows names the queue by its description, so only the version mark counts there.
  if (
    platform !== 'win32' &&
    (printer.location === AIRPRINT_LOCATION ||
      printer.name !== queue.name ||
      printer.description !== queue.description)
  )
    return 'incorrect';
  if (printer.location !== queue.versionMark) return 'outdated';
  // Windows lists no device address; a list without one cannot tell either.
  if (platform === 'win32' || printer.deviceUri === undefined || printer.deviceUri === queue.url)
    return 'correct';
  return sendsToConnector(printer.deviceUri, port) ? 'misaddressed' : 'incorrect';
}

/**
 * True when a correct queue exists; wrong and outdated ones are removed on
 * the way, one after another. A failed removal fails the check.
 */
export async function driverCheck(env: DriverEnv, window: TrayWindow | undefined): Promise<boolean> {
  const { log, platform, host } = env.ctx;
  if (!window) {
    log.error('ERROR driver check, invalid mainWindow param');
    return false;
  }
  if (!['win32', 'darwin', 'linux'].includes(host.platform)) {
    log.error('ERROR driver check, invalid platform', host.platform);
    return false;
  }
  const printers = (await platform.listPrinters()).filter((printer) => printer.name.includes('TOLVEN'));
  if (printers.length === 0) {
    log.warn('Driver check failed: no TOLVEN printer installed');
    return false;
  }
  log.info(`Driver check: TOLVEN drivers found (${printers.length})`);
  const queue = expectedQueue(env);
  let correct = false;
  for (const printer of printers) {
    const verdict = judge(host.platform, printer, queue, env.ctx.globals.printer.port);
    if (verdict === 'correct') {
      log.info('Driver check: Correct printer driver found.');
      correct = true;
      continue;
    }
    // A queue that cannot be readdressed is replaced like a wrong one.
    if (
      verdict === 'misaddressed' &&
      (await readdressQueue(env, printer.name, printer.deviceUri ?? '', queue.url))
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
    await driverRemove(env, printer.name);
  }
  return correct;
}
