// Attribute groups encoded once and sent many times: the bytes between an
// IPP message's header and its end tag, so that an answer which does not
// change between requests skips building and encoding its attribute lists.
// Values that follow the clock are written anew into each message instead of
// making the whole answer out of date.

import type { IppGroup } from '../../../../common/ipp-codec/index.js';
import { CONSTANTS as C, encode } from '../../../../common/ipp-codec/index.js';

/** Version, status code and request id before the first group. */
const HEADER_BYTES = 8;
const END_TAG = Buffer.of(C.END_OF_ATTRIBUTES_TAG);
const LAST_DELIMITER_TAG = 0x0f;

/** An attribute whose value is written at the moment each message is made, over the encoded one. */
export interface LiveValue {
  /** A top-level attribute with one value of this tag and length. */
  name: string;
  tag: number;
  length: number;
  write(target: Buffer, offset: number, now: Date): void;
}

interface Placed {
  value: LiveValue;
  /** Offset of the value's bytes within the groups. */
  offset: number;
}

/** Where each live value's bytes lie in the encoded groups; a value not in them is left out. */
function place(bytes: Buffer, values: readonly LiveValue[]): Placed[] {
  const placed: Placed[] = [];
  let pos = 0;
  while (pos < bytes.length && placed.length < values.length) {
    const tag = bytes[pos]!;
    if (tag <= LAST_DELIMITER_TAG) {
      pos += 1;
      continue;
    }
    const nameLength = bytes.readUInt16BE(pos + 1);
    const valueAt = pos + 3 + nameLength;
    const valueLength = bytes.readUInt16BE(valueAt);
    if (nameLength > 0) {
      const name = bytes.toString('latin1', pos + 3, valueAt);
      const value = values.find((v) => v.name === name && v.tag === tag && v.length === valueLength);
      if (value) placed.push({ value, offset: valueAt + 2 });
    }
    pos = valueAt + 2 + valueLength;
  }
  return placed;
}

export class EncodedGroups {
  private constructor(
    readonly bytes: Buffer,
    private readonly live: readonly Placed[],
  ) {}

  /** `live` names the values that each message writes afresh; their encoded values only fix their place. */
  static of(groups: readonly IppGroup[], live: readonly LiveValue[] = []): EncodedGroups {
    const message = encode({
      version: { major: 2, minor: 0 },
      statusCode: 0,
      requestId: 0,
      groups: [...groups],
    });
    const bytes = message.subarray(HEADER_BYTES, message.length - END_TAG.length);
    return new EncodedGroups(bytes, live.length > 0 ? place(bytes, live) : []);
  }

  /** A whole message: this header, the groups in order with their live values as of `now`, the end tag. */
  static message(
    version: { major: number; minor: number },
    statusCode: number,
    requestId: number,
    parts: readonly EncodedGroups[],
    now: Date = new Date(),
  ): Buffer {
    const message = Buffer.allocUnsafe(
      HEADER_BYTES + parts.reduce((sum, part) => sum + part.bytes.length, 0) + END_TAG.length,
    );
    message.writeInt8(version.major, 0);
    message.writeInt8(version.minor, 1);
    message.writeInt16BE(statusCode, 2);
    message.writeInt32BE(requestId, 4);
    let at = HEADER_BYTES;
    for (const part of parts) {
      part.bytes.copy(message, at);
      for (const { value, offset } of part.live) value.write(message, at + offset, now);
      at += part.bytes.length;
    }
    END_TAG.copy(message, at);
    return message;
  }
}
