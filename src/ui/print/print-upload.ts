// One upload of documents into the user's account: the extension check, the
// multipart form, the folder, the send with its stall timer and retries, the
// progress on its card, cancellation, and afterwards the notice to the user,
// the job ticket and the job list.

import type { JobOptions, PrintFileFailure, PrintFileOutcome } from '../../bridge/types.js';
import { isSupportedExtension, SUPPORTED_EXTENSIONS } from '../../cloud-contract/file-types.js';
import { debug } from '../core/debug.js';
import { apiErrorCode } from '../core/errors.js';
import { jsonParse } from '../core/http.js';
import { logout } from '../core/session.js';
import { ui } from '../core/state.js';
import { saveStorageApi } from '../core/storage.js';
import { getSingleTranslation } from '../core/texts.js';
import { jobTicketOf, printJobOptionsAdjust } from './job-options.js';
import { printJobAPI } from './print-job-api.js';
import { refreshPrintJobs } from './print-jobs.js';
import { printRedraw, printState, type UploadCard } from './print-state.js';
import { getPrintReference } from './print-session.js';
import { connectionRetryAsk } from '../core/connection-question.js';
import { printHeaders, printUrl, userSession } from './print-service.js';
import type { FileInputLike, JobRecord, UploadOptions } from './types.js';
import { uploadTransport } from './upload-transport.js';
import { uploadEndAnnounce, uploadProgressAnnounce } from './upload-announce.js';
import { uploadStateText } from './upload-card-text.js';
import { bridge, framework } from '../core/services.js';
import { UploadEnded } from '../errors.js';

/** The file chooser's list of types. */
export const FILE_INPUT_ACCEPT = SUPPORTED_EXTENSIONS.map((extension) => `.${extension}`).join(', ');

export const UPLOAD_PART = 'fileToUpload';
/** An upload that makes no progress for this long is cancelled. */
export const STALL_TIMEOUT_MS = 20_000;
/** Renewals of the print session an upload may start while the counter is at most this. */
const RENEWALS_MAX = 3;

/** The status by which the print service refuses a file over its size limit. */
const TOO_LARGE = 413;

/** How an upload ended, and why when it failed. */
export interface UploadEnd {
  outcome: PrintFileOutcome;
  failure?: PrintFileFailure;
  limit?: number;
}

/** The size limit in bytes that a refusal's first error names in its details, when it names one. */
function limitOf(answer: unknown): number | undefined {
  const errors = (answer as { errors?: unknown } | undefined)?.errors;
  const details = Array.isArray(errors)
    ? (errors[0] as { details?: unknown } | undefined)?.details
    : undefined;
  const limit = (details as { limit?: unknown } | undefined)?.limit;
  return typeof limit === 'number' && limit > 0 ? limit : undefined;
}

interface CancelHandle {
  byUser: boolean;
  cancel(): void;
}

/** Cancel handle and stall timer of each running upload, by its uuid. */
const cancelHandles = new Map<string, CancelHandle>();
const stallTimers = new Map<string, ReturnType<typeof setTimeout>>();

