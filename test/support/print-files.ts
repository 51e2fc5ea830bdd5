// The UI's side of a print file hand-over, as the service tests play it:
// the handed-over file read in pieces through the bridge double, and the
// upload's outcome reported back.

import type { PrintFile, PrintFileFailure, PrintFileNext, PrintFileOutcome } from '../../src/bridge/types.js';
import { PRINT_FILE_CHUNK_BYTES } from '../../src/bridge/types.js';
import type { FakeBridge } from '../doubles/platform.js';

/** The bytes of a handed-over file, read the way the UI reads them. */
export async function handedOverContent(bridge: FakeBridge, file: PrintFile): Promise<Buffer> {
  const pieces: Buffer[] = [];
  let offset = 0;
  while (offset < file.size) {
    const piece = await bridge.request('printFileRead', {
      handle: file.handle,
      offset,
      length: PRINT_FILE_CHUNK_BYTES,
    });
    if (piece.byteLength === 0) throw new Error(`${file.filename} ended at ${offset} of ${file.size}`);
    pieces.push(Buffer.from(piece));
    offset += piece.byteLength;
  }
  return Buffer.concat(pieces);
}

/** Reports how the upload of a handed-over file ended. */
export function uploadReported(
  bridge: FakeBridge,
  file: PrintFile,
  outcome: PrintFileOutcome,
  failure?: PrintFileFailure,
): Promise<PrintFileNext> {
  return bridge.request('printFileDone', { handle: file.handle, outcome, ...(failure ? { failure } : {}) });
}

/** The print files handed over so far. */
export function handedOver(bridge: FakeBridge): PrintFile[] {
  return bridge.messages('printFile');
}
