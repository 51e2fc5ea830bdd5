// Encoding of IPP messages: message record → bytes. A first pass sizes the
// message and checks every value against its tag, so the second pass writes
// into a buffer known to be large enough and never fails halfway.

import { COLLECTION_TAGS, CONSTANTS } from './constants.js';
import { checkDateTime, DATE_TIME_LENGTH, writeDateTime } from './date-time.js';
import { IppEncodeError } from '../errors.js';
import type {
  CollectionValue,
  DecodedAttribute,
  IppAttribute,
  IppMessage,
  IppValue,
  LanguageValue,
  RangeValue,
  ResolutionValue,
} from './types.js';

/** An encode function that, like the abstract-encoding convention, reports the bytes it wrote. */
export interface Encoder {
  /**
   * With a `target`, the Buffer handed back spans the whole target, not just the message, so a
   * caller finds the end of the message at `offset` plus `bytes`.
   */
  (message: IppMessage, target?: Uint8Array, offset?: number): Buffer;
  /** Bytes written by the last call. */
  bytes: number;
}

type Attribute = IppAttribute | DecodedAttribute;

const HEADER_LENGTH = 8;
/**
 * The largest size a 2-byte length field can state; names, texts and language values are all held
 * to it.
 */
const MAX_LENGTH = 0xffff;
const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;
/**
 * Two 4-byte resolutions and one unit byte: 4 + 4 + 1.
 */
const RESOLUTION_LENGTH = 9;
/** Collections inside collections are bounded, so a record that refers to itself cannot recurse for ever. */
const MAX_COLLECTION_DEPTH = 8;

/**
 * A lone value is treated as a list of one. An empty list stays empty, and the sizing and the
 * writing both leave such an attribute out, so the two passes agree on its size.
 */
function valuesOf(attribute: Attribute): readonly unknown[] {
  const { value } = attribute;
  return Array.isArray(value) ? value : [value];
}