/** The text after the last "." of a path's file name, in lower case; "" without one. */
export function fileExtension(path: string): string {
  const base = path.replace(/^.*[\\/]/, '');
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/** A card's name: the file name up to its first ".", without blanks. */
export function uploadDisplayName(fileName: string): string {
  const base = fileName.replace(/^.*[\\/]/, '');
  return base.split('.')[0]?.replace(/\s+/g, '') ?? '';
}

/** Whether the input's first file may be printed; an unsupported one empties the input. */
export function printExtensionSupported(input: FileInputLike): boolean {
  const path = input.value || input.files?.[0]?.name || '';
  if (isSupportedExtension(fileExtension(path))) return true;
  input.value = '';
  return false;
}

/** The multipart form of the input's files and the options of their upload. */
export function printUploadPrepare(
  input: FileInputLike,
  parentId?: string,
): { form: FormData; options: UploadOptions } {
  const form = new FormData();
  const options: UploadOptions = { uuid: crypto.randomUUID(), name: '', ...(parentId ? { parentId } : {}) };
  const files = input.files ?? [];
  for (let index = 0; index < files.length; index++) {
    const file = files[index] as File;
    form.append(UPLOAD_PART, file, file.name);
    options.name = uploadDisplayName(file.name);
  }
  options.name ||= getSingleTranslation('uploading', 'uploading');
  return { form, options };
}

function card(uuid: string): (typeof printState.uploads)[number] | undefined {
  return printState.uploads.find((entry) => entry.uuid === uuid);
}

/** A new card, or a captured job's card again for its next upload. */
function cardAdd(uuid: string, name: string, captured: boolean): void {
  const entry = card(uuid);
  const fresh = { uuid, name, progress: 0, progressShown: true, ...(captured ? { captured } : {}) };
  if (entry)
    Object.assign(entry, fresh, { failed: false, retrying: false, failure: undefined, limit: undefined });
  else printState.uploads.push(fresh);
  printRedraw();
  uploadProgressAnnounce(uuid, 0, `${name}: ${uploadProgressText(0)}`);
}

function cardRemove(uuid: string): void {
  const index = printState.uploads.findIndex((entry) => entry.uuid === uuid);
  if (index >= 0) printState.uploads.splice(index, 1);
  cancelHandles.delete(uuid);
  uploadEndAnnounce(uuid);
  printRedraw();
}

/** Shows the progress of one upload on its card; only events that know the total count. */
export function progressHandler(event: { loaded: number; total?: number | undefined }, uuid: string): void {
  if (!event.total) return;
  const entry = card(uuid);
  if (!entry) return;
  entry.progress = Math.round((100 * event.loaded) / event.total);
  entry.progressShown = true;
  printRedraw();
  uploadProgressAnnounce(uuid, entry.progress, uploadProgressText(entry.progress));
}

/** The card's progress line: "uploading: 42%". */
export function uploadProgressText(percentage: number): string {
  return `${getSingleTranslation('uploading', 'uploading')}: ${percentage}%`;
}

/** Empties the file input and removes the upload's card. */
export function printButtonReset(uuid: string): void {
  fileInputClear();
  cardRemove(uuid);
}

/** A failed upload's card stays, marked as failed, until the user removes it. */
export function cardFailed(uuid: string, why: { failure?: PrintFileFailure; limit?: number } = {}): void {
  const entry = card(uuid);
  cancelHandles.delete(uuid);
  if (!entry) return;
  entry.failed = true;
  entry.retrying = false;
  entry.progressShown = false;
  if (why.failure) entry.failure = why.failure;
  if (why.limit) entry.limit = why.limit;
  printRedraw();
  cardStateAnnounce(entry);
}

/** Reads out what a card that stopped uploading now says: a captured job's state with its reason, else the failure. */
function cardStateAnnounce(entry: UploadCard): void {
  const text = entry.captured
    ? uploadStateText(entry)
    : getSingleTranslation('upload-failed', 'The upload has failed.');
  uploadEndAnnounce(entry.uuid, `${entry.name}: ${text}`);
}

/** A captured job's card while the service waits to offer it again. */
export function cardRetrying(uuid: string): void {
  const entry = card(uuid);
  if (!entry) return;
  entry.retrying = true;
  entry.failed = false;
  entry.progressShown = false;
  printRedraw();
  cardStateAnnounce(entry);
}

/** Removes a card whose job went another way (found in the account, or removed). */
export function cardDrop(uuid: string): void {
  cardRemove(uuid);
}

/** The file input is emptied whenever an upload ends, so that choosing the same file again starts a new one. */
function fileInputClear(): void {
  if (printState.fileInput) printState.fileInput.value = '';
}

/**
 * The cancel button of a card: after confirmation the upload is cancelled and
 * its card removed; a failed card just goes. A captured job that waits for
 * its next upload is deleted in the service after confirmation.
 */
export async function printUploadAbort(uuid: string): Promise<void> {
  const entry = card(uuid);
  if (entry?.captured && (entry.failed || entry.retrying)) {
    const yes = await framework().confirm(
      getSingleTranslation('upload-remove-job', 'Remove this print job? It will not be uploaded.'),
    );
    if (!yes) return;
    await bridge()
      .invoke('printJobAction', { job: uuid, action: 'discard' })
      .catch((error: unknown) => debug({ message: `Job ${uuid} not removed`, error }, 'print', 4));
    cardRemove(uuid);
    return;
  }
  if (entry?.failed) {
    cardRemove(uuid);
    return;
  }
  if (!cancelHandles.has(uuid)) return;
  const yes = await framework().confirm(
    getSingleTranslation('upload-cancel', 'Are you sure you want to cancel the upload?'),
  );
  const handle = cancelHandles.get(uuid);
  if (!yes || !handle) return;
  handle.byUser = true;
  handle.cancel();
  cardRemove(uuid);
}

/** The retry control of a captured job's card: the service offers the job again now. */
export async function printUploadRetry(uuid: string): Promise<void> {
  const entry = card(uuid);
  if (!entry?.captured) return;
  entry.failed = false;
  entry.retrying = false;
  entry.progress = 0;
  entry.progressShown = true;
  printRedraw();
  const known = await bridge()
    .invoke('printJobAction', { job: uuid, action: 'retry' })
    .catch((error: unknown) => {
      debug({ message: `Job ${uuid} not retried`, error }, 'print', 4);
      return true;
    });
  if (!known) cardRemove(uuid);
}

function stallTimerStop(uuid: string): void {
  const timer = stallTimers.get(uuid);
  if (timer !== undefined) clearTimeout(timer);
  stallTimers.delete(uuid);
}

function stallTimerStart(uuid: string, limit: number, handle: CancelHandle): void {
  stallTimerStop(uuid);
  stallTimers.set(
    uuid,
    setTimeout(() => {
      stallTimers.delete(uuid);
      debug(`Upload ${uuid} made no progress for ${limit} ms: cancelled`, 'print', 4);
      handle.cancel();
    }, limit),
  );
}

/** The print session is gone: forget it; a print-only session cannot renew and ends. */
function printSessionDrop(): void {
  delete ui.api.print;
  void saveStorageApi();
}

/** Renews the print session when the shared counter allows; false when it does not or the renewal fails. */
async function renewal(): Promise<boolean> {
  if (printState.retry > RENEWALS_MAX) {
    debug('Upload: no more print session renewals', 'print', 4);
    printState.retry = 0;
    return false;
  }
  printState.retry += 1;
  try {
    await getPrintReference();
    return true;
  } catch (error) {
    debug({ message: 'Upload: print session renewal failed', error }, 'print', 4);
    return false;
  }
}

/** After a time-out, a lost connection or a stall: true to send again; no ends the upload. */
async function retryAsked(uuid: string): Promise<boolean> {
  if (await connectionRetryAsk()) return true;
  printButtonReset(uuid);
  return false;
}

function answerRecords(text: string): JobRecord[] {
  const parsed = jsonParse(text);
  return Array.isArray(parsed) ? (parsed as JobRecord[]) : [];
}

/**
 * Sends the form to the upload folder; settles with the stored file records.
 * A captured job's upload asks nothing: every end without an answer fails,
 * and the service offers the job again.
 */
export async function printUploadSend(form: FormData, options: UploadOptions): Promise<JobRecord[]> {
  const { captured } = options;
  for (;;) {
    const handle: CancelHandle = { byUser: false, cancel: () => undefined };
    cancelHandles.set(options.uuid, handle);

    const folder = options.parentId ?? ui.api.print?.parentId;
    if (!folder) {
      if (!userSession()) {
        debug('Upload without an upload folder in a print-only session: logging out', 'print', 4);
        void logout();
        throw new UploadEnded('failed');
      }
      if (await renewal()) continue;
      throw new UploadEnded('failed');
    }

    options.timeoutDynamic ??= STALL_TIMEOUT_MS;
    const limit = options.timeoutDynamic;
    const started = performance.now();
    const { uuid } = options;
    const entry = card(uuid);
    if (entry) entry.progressShown = true;
    const sending = uploadTransport()({
      url: printUrl(`/v1/files/${encodeURIComponent(folder)}/upload`),
      headers: printHeaders(false),
      form,
      onOpen: () => stallTimerStart(uuid, limit, handle),
      onProgress: (loaded, total) => {
        progressHandler({ loaded, total }, uuid);
        stallTimerStart(uuid, limit, handle);
      },
    });
    handle.cancel = sending.cancel;
    const result = await sending.result;
    stallTimerStop(uuid);

    if (result.cancelled) {
      printState.retry = 0;
      if (entry) entry.progressShown = false;
      printRedraw();
      if (handle.byUser) throw new UploadEnded('cancelled');
      if (captured) throw new UploadEnded('failed', 'no-answer');
      if (await retryAsked(uuid)) continue;
      throw new UploadEnded('declined');
    }
    const { status } = result;
    if (status >= 200 && status < 300) {
      printState.retry = 0;
      debug(`Upload ${uuid} done in ${((performance.now() - started) / 1000).toFixed(3)} s`, 'print');
      return answerRecords(result.text);
    }
    if (status === 404) {
      debug(`Upload ${uuid}: the upload folder is no longer valid`, 'print', 3);
      printSessionDrop();
      if (!userSession()) {
        void logout();
        throw new UploadEnded('failed');
      }
      if (!(await renewal())) throw new UploadEnded('failed');
      options.parentId = ui.api.print?.parentId;
      continue;
    }
    printState.retry = 0;
    if (status === 0) {
      debug(`Upload ${uuid}: no answer from the print service`, 'print', 4);
      if (captured) throw new UploadEnded('failed', 'no-answer');
      if (await retryAsked(uuid)) continue;
      throw new UploadEnded('declined');
    }
    debug(`Upload ${uuid} failed with status ${status}`, 'print', 4);
    const parsed = jsonParse(result.text);
    const failure: PrintFileFailure = status === TOO_LARGE ? 'too-large' : 'refused';
    // A captured job's card says why; it is tried again without a dialog each time.
    if (captured) throw new UploadEnded('failed', failure, limitOf(parsed));
    await apiErrorCode(
      { status, responseText: result.text, responseJSON: parsed && typeof parsed === 'object' ? parsed : {} },
      { forceError: true },
    ).catch((error: unknown) => debug({ message: 'Error presentation failed', error }, 'print', 4));
    throw new UploadEnded('failed', failure, limitOf(parsed));
  }
}

/** Tells the user that the document was sent: a toast in the window (which is read out), else a desktop notification. */
async function uploadedTell(): Promise<void> {
  const title = getSingleTranslation(
    'print-notification-job-uploaded',
    'Your document has been sent to print!',
  );
  let visible = true;
  try {
    visible = await bridge().invoke('windowVisible');
  } catch (error) {
    debug({ message: 'Window visibility not known', error }, 'print', 3);
  }
  if (visible) {
    framework().toast({ text: title });
    return;
  }
  await bridge()
    .invoke('notification', {
      title,
      message: getSingleTranslation(
        'print-notification-job-uploaded-description',
        'You can pick it up at any nearby TOLVEN printer.',
      ),
      options: { showOnWindowHidden: false },
    })
    .catch((error: unknown) => debug({ message: 'Upload notification not delivered', error }, 'print', 3));
}

/** The list after an upload: a print-only session keeps it locally, a user session reloads it. */
async function uploadFinish(uuid: string, records: JobRecord[], fromInput: boolean): Promise<void> {
  try {
    if (!userSession()) {
      const first = records[0];
      if (first) printState.jobs.push({ ...first, dateCreated: Date.now() });
    } else {
      await refreshPrintJobs().catch((error: unknown) =>
        debug({ message: 'Job list not reloaded after the upload', error }, 'print', 3),
      );
    }
  } finally {
    if (fromInput) fileInputClear();
    cardRemove(uuid);
  }
}

/** A job captured from the printer: its file, the card it keeps across uploads, and the report once it is stored. */
export interface CapturedUpload {
  file: File;
  /** The job's key: its card's uuid. */
  uuid: string;
  jobOptions?: JobOptions;
  /** The account holds the file: the service may let the job go before the job ticket is stored. */
  stored(): void;
}

/** The upload's form: the home page's file input, or a captured job's file. */
function uploadSource(captured: CapturedUpload | undefined): FileInputLike | undefined {
  if (!captured) return printState.fileInput;
  return { value: captured.file.name, files: [captured.file] };
}

/**
 * One whole upload of the home page's file input or of a captured job, from
 * the extension check to the job ticket; how it ended.
 */
export async function printUploadChange(captured?: CapturedUpload): Promise<UploadEnd> {
  const input = uploadSource(captured);
  if (!input) return { outcome: 'failed', failure: 'unreadable' };
  if (!printExtensionSupported(input)) {
    await framework().alert(
      getSingleTranslation('print-file-not-supported', 'the printer does not support this file type'),
    );
    return { outcome: 'failed', failure: 'refused' };
  }
  const { form, options } = printUploadPrepare(input);
  if (captured) {
    options.uuid = captured.uuid;
    options.captured = true;
    if (captured.jobOptions) options.jobOptions = { ...captured.jobOptions };
  }
  cardAdd(options.uuid, options.name, !!captured);

  let records: JobRecord[];
  try {
    records = await printUploadSend(form, options);
  } catch (error) {
    const ended =
      error instanceof UploadEnded
        ? error
        : new UploadEnded('failed', 'no-answer', undefined, { cause: error });
    debug({ message: `Upload ${options.uuid} ended without an answer`, reason: ended.reason }, 'print', 3);
    // A cancelled or declined upload has lost its card already, and is the user's choice; any other end failed.
    const given = ended.reason === 'cancelled' || ended.reason === 'declined';
    if (!given) cardFailed(options.uuid, ended);
    if (!captured) fileInputClear();
    if (given) return { outcome: 'discarded' };
    return { outcome: 'failed', failure: ended.failure, ...(ended.limit ? { limit: ended.limit } : {}) };
  }
  if (captured) captured.stored();
  else fileInputClear();
  void uploadedTell();

  const jobOptions = printJobOptionsAdjust(options.jobOptions, ui.clientSettings);
  const fileId = records[0]?.id;
  if (jobOptions && fileId) {
    try {
      await printJobAPI(
        `/v1/files/${encodeURIComponent(fileId)}/jobticket`,
        { ...jobTicketOf(jobOptions) },
        'PUT',
      );
    } catch (error) {
      debug({ message: `[${fileId}] job ticket not stored; the card stays`, error }, 'print', 4);
      cardFailed(options.uuid);
      return { outcome: 'uploaded' };
    }
  }
  await uploadFinish(options.uuid, records, !captured);
  return { outcome: 'uploaded' };
}
