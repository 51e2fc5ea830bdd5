// How an upload reaches the print service: one multipart POST with progress
// and cancellation. The browser's implementation is beside this file and
// reaches the logic through the services record; tests put their own there,
// so the upload logic runs outside a page.

import { uiServices } from '../core/services.js';

export interface UploadRequest {
  url: string;
  headers: [string, string][];
  form: FormData;
  /** The request has been opened and its body is on its way. */
  onOpen(): void;
  /** Bytes of the body sent so far, and the body's size when it is known. */
  onProgress(loaded: number, total: number | undefined): void;
}

export interface UploadResult {
  /** HTTP status; 0 when no answer came. */
  status: number;
  text: string;
  /** The request was cancelled through its handle. */
  cancelled: boolean;
}

export interface UploadHandle {
  /** Settles once, never fails. */
  result: Promise<UploadResult>;
  cancel(): void;
}

export type UploadTransport = (request: UploadRequest) => UploadHandle;

export function uploadTransport(): UploadTransport {
  return uiServices().uploadTransport;
}
