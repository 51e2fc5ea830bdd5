// Where uploads come from besides the file chooser: a job the service
// captured from the local printer, uploaded from its own file with a card
// that follows it across its uploads, and files dropped onto the home page,
// which end as the only file of the home page's file input, whose change
// starts the upload.

import type { PrintFile, PrintFileNext } from '../../bridge/types.js';
import { bridge } from '../core/services.js';
import { debug } from '../core/debug.js';
import { getSingleTranslation } from '../core/texts.js';
import { printFileRead } from './print-file-read.js';
import { loadPrintJobs } from './print-jobs.js';
import { userSession } from './print-service.js';
import type { UploadEnd } from './print-upload.js';
import { cardDrop, cardFailed, cardRetrying, printUploadChange } from './print-upload.js';
import type { FileInputLike } from './types.js';

/** Makes the file the input's only file. */
export function fileInputReplace(input: FileInputLike, file: File): void {
  if (
    typeof DataTransfer !== 'undefined' &&
    typeof HTMLInputElement !== 'undefined' &&
    input instanceof HTMLInputElement
  ) {
    const transfer = new DataTransfer();
    transfer.items.add(file);
    input.files = transfer.files;
    return;
  }
  input.files = [file];
  input.value = `C:\\fakepath\\${file.name}`;
}

/** Tells the service how a captured job's upload ended; only then does the service let its file go. */
async function printFileDone(print: PrintFile, end: UploadEnd): Promise<PrintFileNext> {
  const report = {
    handle: print.handle,
    outcome: end.outcome,
    ...(end.failure ? { failure: end.failure } : {}),
  };
  try {
    return await bridge().invoke('printFileDone', report);
  } catch (error) {
    debug({ message: `Outcome of ${print.filename} not delivered`, error }, 'print', 4);
    // The service takes the job back when this page goes.
    return { next: 'retry', retryMs: 0 };
  }
}

/** Seconds the account's clock may be behind this one when it stamps an upload. */
const CLOCK_SLACK_MS = 2000;

/**
 * Whether the account holds the job already: an earlier upload of it ended
 * without a report (the program or the page ended meanwhile) and a file of
 * its name and size was stored since that upload began.
 */
async function alreadyStored(print: PrintFile): Promise<boolean> {
  if (print.unreportedSince === undefined || !userSession()) return false;
  const name = print.filename.slice(0, print.filename.length - print.extension.length);
  try {
    const jobs = await loadPrintJobs();
    return jobs.some((job) => {
      const created = typeof job.dateCreated === 'string' ? Date.parse(job.dateCreated) : job.dateCreated;
      return (
        job.name === name &&
        (typeof job.size !== 'number' || job.size === print.size) &&
        typeof created === 'number' &&
        created >= (print.unreportedSince ?? 0) - CLOCK_SLACK_MS
      );
    });
  } catch (error) {
    debug({ message: `Account not searched for ${print.filename}`, error }, 'print', 3);
    return false;
  }
}

/** The card after the service's answer: gone, waiting for its next upload, or failed until the user's word. */
function cardAfter(print: PrintFile, end: UploadEnd, next: PrintFileNext): void {
  if (end.outcome !== 'failed' || next.next === 'none') {
    if (end.outcome === 'failed') cardDrop(print.job);
    return;
  }
  if (next.next === 'retry') cardRetrying(print.job);
  else cardFailed(print.job, end);
}

/**
 * A captured job: its bytes are read from the service into a file and
 * uploaded with the job's options when it has any; the outcome goes back to
 * the service as soon as it is known, and the card follows the service's
 * answer. Each file is let go when its upload ends.
 */
export async function printUploadJobPrepare(print: PrintFile): Promise<void> {
  if (await alreadyStored(print)) {
    debug(`Captured job ${print.filename} is in the account already`, 'print', 3);
    await printFileDone(print, { outcome: 'uploaded' });
    cardDrop(print.job);
    return;
  }
  let file: File;
  try {
    file = await printFileRead(print);
  } catch (error) {
    debug({ message: `Captured job ${print.filename} could not be read`, error }, 'print', 4);
    const end: UploadEnd = { outcome: 'failed', failure: 'unreadable' };
    cardAfter(print, end, await printFileDone(print, end));
    return;
  }
  const { options } = print;
  const carries = !!options && !!(options.copies || options.duplex || options.collate || options.color);
  let reported: Promise<PrintFileNext> | undefined;
  let end: UploadEnd = { outcome: 'failed', failure: 'no-answer' };
  try {
    end = await printUploadChange({
      file,
      uuid: print.job,
      ...(carries ? { jobOptions: options } : {}),
      stored: () => (reported = printFileDone(print, { outcome: 'uploaded' })),
    });
  } finally {
    const next = await (reported ?? printFileDone(print, end));
    cardAfter(print, end, next);
  }
}

export const DROP_TARGET_CLASS = 'drag-drop-target';

const PRINT_ICON =
  '<svg class="drag-drop-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="M7 9V3h10v6M7 17H4v-8h16v8h-3M7 14h10v7H7z"/></svg>';

/**
 * Makes the area accept dropped files: while something is dragged over it the
 * drop message shows instead of the upload button; a dropped file becomes the
 * input's only file and the input's change is fired. Only the first file is used.
 */
export function dragDropInit(area: HTMLElement, input: HTMLInputElement): void {
  if (!('ondrop' in area) || typeof DataTransfer === 'undefined') return;
  let message = area.querySelector<HTMLElement>('.drag-drop-message');
  if (!message) {
    message = document.createElement('div');
    message.className = 'drag-drop-message hidden';
    message.innerHTML = `${PRINT_ICON}<span data-translation="drag-drop-message"></span>`;
    (message.lastElementChild as HTMLElement).textContent = getSingleTranslation(
      'drag-drop-message',
      'Drop your file here...',
    );
    area.prepend(message);
  }
  const shown = message;
  const mark = (on: boolean): void => {
    area.classList.toggle(DROP_TARGET_CLASS, on);
    shown.classList.toggle('hidden', !on);
    for (const button of area.querySelectorAll('.upload-area')) button.classList.toggle('hidden', on);
  };
  const over = (event: DragEvent): void => {
    event.preventDefault();
    mark(true);
  };
  area.addEventListener('dragenter', over);
  area.addEventListener('dragover', over);
  const leave = (event: DragEvent): void => {
    const to = event.relatedTarget;
    if (to instanceof Node && area.contains(to)) return;
    mark(false);
  };
  area.addEventListener('dragleave', leave);
  area.addEventListener('dragend', leave);
  area.addEventListener('drop', (event: DragEvent) => {
    event.preventDefault();
    mark(false);
    const transfer = event.dataTransfer;
    if (!transfer) return;
    let file: File | null | undefined;
    if (transfer.items && transfer.items.length > 0) {
      const first = transfer.items[0];
      file = first?.kind === 'file' ? first.getAsFile() : undefined;
    } else {
      file = transfer.files[0];
    }
    if (!file) return;
    fileInputReplace(input, file);
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}
