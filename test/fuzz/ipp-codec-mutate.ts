// Mutation fuzzing of the IPP decoder: a seeded generator of damaged messages
// and the check that decoding one fails only with the codec's own error.

import { readFileSync } from 'node:fs';
import { decodeRequest, decodeResponse, encode, IppDecodeError } from '../../src/common/ipp-codec/index.js';
import { everyTagAttributes, printerResponse } from '../common/ipp-codec/samples.js';

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Real messages to start from: the captured requests and a response with every tag. */
export function corpus(): Buffer[] {
  const fixtures = new URL('../fixtures/ipp/', import.meta.url);
  const captured = ['get-printer-attributes.bin', 'get-jobs.bin', 'print-job.bin', 'every-tag.bin'].map(
    (name) => readFileSync(new URL(name, fixtures)),
  );
  const response = encode(printerResponse(everyTagAttributes));
  return [...captured, response];
}

const INTERESTING = [0x00, 0x01, 0x02, 0x03, 0x0f, 0x10, 0x21, 0x31, 0x35, 0x7f, 0x80, 0xff];

/** `input` with one to four random edits: bit flips, odd bytes, huge or zero lengths, cuts and splices. */
export function mutate(input: Buffer, rnd: () => number): Buffer {
  let bytes = Buffer.from(input);
  const pick = (n: number) => Math.floor(rnd() * n);
  for (let edits = 1 + pick(4); edits > 0; edits--) {
    const at = pick(bytes.length + 1);
    switch (pick(7)) {
      case 0:
        if (at < bytes.length) bytes[at]! ^= 1 << pick(8);
        break;
      case 1:
        if (at < bytes.length) bytes[at] = INTERESTING[pick(INTERESTING.length)]!;
        break;
      case 2:
        if (at + 1 < bytes.length) bytes.writeUInt16BE([0, 1, 0x7fff, 0xffff, pick(0x10000)][pick(5)]!, at);
        break;
      case 3:
        bytes = Buffer.concat([
          bytes.subarray(0, at),
          Buffer.from(Array.from({ length: 1 + pick(8) }, () => pick(256))),
          bytes.subarray(at),
        ]);
        break;
      case 4:
        bytes = Buffer.concat([bytes.subarray(0, at), bytes.subarray(at + 1 + pick(16))]);
        break;
      case 5: {
        const from = pick(bytes.length);
        bytes = Buffer.concat([
          bytes.subarray(0, at),
          bytes.subarray(from, from + 1 + pick(32)),
          bytes.subarray(at),
        ]);
        break;
      }
      default:
        bytes = bytes.subarray(0, at);
    }
  }
  return bytes;
}

/** Why decoding `bytes` misbehaved, or undefined when it decoded or failed as it should. */
export function checkDecode(bytes: Buffer): string | undefined {
  for (const decode of [decodeRequest, decodeResponse]) {
    let decoded;
    try {
      decoded = decode(bytes);
    } catch (error) {
      if (!(error instanceof IppDecodeError)) return `threw ${String(error)}`;
      if (error.offset < 0 || error.offset > bytes.length)
        return `error offset ${error.offset} outside the input`;
      continue;
    }
    if (decode.bytes !== bytes.length) return `reported ${decode.bytes} bytes of ${bytes.length}`;
    // What a decode holds stays within what the input carries.
    let held = decoded.data.length;
    for (const group of decoded.groups) {
      held += 1;
      for (const attribute of group.attributes) {
        held += attribute.name.length;
        for (const value of attribute.value) {
          if (typeof value === 'string') held += 1 + value.length;
          else if (typeof value === 'object' && 'lang' in value)
            held += 1 + value.lang.length + value.value.length;
          else held += 1;
        }
      }
    }
    if (held > bytes.length) return `decoded ${held} units from ${bytes.length} bytes`;
  }
  return undefined;
}
