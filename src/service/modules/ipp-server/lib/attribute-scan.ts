// Finds where the attribute section of a growing IPP request ends, stepping
// over each value by its length fields exactly as the codec reads it, so a
// body that arrives in many small pieces costs linear time, and a body that
// so far stops behind a group delimiter is not mistaken for a whole one.

import { CONSTANTS as C } from '../../../../common/ipp-codec/index.js';

const HEADER_BYTES = 8;
const LAST_DELIMITER_TAG = 0x0f;

/** Size of the value (with its length field) that starts at `at`, or undefined while its bytes are missing. */
function valueSize(buf: Buffer, at: number, end: number, tag: number): number | undefined {
  switch (tag) {
    // The codec reads the fixed-size forms by their size, whatever the length field says.
    case C.INTEGER:
    case C.ENUM:
      return 6;
    case C.BOOLEAN:
      return 3;
    case C.DATE_TIME:
      return 13;
    case C.TEXT_WITH_LANG:
    case C.NAME_WITH_LANG: {
      // Outer length, then the language and the text, each with its own length.
      if (at + 4 > end) return undefined;
      const lang = buf.readUInt16BE(at + 2);
      if (at + 6 + lang > end) return undefined;
      return 6 + lang + buf.readUInt16BE(at + 4 + lang);
    }
    default:
      if (at + 2 > end) return undefined;
      return 2 + buf.readUInt16BE(at);
  }
}

export class AttributeScanner {
  /** Offset of the first item not yet stepped over. */
  private pos = HEADER_BYTES;

  /**
   * Scans buf[0, end), resuming where the last call stopped. Returns the
   * offset just behind the end-of-attributes tag once it has arrived.
   */
  scan(buf: Buffer, end: number): number | undefined {
    let pos = this.pos;
    while (pos < end) {
      const tag = buf.readInt8(pos);
      if (tag <= LAST_DELIMITER_TAG) {
        if (tag === C.END_OF_ATTRIBUTES_TAG) return pos + 1;
        pos += 1;
      } else {
        if (pos + 3 > end) break;
        const valueAt = pos + 3 + buf.readUInt16BE(pos + 1);
        const size = valueSize(buf, valueAt, end, tag);
        if (size === undefined || valueAt + size > end) break;
        pos = valueAt + size;
      }
      this.pos = pos;
    }
    return undefined;
  }
}
