// The requests of one job on the print service: reading it (empty while the
// print service still processes it), storing ticket values, removing the
// ticket, and the save that chooses between them.

import { debug } from '../core/debug.js';
import { shortNotification } from '../core/errors.js';
import { jsonParse } from '../core/http.js';
import { getSingleTranslation } from '../core/texts.js';
import { printJobAPI } from './print-job-api.js';
import type { TicketValues } from './print-job-rows.js';
import type { JobRecord } from './types.js';
import { PrintJobApiError, PrintJobGone, PrintJobProcessing } from '../errors.js';

const NOT_FOUND = 404;
const OWN_STATUSES = [NOT_FOUND] as const;

function jobPath(fileId: string): string {
  return `/v1/files/${encodeURIComponent(fileId)}`;
}

function ticketPath(fileId: string): string {
  return `${jobPath(fileId)}/jobticket`;
}

/** Turns a 404 into `PrintJobGone`; other failures stay as they are. */
async function jobRequest(
  fileId: string,
  path: string,
  data: Record<string, unknown>,
  method: string,
): Promise<string> {
  try {
    return await printJobAPI(path, data, method, { ownStatuses: OWN_STATUSES });
  } catch (error) {
    if (error instanceof PrintJobApiError && error.status === NOT_FOUND)
      throw new PrintJobGone(fileId, { cause: error });
    throw error;
  }
}

/** The job record; fails with `PrintJobProcessing` while the answer is empty. */
export async function printJobRead(fileId: string): Promise<JobRecord> {
  const text = await jobRequest(fileId, jobPath(fileId), {}, 'GET');
  if (text.trim() === '') throw new PrintJobProcessing(fileId);
  const record = jsonParse(text);
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    debug(`[${fileId}] job answer is not a record`, 'print', 4);
    throw new PrintJobProcessing(fileId);
  }
  return { ...(record as JobRecord), id: (record as JobRecord).id ?? fileId };
}

export async function printJobTicketDelete(fileId: string): Promise<void> {
  await jobRequest(fileId, ticketPath(fileId), {}, 'DELETE');
}

async function printJobTicketStore(fileId: string, values: TicketValues): Promise<void> {
  await jobRequest(fileId, ticketPath(fileId), { ...values }, 'PUT');
}

export interface SaveOptions {
  /** Whether the job holds a ticket now. */
  hasTicket: boolean;
  /** Every row's values, stored whole when the finishing of a ticket changes. */
  allValues: () => TicketValues;
}

/**
 * Stores ticket values and answers what was stored; undefined when there was
 * nothing to send. Changing the finishing of a job with a ticket replaces
 * the ticket (removed, then stored with every value), so nothing of the old
 * finishing survives beside the new one.
 */
export async function printJobSave(
  fileId: string,
  values: TicketValues,
  options: SaveOptions,
): Promise<TicketValues | undefined> {
  if (Object.keys(values).length === 0) return undefined;
  let stored = values;
  if (options.hasTicket && values.finishing !== undefined) {
    stored = options.allValues();
    await printJobTicketDelete(fileId);
  }
  await printJobTicketStore(fileId, stored);
  shortNotification(
    getSingleTranslation('notification-settings-saved', 'settings changed succesfully.'),
    'ok',
  );
  return stored;
}
