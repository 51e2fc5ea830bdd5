// Decoding of IPP messages: bytes → message record. Built for untrusted input:
// every read is bounds-checked and fails with an IppDecodeError, each step
// consumes at least one byte, and nothing is allocated beyond what the input
// holds (a declared length that runs past the end is cut at the end).

import { DATE_TIME_LENGTH, readDateTime } from './date-time.js';
import { CONSTANTS } from './constants.js';
import { IppDecodeError } from './errors.js';
import type {
  DecodedAttribute,
  DecodedGroup,
  DecodedRequest,
  DecodedResponse,
  DecodedValue,
  IppVersion,
} from './types.js';

/** A decode function that, like the abstract-encoding convention, reports the bytes it consumed. */
export interface Decoder<T> {
  (buffer: Uint8Array, start?: number, end?: number): T;
  /** Bytes consumed by the last call. */
  bytes: number;
}

const HEADER_LENGTH = 8;
const LAST_DELIMITER_TAG = 0x0f;

interface Decoded {
  version: IppVersion;
  code: number;
  requestId: number;
  groups: DecodedGroup[];
  data: Buffer;
}

/** A read cursor over buffer[pos, end). */
class Reader {
  constructor(
    readonly buf: Buffer,
    public pos: number,
    readonly end: number,
  ) {}

  need(count: number, what: string): void {
    if (this.pos + count > this.end) throw new IppDecodeError(`IPP message ends inside ${what}`, this.pos);
  }

  tag(): number {
    this.need(1, 'a tag');
    return this.buf.readInt8(this.pos++);
  }

  length(what: string): number {
    this.need(2, `the length of ${what}`);
    const length = this.buf.readUInt16BE(this.pos);
    this.pos += 2;
    return length;
  }

  /** A length-prefixed UTF-8 string (or one character per byte, in latin1), cut at the end of the input. */
  string(what: string, encoding: 'utf8' | 'latin1' = 'utf8'): string {
    const length = this.length(what);
    const stop = Math.min(this.pos + length, this.end);
    const text = this.buf.toString(encoding, this.pos, stop);
    this.pos = stop;
    return text;
  }

  /** A fixed-size value: its length field is skipped whatever it says. */
  fixed(size: number, what: string): number {
    this.need(2 + size, what);
    const at = this.pos + 2;
    this.pos += 2 + size;
    return at;
  }

  value(tag: number): DecodedValue {
    switch (tag) {
      case CONSTANTS.INTEGER:
      case CONSTANTS.ENUM:
        return this.buf.readInt32BE(this.fixed(4, 'an integer value'));
      case CONSTANTS.BOOLEAN:
        return this.buf[this.fixed(1, 'a boolean value')] === CONSTANTS.TRUE;
      case CONSTANTS.DATE_TIME:
        return readDateTime(this.buf, this.fixed(DATE_TIME_LENGTH, 'a dateTime value'));
      case CONSTANTS.TEXT_WITH_LANG:
      case CONSTANTS.NAME_WITH_LANG: {
        // The inner lengths delimit the two parts; the outer one adds nothing.
        this.length('a value');
        const lang = this.string('a natural language');
        return { lang, value: this.string('a text') };
      }
      // Kept as text, one character per byte, so that its bounds can still be read back.
      case CONSTANTS.RANGE_OF_INTEGER:
        return this.string('a range', 'latin1');
      default:
        return this.string('a value');
    }
  }
}

function decodeMessage(input: Uint8Array, start = 0, end = input.length): Decoded {
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || end > input.length || start > end) {
    throw new RangeError(`Invalid IPP decode range ${start}-${end} of ${input.length} bytes`);
  }
  const buf = Buffer.isBuffer(input) ? input : Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  const r = new Reader(buf, start, end);
  r.need(HEADER_LENGTH, 'the header');
  const version = { major: buf.readInt8(start), minor: buf.readInt8(start + 1) };
  const code = buf.readInt16BE(start + 2);
  const requestId = buf.readInt32BE(start + 4);
  r.pos += HEADER_LENGTH;

  const groups: DecodedGroup[] = [];
  let last: DecodedAttribute | undefined;
  let tag = r.tag();
  if (tag > LAST_DELIMITER_TAG) {
    throw new IppDecodeError(`IPP value tag 0x${tag.toString(16)} before any group delimiter`, r.pos - 1);
  }
  while (tag !== CONSTANTS.END_OF_ATTRIBUTES_TAG && r.pos < end) {
    const group: DecodedGroup = { tag, attributes: [] };
    tag = r.tag();
    while (tag > LAST_DELIMITER_TAG) {
      const at = r.pos - 1;
      const name = r.string('an attribute name');
      const value = r.value(tag);
      if (name !== '') {
        last = { tag, name, value: [value] };
        group.attributes.push(last);
      } else if (last) {
        last.value.push(value);
      } else {
        throw new IppDecodeError('IPP additional value before any attribute', at);
      }
      tag = r.tag();
    }
    groups.push(group);
  }
  return { version, code, requestId, groups, data: buf.subarray(r.pos, end) };
}

function decoder<T>(shape: (decoded: Decoded) => T): Decoder<T> {
  const decode = (buffer: Uint8Array, start = 0, end = buffer.length): T => {
    const message = shape(decodeMessage(buffer, start, end));
    decode.bytes = end - start;
    return message;
  };
  decode.bytes = 0;
  return decode;
}

/**
 * Decodes buffer[start, end) as an IPP request. Fails with an IppDecodeError
 * when a field runs past the end; input that stops right behind a group
 * delimiter other than end-of-attributes decodes without error.
 */
export const decodeRequest: Decoder<DecodedRequest> = decoder(
  ({ version, code, requestId, groups, data }) => ({
    version,
    operationId: code,
    requestId,
    groups,
    data,
  }),
);

/** Decodes buffer[start, end) as an IPP response; otherwise as decodeRequest. */
export const decodeResponse: Decoder<DecodedResponse> = decoder(
  ({ version, code, requestId, groups, data }) => ({
    version,
    statusCode: code,
    requestId,
    groups,
    data,
  }),
);
