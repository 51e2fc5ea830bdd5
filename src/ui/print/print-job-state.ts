// What the job page shows of one job, derived from the job record and the
// client settings: the ticket, copies, finishing choice and the colour rule
// (whether colour may be chosen, the colour choice and the colour that the
// preview is drawn in).

import type { ClientSettings } from '../../bridge/types.js';
import { finishingChoiceOf } from './finishing.js';
import type { JobRecord, JobTicket } from './types.js';

export const COLOUR_COLOR = 'color';
export const COLOUR_GREYSCALE = 'greyscale';

export interface PrintJobView {
  ticket: JobTicket | undefined;
  copies: number | string;
  finishingChoice: string | undefined;
  /** The colour the list is set to; none when a ticket holds no `covering`. */
  colourChoice: string | undefined;
  colourOffered: boolean;
  /** Drives the preview: anything but "color" is drawn in grey. */
  currentColour: string;
  duplex: boolean;
  collate: boolean;
  finishingHidden: boolean;
}

/** Colour may be chosen unless the client's colours lack it or the first page is not in colour. */
export function colourOffered(job: JobRecord, settings: ClientSettings | undefined): boolean {
  const supported = settings?.supportedColors;
  if (supported && !supported.includes(COLOUR_COLOR)) return false;
  return job.pages?.[0]?.covering === COLOUR_COLOR;
}

export function printJobDerive(job: JobRecord, settings: ClientSettings | undefined): PrintJobView {
  const ticket = job.jobTicket;
  const offered = colourOffered(job, settings);
  const fallback = offered ? COLOUR_COLOR : COLOUR_GREYSCALE;
  let colourChoice: string | undefined;
  let currentColour: string;
  if (ticket) {
    colourChoice = ticket.covering || undefined;
    currentColour = colourChoice ?? fallback;
  } else {
    colourChoice = fallback;
    currentColour = fallback;
  }
  const copies = ticket?.copies;
  return {
    ticket,
    copies: copies === undefined || copies === null || copies === '' ? 1 : copies,
    finishingChoice: finishingChoiceOf(ticket?.finishing),
    colourChoice,
    colourOffered: offered,
    currentColour,
    duplex: ticket?.duplex === true,
    collate: ticket?.collate === true,
    finishingHidden: settings?.defaultFinishingHide === true,
  };
}
