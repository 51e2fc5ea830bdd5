// Records of the print jobs in the UI: a job as the print service lists it,
// its job ticket, the options an upload carries, and the file input that
// uploads read their files from.

import type { JobColor, JobOptions } from '../../bridge/types.js';

/** A print job as the print service lists or returns it (only the fields the UI uses). */
export interface JobRecord {
  id: string;
  name?: string;
  extension?: string;
  contentType?: string;
  /** Creation time: text from the print service, milliseconds for a job added locally. */
  dateCreated?: string | number;
  jobTicket?: JobTicket;
  pages?: { number?: number; covering?: string }[];
  [field: string]: unknown;
}

/** Finishing as a ticket holds it: one staple or one punch value, or empty for none. */
export type TicketFinishing = { staple?: string; punch?: string };

/** The options stored with a file on the print service. */
export interface JobTicket {
  copies?: number | string;
  covering?: string;
  duplex?: boolean;
  collate?: unknown;
  finishing?: TicketFinishing;
}

/** A captured job's options on their way to becoming a ticket: `color` turns into `covering`. */
export type PrintJobOptions = Partial<JobOptions> & { covering?: JobColor };

/** One upload, passed along its whole life. */
export interface UploadOptions {
  /** Upload folder of this upload; the print session's when absent. */
  parentId?: string;
  /** Identifies the upload's card, cancel handle and stall timer. */
  uuid: string;
  /** Display name on the card. */
  name: string;
  jobOptions?: PrintJobOptions;
  /** Stall limit in milliseconds. */
  timeoutDynamic?: number;
  /** A job captured from the printer: no connection question, its failures go back to the service. */
  captured?: boolean;
}

/**
 * What an upload reads from the home page's file input: the browser's input,
 * or a plain record in tests. `value` is the first file's name behind the
 * browser's made-up folder; setting it to "" empties the input.
 */
export interface FileInputLike {
  value: string;
  files: ArrayLike<File> | null;
}
