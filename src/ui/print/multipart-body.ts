// A multipart form of one file, built as one byte array: the form part's
// head, room for the file's bytes, and the closing boundary. A captured job
// is read straight into that room. The page then holds the document in
// memory that its garbage collector counts and frees soon after the upload,
// where a Blob's bytes stay with the browser until the collector happens to
// free the small Blob object, so that a burst of uploads piles up in the
// browser. Larger documents than `BYTES_BODY_MAX` go as a Blob all the same.

import { UPLOAD_PART } from './print-upload.js';
import type { BytesBody } from './upload-transport.js';

/** The largest document sent from one byte array. */
export const BYTES_BODY_MAX = 256 * 1024 * 1024;

/** The name in the part's head, quoted the way browsers quote file names in forms. */
function quoted(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** The form of one file of `size` bytes; `file` is where its bytes go. */
export function multipartBody(
  fileName: string,
  mimeType: string,
  size: number,
): { body: BytesBody; file: Uint8Array } {
  const random = new Uint8Array(16);
  crypto.getRandomValues(random);
  const boundary = `----TolvenPrintForm${Array.from(random, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="${UPLOAD_PART}"; filename="${quoted(fileName)}"\r\n` +
      `Content-Type: ${mimeType}\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const bytes = new Uint8Array(head.length + size + tail.length);
  bytes.set(head, 0);
  bytes.set(tail, head.length + size);
  return {
    body: { bytes, contentType: `multipart/form-data; boundary=${boundary}` },
    file: bytes.subarray(head.length, head.length + size),
  };
}
