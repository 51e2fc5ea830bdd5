// Attribute groups encoded once and sent many times: the bytes between an
// IPP message's header and its end tag, so that an answer which does not
// change between requests skips building and encoding its attribute lists.

import type { IppGroup } from '../../../../common/ipp-codec/index.js';
import { CONSTANTS as C, encode } from '../../../../common/ipp-codec/index.js';

/** Version, status code and request id before the first group. */
const HEADER_BYTES = 8;
const END_TAG = Buffer.of(C.END_OF_ATTRIBUTES_TAG);

export class EncodedGroups {
  private constructor(readonly bytes: Buffer) {}

  static of(groups: readonly IppGroup[]): EncodedGroups {
    const message = encode({
      version: { major: 2, minor: 0 },
      statusCode: 0,
      requestId: 0,
      groups: [...groups],
    });
    return new EncodedGroups(message.subarray(HEADER_BYTES, message.length - END_TAG.length));
  }

  /** A whole message: this header, the groups in order, the end tag. */
  static message(
    version: { major: number; minor: number },
    statusCode: number,
    requestId: number,
    parts: readonly EncodedGroups[],
  ): Buffer {
    const header = Buffer.alloc(HEADER_BYTES);
    header.writeInt8(version.major, 0);
    header.writeInt8(version.minor, 1);
    header.writeInt16BE(statusCode, 2);
    header.writeInt32BE(requestId, 4);
    return Buffer.concat([header, ...parts.map((part) => part.bytes), END_TAG]);
  }
}
