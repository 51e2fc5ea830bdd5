// The job request operation through which every single-job and job-ticket
// call goes, and the deletion of a job. Both talk to the print service with
// the token reference.

import { connectionRetryAsk } from '../core/connection-question.js';
import { debug } from '../core/debug.js';
import { shortNotification } from '../core/errors.js';
import { logout } from '../core/session.js';
import { getSingleTranslation } from '../core/texts.js';
import { printState } from './print-state.js';
import { getPrintReference } from './print-session.js';
import { printErrorAlert, printHeaders, printSend, userSession } from './print-service.js';
import { framework } from '../core/services.js';
import { PrintJobApiError } from '../errors.js';

export interface PrintJobApiOptions {
  /** Error statuses the caller presents itself: they fail without the error alert. */
  ownStatuses?: readonly number[];
}

/**
 * One job request: GET when no method is given, the data as JSON text when it
 * has fields. Succeeds with the answer text. A 401 renews the print session
 * of a user session once and sends again.
 */
export async function printJobAPI(
  path: string,
  data: Record<string, unknown> = {},
  method = 'GET',
  options: PrintJobApiOptions = {},
): Promise<string> {
  const body = Object.keys(data).length > 0 ? JSON.stringify(data) : undefined;
  let renewed = false;
  for (;;) {
    const headers = printHeaders(true);
    if (body !== undefined) headers.push(['content-type', 'application/json']);
    const result = await printSend(path, {
      method: method || 'GET',
      headers,
      ...(body !== undefined ? { body } : {}),
    });
    const { status } = result;
    if (status >= 200 && status < 300) return result.text;
    if (status === 401 && !userSession()) {
      debug(`Job request ${path}: 401 in a print-only session, logging out`, 'print', 4);
      void logout();
      throw new PrintJobApiError('logout', status);
    }
    if (status === 401 && !renewed) {
      renewed = true;
      await getPrintReference();
      continue;
    }
    if (status === 0) {
      if (await connectionRetryAsk()) continue;
      throw new PrintJobApiError('declined', status);
    }
    debug(`Job request ${method} ${path} failed with status ${status}`, 'print', 4);
    if (options.ownStatuses?.includes(status)) throw new PrintJobApiError('status', status);
    await printErrorAlert();
    throw new PrintJobApiError('status', status);
  }
}

/** DELETE of one job; repeats after a connection problem when the user wants to. */
async function sendDeletePrintJob(fileId: string): Promise<void> {
  for (;;) {
    const result = await printSend(`/v1/files/${encodeURIComponent(fileId)}`, {
      method: 'DELETE',
      headers: printHeaders(true),
    });
    if (result.status >= 200 && result.status < 300) return;
    framework().dialogsClose();
    if (result.status === 0) {
      if (await connectionRetryAsk()) continue;
      throw new PrintJobApiError('declined', 0);
    }
    debug(`Job deletion failed with status ${result.status}`, 'print', 4);
    await printErrorAlert();
    throw new PrintJobApiError('status', result.status);
  }
}

/** Deletes a job of the list after confirmation; true when it was deleted. */
export async function deletePrintJob(fileId: string, options: { confirm?: boolean } = {}): Promise<boolean> {
  if (!printState.jobs.some((job) => job.id === fileId)) return false;
  if (options.confirm !== false) {
    const yes = await framework().confirm(
      getSingleTranslation('print-delete', 'Are you sure you want to delete the print job?'),
    );
    if (!yes) return false;
  }
  try {
    await sendDeletePrintJob(fileId);
  } catch (error) {
    debug({ message: `[${fileId}] job not deleted`, error }, 'print', 4);
    return false;
  }
  shortNotification(getSingleTranslation('print-removed', 'The print job has been removed'), 'ok');
  const index = printState.jobs.findIndex((job) => job.id === fileId);
  if (index >= 0) printState.jobs.splice(index, 1);
  return true;
}