function isInteger(value: unknown, min: number, max: number): value is number {
  // `Number.isInteger` also turns away NaN, the infinities and fractions, which the range
  // comparison alone would not do for fractions.
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function checkInteger(value: unknown, min: number, max: number, what: string): void {
  if (!isInteger(value, min, max)) {
    throw new IppEncodeError(`${what} must be a whole number from ${min} to ${max}, not ${String(value)}`);
  }
}

/** Like checkInteger for the per-value path, where the error text is only built on failure. */
function checkInt32(value: unknown, part: string, name: string): void {
  if (!isInteger(value, INT32_MIN, INT32_MAX))
    checkInteger(value, INT32_MIN, INT32_MAX, `${part} of "${name}"`);
}

/** UTF-8 size of a text that goes behind a 2-byte length; `part` and `name` only serve the error. */
function textSize(text: unknown, part: string, name: string): number {
  if (typeof text !== 'string')
    throw new IppEncodeError(`${part} of "${name}" must be text, not ${String(text)}`);
  // Counted in bytes, not characters: "é" has length 1 but takes 2 bytes.
  const size = Buffer.byteLength(text, 'utf8');
  if (size > MAX_LENGTH)
    throw new IppEncodeError(`${part} of "${name}" is ${size} bytes long, more than ${MAX_LENGTH}`);
  return size;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * Bytes of a collection value: its empty value field, then per member a
 * memberAttrName value and the member's values without names, then the end
 * of the collection.
 */
function collectionSize(value: unknown, name: string, depth: number): number {
  if (!isRecord(value) || !Array.isArray(value.members))
    throw new IppEncodeError(`value of "${name}" must be a collection record with members`);
  // An attribute's own value starts at depth 0, so eight levels (depths 0 to 7) pass and a ninth
  // throws.
  if (depth >= MAX_COLLECTION_DEPTH)
    throw new IppEncodeError(`collection "${name}" is nested more than ${MAX_COLLECTION_DEPTH} deep`);
  let size = 2;
  for (const member of value.members as readonly Attribute[]) {
    const memberName = member.name;
    // The name is checked before the values are looked at, so a nameless member fails even when it
    // has no values.
    if (textSize(memberName, 'member name', name) === 0)
      throw new IppEncodeError(`member name of "${name}" must not be empty`);
    const values = valuesOf(member);
    if (values.length === 0) continue;
    checkInteger(member.tag, 0x10, 0x7f, 'value tag');
    // The memberAttrName entry: tag, empty name field, then the member's name behind its length in
    // the value field. A 6-byte name makes 1 + 2 + 2 + 6 = 11 bytes.
    size += 1 + 2 + 2 + Buffer.byteLength(memberName, 'utf8');
    for (const memberValue of values)
      size += 1 + 2 + valueSize(member.tag, memberValue, memberName, depth + 1);
  }
  // The closing entry is a tag and two empty fields. A collection without members therefore sizes
  // to 2 + 5 = 7 bytes, not counting the tag and name that the caller adds.
  return size + 1 + 2 + 2;
}

/** Bytes of one value including its length field; throws when the value does not fit its tag. */
function valueSize(tag: number, value: unknown, name: string, depth = 0): number {
  // The cases here must match those of `Writer.value`: each returned size is what the writer
  // advances by, and a difference would leave the buffer too short or with stray bytes at the end.
  switch (tag) {
    case CONSTANTS.BEG_COLLECTION:
      return collectionSize(value, name, depth);
    case CONSTANTS.RESOLUTION:
      // The decoder has no case for resolutions and returns them as text, so text is accepted here
      // and written as a plain string.
      if (typeof value === 'string') return 2 + textSize(value, 'value', name);
      if (!isRecord(value)) throw new IppEncodeError(`value of "${name}" must be a resolution record`);
      checkInt32(value.x, 'cross-feed resolution', name);
      checkInt32(value.y, 'feed resolution', name);
      checkInteger(value.units, -0x80, 0x7f, `unit of "${name}"`);
      return 2 + RESOLUTION_LENGTH;
    case CONSTANTS.INTEGER:
    case CONSTANTS.ENUM:
      checkInt32(value, 'value', name);
      return 6;
    case CONSTANTS.BOOLEAN:
      if (typeof value !== 'boolean') throw new IppEncodeError(`value of "${name}" must be true or false`);
      return 3;
    case CONSTANTS.DATE_TIME:
      checkDateTime(value, name);
      return 2 + DATE_TIME_LENGTH;
    case CONSTANTS.RANGE_OF_INTEGER:
      if (!isRecord(value)) throw new IppEncodeError(`value of "${name}" must be a range record`);
      // Both bounds may be absent: the writer then fills in the smallest or the largest 32-bit
      // number, and "MAX" also stands for the largest.
      if (value.min !== undefined) checkInt32(value.min, 'lower bound', name);
      if (value.max !== undefined && value.max !== 'MAX') checkInt32(value.max, 'upper bound', name);
      return 10;
    case CONSTANTS.TEXT_WITH_LANG:
    case CONSTANTS.NAME_WITH_LANG: {
      if (!isRecord(value)) throw new IppEncodeError(`value of "${name}" must be a record of lang and value`);
      // The 4 is the two inner length fields. "en" with "Hi" gives 4 + 2 + 2 = 8, and 10 with the
      // outer length. Two parts that each fit may still be too long together, hence the second
      // check.
      const size = 4 + textSize(value.lang, 'language', name) + textSize(value.value, 'value', name);
      if (size > MAX_LENGTH)
        throw new IppEncodeError(`value of "${name}" is ${size} bytes long, more than ${MAX_LENGTH}`);
      return 2 + size;
    }
    default:
      return 2 + textSize(value, 'value', name);
  }
}

function attributeSize(attribute: Attribute): number {
  const { tag, name } = attribute;
  // Tags up to 0x0f would be read back as group delimiters, and tags above 0x7f do not fit the
  // signed byte that `Writer.byte` writes.
  checkInteger(tag, 0x10, 0x7f, 'value tag');
  const values = valuesOf(attribute);
  if (values.length === 0) return 0;
  // Each value has a tag and a name length; only the first carries the name.
  // An empty name would turn the attribute into further values of the one before.
  let size = textSize(name, 'name', String(name));
  if (size === 0) throw new IppEncodeError('attribute name must not be empty');
  // The name's bytes count once, the tag and name length for each value: "copies" with two
  // integers takes 6 + 2 * (3 + 6) = 24 bytes.
  for (const value of values) size += 1 + 2 + valueSize(tag, value, name);
  return size;
}

function checkGroupTag(tag: unknown): void {
  // The range is that of the decoder, which reads tags as signed bytes and takes everything up to
  // 0x0f as a delimiter. A higher tag would be read as a value.
  checkInteger(tag, -0x80, 0x0f, 'group tag');
  // Written as a group, this tag would end the attributes early, and a reader would take the rest
  // of the message for document data.
  if (tag === CONSTANTS.END_OF_ATTRIBUTES_TAG)
    throw new IppEncodeError('group tag must not be end-of-attributes');
}

/** The number of bytes that encode writes for `message`; throws as encode does. */
export function encodingLength(message: IppMessage): number {
  // The extra byte is the end-of-attributes tag, so a message without groups and data takes 9
  // bytes.
  let size = HEADER_LENGTH + 1;
  for (const group of message.groups) {
    checkGroupTag(group.tag);
    size += 1;
    for (const attribute of group.attributes) size += attributeSize(attribute);
  }
  return size + (message.data?.length ?? 0);
}

/**
 * A write cursor that checks nothing against the IPP rules itself: it relies on `encodingLength`
 * having passed the same message first.
 */
class Writer {
  constructor(
    readonly buf: Buffer,
    public pos: number,
  ) {}

  byte(value: number): void {
    this.buf.writeInt8(value, this.pos++);
  }

  int32(value: number): void {
    this.buf.writeInt32BE(value, this.pos);
    this.pos += 4;
  }

  string(text: string): void {
    // The text goes in first, behind a gap of two bytes, because `write` returns the byte count
    // that the length field needs. It cuts a text that does not fit instead of throwing, so the
    // room must have been measured before.
    const size = this.buf.write(text, this.pos + 2, 'utf8');
    this.buf.writeUInt16BE(size, this.pos);
    this.pos += 2 + size;
  }

  /** An empty name or value field. */
  empty(): void {
    this.buf.writeUInt16BE(0, this.pos);
    this.pos += 2;
  }

  collection({ members }: CollectionValue): void {
    this.empty();
    for (const member of members) {
      const values = valuesOf(member);
      // Skips the same members as `collectionSize`; the name must not be written either, or the
      // sizes would differ.
      if (values.length === 0) continue;
      this.byte(COLLECTION_TAGS.MEMBER_ATTR_NAME);
      this.empty();
      this.string(member.name);
      for (const value of values) {
        this.byte(member.tag);
        this.empty();
        // A nested collection comes back to `collection` through this call; its depth was already
        // limited while sizing.
        this.value(member.tag, value as IppValue);
      }
    }
    this.byte(COLLECTION_TAGS.END_COLLECTION);
    this.empty();
    this.empty();
  }

  value(tag: number, value: IppValue): void {
    const { buf } = this;
    switch (tag) {
      case CONSTANTS.BEG_COLLECTION:
        this.collection(value as CollectionValue);
        return;
      case CONSTANTS.RESOLUTION: {
        if (typeof value === 'string') break;
        const { x, y, units } = value as ResolutionValue;
        buf.writeUInt16BE(RESOLUTION_LENGTH, this.pos);
        this.pos += 2;
        this.int32(x);
        this.int32(y);
        this.byte(units);
        return;
      }
      case CONSTANTS.INTEGER:
      case CONSTANTS.ENUM:
        buf.writeUInt16BE(4, this.pos);
        this.pos += 2;
        this.int32(value as number);
        return;
      case CONSTANTS.BOOLEAN:
        buf.writeUInt16BE(1, this.pos);
        buf[this.pos + 2] = value ? CONSTANTS.TRUE : CONSTANTS.FALSE;
        this.pos += 3;
        return;
      case CONSTANTS.DATE_TIME:
        buf.writeUInt16BE(DATE_TIME_LENGTH, this.pos);
        writeDateTime(value as Date, buf, this.pos + 2);
        this.pos += 2 + DATE_TIME_LENGTH;
        return;
      case CONSTANTS.RANGE_OF_INTEGER: {
        const { min, max } = value as RangeValue;
        buf.writeUInt16BE(8, this.pos);
        this.pos += 2;
        this.int32(min ?? INT32_MIN);
        this.int32(max === undefined || max === 'MAX' ? INT32_MAX : max);
        return;
      }
      case CONSTANTS.TEXT_WITH_LANG:
      case CONSTANTS.NAME_WITH_LANG: {
        const { lang, value: text } = value as LanguageValue;
        // The outer length is known only once both strings are written, so its place is kept and
        // filled in last: everything after the field itself, hence the 2 taken off.
        const at = this.pos;
        this.pos += 2;
        this.string(lang);
        this.string(text);
        buf.writeUInt16BE(this.pos - at - 2, at);
        return;
      }
      default:
        break;
    }
    this.string(value as string);
  }
}

function encodeMessage(
  message: IppMessage,
  target: Uint8Array | undefined,
  offset: number,
): [Buffer, number] {
  // This and the header and room checks below come before the first write, so a message that is
  // refused leaves `target` unchanged.
  const length = encodingLength(message);
  const { version = { major: 1, minor: 1 }, statusCode, operationId, requestId } = message;
  checkInteger(version.major, -0x80, 0x7f, 'version major');
  checkInteger(version.minor, -0x80, 0x7f, 'version minor');
  // A status code wins over an operation id when both are set, and `??` lets status code 0 count
  // as given.
  const code = statusCode ?? operationId;
  if (code === undefined) throw new IppEncodeError('IPP message needs a statusCode or an operationId');
  checkInteger(code, -0x8000, 0x7fff, statusCode === undefined ? 'operationId' : 'statusCode');
  checkInteger(requestId, INT32_MIN, INT32_MAX, 'requestId');

  let buf: Buffer;
  if (target === undefined) {
    buf = Buffer.alloc(length);
    // A new buffer holds the message alone, so an offset passed without a target is ignored.
    offset = 0;
  } else {
    // A view of the caller's memory, not a copy, so the bytes land in the array that was passed
    // in.
    buf = Buffer.isBuffer(target) ? target : Buffer.from(target.buffer, target.byteOffset, target.byteLength);
    if (!Number.isInteger(offset) || offset < 0 || offset + length > buf.length) {
      throw new RangeError(
        `IPP message of ${length} bytes does not fit at offset ${offset} of ${buf.length}`,
      );
    }
  }

  const w = new Writer(buf, offset);
  w.byte(version.major);
  w.byte(version.minor);
  buf.writeInt16BE(code, w.pos);
  w.pos += 2;
  w.int32(requestId);
  for (const group of message.groups) {
    w.byte(group.tag);
    for (const attribute of group.attributes) {
      let name = attribute.name;
      for (const value of valuesOf(attribute)) {
        w.byte(attribute.tag);
        w.string(name);
        w.value(attribute.tag, value as IppValue);
        // Further values carry an empty name, which is how the decoder knows to add them to the
        // attribute before.
        name = '';
      }
    }
  }
  w.byte(CONSTANTS.END_OF_ATTRIBUTES_TAG);
  // Data has no length field: it runs to the end of the message, so it must come last.
  if (message.data) buf.set(message.data, w.pos);
  return [buf, length];
}

/**
 * `bytes` sits on the function itself and is shared by all its callers, so read it right after the
 * call. A call that throws leaves the earlier count in place.
 */
function encoder(): Encoder {
  const encode = (message: IppMessage, target?: Uint8Array, offset = 0): Buffer => {
    const [buf, length] = encodeMessage(message, target, offset);
    encode.bytes = length;
    return buf;
  };
  encode.bytes = 0;
  return encode;
}

/** Encodes `message` into `target` at `offset`, or into a new buffer of exactly encodingLength bytes. */
export const encode: Encoder = encoder();
