// Where uploads come from besides the file chooser: a job the service
// captured from the local printer, and files dropped onto the home page.
// Both end as the only file of the home page's file input, whose change
// starts the upload.

import type { PrintFile, PrintFileOutcome } from '../../bridge/types.js';
import { bridge } from '../core/services.js';
import { debug } from '../core/debug.js';
import { getSingleTranslation } from '../core/texts.js';
import { printFileRead } from './print-file-read.js';
import { printState } from './print-state.js';
import { printUploadChange } from './print-upload.js';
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
async function printFileDone(print: PrintFile, outcome: PrintFileOutcome): Promise<void> {
  await bridge()
    .invoke('printFileDone', { handle: print.handle, outcome })
    .catch((error: unknown) =>
      debug({ message: `Outcome of ${print.filename} not delivered`, error }, 'print', 4),
    );
}

/**
 * A captured job: its bytes are read from the service into a file of the
 * input and uploaded with the job's options when it has any; the outcome
 * goes back to the service.
 */
export async function printUploadJobPrepare(print: PrintFile): Promise<void> {
  const input = printState.fileInput;
  if (!input) {
    debug(`Captured job ${print.filename} arrived without the home page's file input`, 'print', 4);
    return printFileDone(print, 'failed');
  }
  let file: File;
  try {
    file = await printFileRead(print);
  } catch (error) {
    debug({ message: `Captured job ${print.filename} could not be read`, error }, 'print', 4);
    return printFileDone(print, 'failed');
  }
  fileInputReplace(input, file);
  const { options } = print;
  const carries = !!options && !!(options.copies || options.duplex || options.collate || options.color);
  let outcome: PrintFileOutcome = 'failed';
  try {
    outcome = await printUploadChange(carries ? { jobOptions: options } : {});
  } finally {
    await printFileDone(print, outcome);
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
