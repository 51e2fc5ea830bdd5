// A captured job's bytes, read from the service in pieces. Each piece joins
// a blob as soon as it arrives, which the browser may keep on disk, so
// neither the service nor the page holds the whole document at once.

import type { PrintFile } from '../../bridge/types.js';
import { PRINT_FILE_CHUNK_BYTES } from '../../bridge/types.js';
import { bridge } from '../core/services.js';
import { PrintFileShort } from '../errors.js';

/** The handed-over job as a file of its name and type. */
export async function printFileRead(print: PrintFile): Promise<File> {
  let blob = new Blob([], { type: print.mimeType });
  let offset = 0;
  while (offset < print.size) {
    const piece = await bridge().invoke('printFileRead', {
      handle: print.handle,
      offset,
      length: PRINT_FILE_CHUNK_BYTES,
    });
    if (piece.byteLength === 0) throw new PrintFileShort(print.filename, offset, print.size);
    blob = new Blob([blob, piece as Uint8Array<ArrayBuffer>], { type: print.mimeType });
    offset += piece.byteLength;
  }
  return new File([blob], print.filename, { type: print.mimeType });
}
