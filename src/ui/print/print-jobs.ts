// The job list of the home page: loading it from the print service with the
// renewals and queueing it needs, the refresh button and the service's
// refresh order with their throttles, the checks of a print-only session's
// local list, deletion from the list and the icon of each job.

import { apiTimeoutAdd, apiTimeoutCheck, connectionQuestion } from '../core/api.js';
import { debug } from '../core/debug.js';
import { apiErrorCode } from '../core/errors.js';
import { jsonParse, queryOf } from '../core/http.js';
import type { QueueRunner } from '../core/services.js';
import { ui } from '../core/state.js';
import { saveStorageApi } from '../core/storage.js';
import { getSingleTranslation } from '../core/texts.js';
import { deletePrintJob, printJobAPI } from './print-job-api.js';
import { printRedraw, printState } from './print-state.js';
import { getPrintReference } from './print-session.js';
import { printHeaders, printSend, userSession } from './print-service.js';
import type { JobRecord } from './types.js';
import { framework } from '../core/services.js';
import { PrintJobApiError } from '../errors.js';

/** Throttle name of job list refreshes. */
export const REFRESH_JOBS = 'refresh-jobs';
/** Seconds between two refreshes by the button, and by the service's refresh order. */
export const REFRESH_BUTTON_S = 10;
export const REFRESH_ORDER_S = 60;

const LIST_PATH = '/v1/files';
/** Queue entry type of a list load that waits for the connection. */
export const LOAD_PRINT_JOBS = 'loadPrintJobs';

/** The job list from the print service, newest first. */
export async function loadPrintJobs(): Promise<JobRecord[]> {
  if (!ui.api.print?.brendixTokenReference) {
    if (!userSession()) throw new Error('A print-only session has no job list to load');
    await getPrintReference();
    return loadPrintJobs();
  }
  const result = await printSend(`${LIST_PATH}?${queryOf({ sort: 'dateCreated:desc' })}`, {
    method: 'GET',
    headers: printHeaders(true),
  });
  const { status } = result;
  if (status >= 200 && status < 300) {
    printState.retry = 0;
    const answer = jsonParse(result.text) as { files?: unknown } | undefined;
    return Array.isArray(answer?.files) ? (answer.files as JobRecord[]) : [];
  }
  if (status === 401) {
    if (printState.retry !== 0) throw new Error('The job list was refused twice in a row');
    printState.retry = 1;
    delete ui.api.print;
    void saveStorageApi();
    return loadPrintJobs();
  }
  if (status === 0) {
    debug(`Job list ${result.timedOut ? 'timed out' : 'failed to connect'}: queued`, 'print', 4);
    ui.apiQueue.push({ type: LOAD_PRINT_JOBS, url: LIST_PATH, callback: printRedraw });
    if (!ui.apiRefreshTimeout && framework().currentRouteName() !== 'home')
      void connectionQuestion(() => undefined);
    throw new Error('The job list could not be loaded: no connection');
  }
  const parsed = jsonParse(result.text);
  void apiErrorCode(
    { status, responseText: result.text, responseJSON: parsed && typeof parsed === 'object' ? parsed : {} },
    { forceError: true },
  ).catch((error: unknown) => debug({ message: 'Error presentation failed', error }, 'print', 4));
  throw new Error(`The job list could not be loaded (${status})`);
}

/** A queued list load, run again when the API client runs its queue. */
export const loadPrintJobsQueued: QueueRunner = (entry) => {
  const done = 'callback' in entry ? entry.callback : undefined;
  loadPrintJobs()
    .then((jobs) => {
      printState.jobs = jobs;
      done?.(undefined);
    })
    .catch((error: unknown) => debug({ message: 'Queued job list load failed', error }, 'print', 3));
};

/** Completes when the print service knows the job, fails when it does not. */
export async function printApiJobExists(fileId: string): Promise<void> {
  await printJobAPI(`/v1/files/${encodeURIComponent(fileId)}`);
}

