// Turns a captured job's options into the job ticket of its uploaded file,
// with the client's defaults for colour, duplex and finishing applied.

import type { ClientSettings } from '../../bridge/types.js';
import type { JobTicket, PrintJobOptions } from './types.js';

/**
 * The options after the client defaults, in this order: the job's colour as
 * `covering`, else a forcing `defaultColor`; "monochrome" as "greyscale" (the
 * ticket's only black and white); `defaultDuplex` over the job's duplex;
 * `defaultFinishingHide` drops finishing. Undefined when there are none.
 */
export function printJobOptionsAdjust(
  jobOptions: PrintJobOptions | undefined,
  settings: ClientSettings | undefined,
): PrintJobOptions | undefined {
  let options = jobOptions ? { ...jobOptions } : undefined;
  const defaultColor = settings?.defaultColor;
  if (options?.color) {
    options.covering = options.color;
  } else if (defaultColor && defaultColor !== 'auto' && defaultColor !== 'color') {
    options ??= {};
    options.covering = defaultColor;
  }
  if (options?.covering === 'monochrome') options.covering = 'greyscale';
  if (settings?.defaultDuplex) {
    options ??= {};
    options.duplex = settings.defaultDuplex;
  }
  if (settings?.defaultFinishingHide && options) delete options.finishing;
  return options;
}

/** The ticket that travels: everything but `color`, so the job page can still switch to colour. */
export function jobTicketOf(options: PrintJobOptions): JobTicket {
  const ticket: PrintJobOptions = { ...options };
  delete ticket.color;
  return ticket;
}
