// The local IPP printer: the Printer with its jobs, and the options that the
// service builds for it from its context.

import type { ServiceContext } from '../../context.js';
import type { PrinterRecord } from '../../globals.js';
import type { PrinterIdentity, PrinterOptions } from './lib/printer.js';

export { isPrivateIP } from './lib/address.js';
export type { ListenMode, ServerLimits } from './lib/bind.js';
export type { IncomingIpp } from './lib/body.js';
export { getColorAttr, getColorDefault, getPaperSizesAttr } from './lib/color-paper.js';
export type { PrinterEnvironment } from './lib/color-paper.js';
export { send } from './lib/groups.js';
export type { Reply } from './lib/groups.js';
export { CAPTURE_BUFFER_BYTES, Job } from './lib/job.js';
export type { JobState } from './lib/job.js';
export type { Finishing } from './lib/job-options.js';
export { router } from './lib/operations.js';
export { Printer } from './lib/printer.js';
export type { PrinterIdentity, PrinterOptions, PrinterState } from './lib/printer.js';

/** Printer options from the service's records: name and port of the printer record, live settings, platform, log, listen mode. */
export function printerOptions(ctx: ServiceContext, overrides: Partial<PrinterOptions> = {}): PrinterOptions {
  const { printer } = ctx.globals;
  return {
    name: printer.name,
    port: printer.port,
    zeroconf: false,
    settings: () => ctx.globals.settings,
    platform: ctx.host.platform,
    log: ctx.log,
    listen: ctx.config.printerListen,
    identity: printerIdentity(printer, ctx.config.website),
    ...overrides,
  };
}

/** The texts the printer reports about itself, from the printer record and the maker's web address. */
export function printerIdentity(
  printer: Pick<PrinterRecord, 'displayName' | 'displayVersion' | 'version'>,
  website: string,
): PrinterIdentity {
  return {
    displayName: printer.displayName,
    displayVersion: printer.displayVersion,
    version: printer.version,
    website,
  };
}