/** Checks every job of a print-only session's list at once and drops those the print service refuses. */
export async function printApiJobsCheck(): Promise<void> {
  const jobs = [...printState.jobs];
  const checks = await Promise.allSettled(jobs.map((job) => printApiJobExists(job.id)));
  const gone = new Set(
    jobs.filter((_job, index) => {
      const check = checks[index];
      // A retry the user declined says nothing about the job: it stays.
      return (
        check?.status === 'rejected' &&
        !(check.reason instanceof PrintJobApiError && check.reason.kind === 'declined')
      );
    }),
  );
  printState.jobs = printState.jobs.filter((job) => !gone.has(job));
  printRedraw();
}

/** Reloads the job list; a print-only session's list is local and only checked with `refreshArray`. */
export async function refreshPrintJobs(options: { refreshArray?: boolean } = {}): Promise<JobRecord[]> {
  if (!userSession()) {
    if (options.refreshArray) await printApiJobsCheck();
    printRedraw();
    return printState.jobs;
  }
  printState.loading = true;
  printRedraw();
  try {
    printState.jobs = await loadPrintJobs();
    return printState.jobs;
  } finally {
    printState.loading = false;
    printRedraw();
  }
}

/** The refresh button: at most once per 10 s, with a toast when done. */
export async function refreshClick(): Promise<void> {
  if (!apiTimeoutCheck(REFRESH_JOBS, { timeout: REFRESH_BUTTON_S })) return;
  try {
    await refreshPrintJobs({ refreshArray: true });
  } catch (error) {
    debug({ message: 'Refresh failed', error }, 'print', 3);
    return;
  }
  framework().toast({
    text: getSingleTranslation('refresh-complete', 'Refresh complete.'),
    icon: 'check',
    closeButton: false,
  });
  apiTimeoutAdd(REFRESH_JOBS);
}

/** The service's refresh order (the window was shown): at most once per 60 s, silently. */
export function refreshOrder(): void {
  if (!apiTimeoutCheck(REFRESH_JOBS, { timeout: REFRESH_ORDER_S, toast: false })) return;
  apiTimeoutAdd(REFRESH_JOBS);
  refreshPrintJobs({ refreshArray: true }).catch((error: unknown) =>
    debug({ message: 'Refresh order failed', error }, 'print', 3),
  );
}

/** The delete button of a job card. */
export async function deletePrintJobClick(fileId: string): Promise<void> {
  if (await deletePrintJob(fileId)) printRedraw();
}

export type JobIconName = 'word' | 'spreadsheet' | 'presentation' | 'pdf' | 'image' | 'text' | 'file';
export type JobIconColor = 'main' | 'red' | 'green' | 'blue';

export interface JobIcon {
  name: JobIconName;
  color: JobIconColor;
}

/** The icon of an extension or a content type. */
export function fileTypeIcon(type: string): JobIcon {
  const value = type.toLowerCase();
  const is = (...extensions: string[]): boolean => extensions.includes(value);
  if (is('jpg', 'jpeg', 'png') || value.includes('image/')) return { name: 'image', color: 'main' };
  if (is('pdf', 'application/pdf')) return { name: 'pdf', color: 'red' };
  if (is('txt', 'text/plain')) return { name: 'text', color: 'main' };
  if (is('xls', 'xlsx') || value.includes('officedocument.spreadsheetml.sheet'))
    return { name: 'spreadsheet', color: 'green' };
  if (is('ppt', 'pptx') || value.includes('officedocument.presentationml.presentation'))
    return { name: 'presentation', color: 'red' };
  if (is('doc', 'docx') || value.includes('officedocument.wordprocessingml.document'))
    return { name: 'word', color: 'blue' };
  return { name: 'file', color: 'main' };
}

/** The icon of a job: office application names in the job name win over its extension. */
export function printIcon(job: JobRecord | undefined): JobIcon | undefined {
  if (!job) return undefined;
  const name = job.name ?? '';
  if (name.includes('Microsoft Word')) return { name: 'word', color: 'blue' };
  if (name.includes('Microsoft Excel')) return { name: 'spreadsheet', color: 'green' };
  return fileTypeIcon(job.extension ?? '');
}
