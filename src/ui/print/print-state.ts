// What the print parts of the UI share while a user is logged in: the job
// list, the cards of the running uploads, the loading flag, the counter of
// print session renewals and the home page's file input. Logic changes the
// records and asks for a redraw; the page that shows them listens to the
// services record's `printRedraw`.

import type { PrintFileFailure } from '../../bridge/types.js';
import { uiServices } from '../core/services.js';
import type { FileInputLike, JobRecord } from './types.js';

/** One running upload on the home page. */
export interface UploadCard {
  uuid: string;
  name: string;
  /** Percentage sent, once the upload has reported progress. */
  progress?: number;
  progressShown: boolean;
  /** The upload failed: the card says so, no longer spins, and its cancel control only removes it. */
  failed?: boolean;
  /** A job captured from the printer: its card stays across its uploads until it is in the account or removed. */
  captured?: boolean;
  /** A captured job whose upload failed and that the service offers again by itself. */
  retrying?: boolean;
  /** Why a captured job's upload failed, with the print service's size limit in bytes when it named one. */
  failure?: PrintFileFailure;
  limit?: number;
}

export interface PrintState {
  /** In a user session in the print service's order (newest first), in a print-only session in upload order. */
  jobs: JobRecord[];
  uploads: UploadCard[];
  /** A list load is running. */
  loading: boolean;
  /** Print session renewals in a row, shared by list loads and uploads. */
  retry: number;
  fileInput: FileInputLike | undefined;
  /** Set when a job page deleted its job: the home page reloads the list when it is shown again. */
  listChanged: boolean;
}

function initial(): PrintState {
  return { jobs: [], uploads: [], loading: false, retry: 0, fileInput: undefined, listChanged: false };
}

export const printState: PrintState = initial();

export function printRedraw(): void {
  uiServices().printRedraw.request();
}

export function resetPrintState(): void {
  Object.assign(printState, initial());
}
