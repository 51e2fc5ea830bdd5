/*
 * Generates random messages with fast-check and checks that encoding and decoding them gives the
 * same record back, in several time zones. Each generated attribute travels with the values its
 * decoding must give, since some forms change on the way: dates lose precision and ranges turn
 * into text. One helper turns a generated record into the encoder's input and another into the
 * expected groups. The property then also compares the calculated size, a write at an offset and a
 * second encoding.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CONSTANTS as C,
  decodeRequest,
  decodeResponse,
  encode,
  encodingLength,
  type DecodedAttribute,
  type DecodedGroup,
  type DecodedValue,
  type IppAttribute,
  type IppGroup,
  type IppMessage,
  type IppValue,
} from '../../../src/common/ipp-codec/index.js';
import { inTimeZone } from './helpers.js';

/** An attribute to encode with the values that decoding it must give. */
interface Case {
  attribute: IppAttribute;
  expected: DecodedValue[];
}

/**
 * The "binary" unit draws from all code points except surrogate halves, so each string survives
 * the trip through UTF-8 unchanged.
 */
const text = fc.string({ unit: 'binary', maxLength: 30 });
const int32 = fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 });
/**
 * Leaves a day free at either end, so the local date stays within the years 1 to 9999 in the
 * tested zones as well.
 */
const date = fc.date({
  min: new Date('0001-01-02T00:00:00Z'),
  max: new Date('9999-12-30T00:00:00Z'),
  noInvalidDate: true,
});
const textTags = [
  C.UNSUPPORTED,
  C.UNKNOWN,
  C.NO_VALUE,
  C.OCTET_STRING,
  C.RESOLUTION,
  C.TEXT_WITHOUT_LANG,
  C.NAME_WITHOUT_LANG,
  C.KEYWORD,
  C.URI,
  C.URI_SCHEME,
  C.CHARSET,
  C.NATURAL_LANG,
  C.MIME_MEDIA_TYPE,
];
/**
 * These tags need values of their own shape, so they are kept out of the random tags below, which
 * are paired with plain text.
 */
const formTags: number[] = [
  C.INTEGER,
  C.ENUM,
  C.BOOLEAN,
  C.DATE_TIME,
  C.RANGE_OF_INTEGER,
  C.TEXT_WITH_LANG,
  C.NAME_WITH_LANG,
  // Collections are written from collection records only; decoding reads them flat (codec.test.ts).
  C.BEG_COLLECTION,
];
// Tags the tables leave unnamed (member names, the end of a collection, extension) travel as text.
const otherTags = fc
  .integer({ min: 0x10, max: 0x7f })
  .filter((t) => !formTags.includes(t) && !textTags.includes(t as never));

/**
 * Builds the text a range decodes to, one character per byte: 1 to 3 gives \0\0\0\x01\0\0\0\x03.
 * Latin-1 is used because it maps each byte to the character of the same number.
 */
function rangeText(min: number, max: number): string {
  const bytes = Buffer.alloc(8);
  bytes.writeInt32BE(min, 0);
  bytes.writeInt32BE(max, 4);
  return bytes.toString('latin1');
}

/** An arbitrary attribute of one tag family: encodable values and what decoding them gives. */
function family<V extends IppValue>(
  tag: fc.Arbitrary<number>,
  value: fc.Arbitrary<V>,
  decoded: (v: V) => DecodedValue = (v) => v as DecodedValue,
): fc.Arbitrary<Case> {
  // A single value is sent bare in some runs and as a list in others, and both must decode to a
  // list. The list may also be empty, which the expected groups have to allow for.
  return fc
    .record({
      tag,
      name: fc.string({ unit: 'binary', minLength: 1, maxLength: 20 }),
      values: fc.array(value, { maxLength: 4 }),
      bare: fc.boolean(),
    })
    .map(({ tag, name, values, bare }) => ({
      attribute: { tag, name, value: bare && values.length === 1 ? values[0] : values } as IppAttribute,
      expected: values.map(decoded),
    }));
}

/**
 * Dates are rounded down to tenths of a second with floor, so times before 1970 go the same way:
 * -50 ms becomes -100, not 0. For ranges, a missing lower bound stands for the lowest 32-bit
 * integer, and a missing or "MAX" upper bound for the highest.
 */
const attribute: fc.Arbitrary<Case> = fc.oneof(
  family(fc.constantFrom(C.INTEGER, C.ENUM), int32),
  family(fc.constant(C.BOOLEAN), fc.boolean()),
  family(fc.constant(C.DATE_TIME), date, (d) => new Date(Math.floor(d.getTime() / 100) * 100)),
  family(
    fc.constant(C.RANGE_OF_INTEGER),
    fc.record({ min: int32, max: fc.oneof(int32, fc.constant('MAX' as const)) }, { requiredKeys: [] }),
    ({ min, max }) => rangeText(min ?? -(2 ** 31), max === undefined || max === 'MAX' ? 2 ** 31 - 1 : max),
  ),
  family(fc.constantFrom(C.TEXT_WITH_LANG, C.NAME_WITH_LANG), fc.record({ lang: text, value: text })),
  family(fc.oneof(fc.constantFrom(...textTags), otherTags), text),
);

/**
 * The numbers span the signed width of their header fields. The end tag is left out of the group
 * tags, because it would close the attribute section and turn the following groups into data.
 */
const message = fc.record({
  response: fc.boolean(),
  version: fc.option(
    fc.record({ major: fc.integer({ min: -128, max: 127 }), minor: fc.integer({ min: -128, max: 127 }) }),
    {
      nil: undefined,
    },
  ),
  code: fc.integer({ min: -0x8000, max: 0x7fff }),
  requestId: int32,
  groups: fc.array(
    fc.record({
      tag: fc.integer({ min: 0, max: 0x0f }).filter((t) => t !== C.END_OF_ATTRIBUTES_TAG),
      cases: fc.array(attribute, { maxLength: 5 }),
    }),
    { maxLength: 4 },
  ),
  data: fc.option(fc.uint8Array({ maxLength: 64 }), { nil: undefined }),
});

type Generated = typeof message extends fc.Arbitrary<infer T> ? T : never;

function toMessage(g: Generated): IppMessage {
  const groups: IppGroup[] = g.groups.map(({ tag, cases }) => ({
    tag,
    attributes: cases.map((c) => c.attribute),
  }));
  // Sets just one of the two codes, as they share a header field and the status code would win.
  const code = g.response ? { statusCode: g.code } : { operationId: g.code };
  return { version: g.version, ...code, requestId: g.requestId, groups, data: g.data };
}

function expectedGroups(g: Generated): DecodedGroup[] {
  // Attributes without values are dropped because the encoder writes nothing for them. Their group
  // stays, even when empty, since its tag is still written.
  return g.groups.map(({ tag, cases }) => ({
    tag,
    attributes: cases
      .filter((c) => c.expected.length > 0)
      .map((c): DecodedAttribute => ({ tag: c.attribute.tag, name: c.attribute.name, value: c.expected })),
  }));
}

// Besides UTC, the zones bring offsets with odd minutes on both sides of it and one 14 hours
// ahead.
describe.each(['UTC', 'America/St_Johns', 'Asia/Kathmandu', 'Pacific/Kiritimati'])(
  'round trip in %s',
  (zone) => {
    it('decodes every encoded message back to its record', () => {
      // Encoding reads the local offset, so the whole property runs inside the synchronous
      // callback; an async one would run on after the zone is restored.
      inTimeZone(zone, () =>
        fc.assert(
          fc.property(message, fc.nat(16), (g, offset) => {
            const m = toMessage(g);
            const bytes = encode(m);
            expect(bytes.length).toBe(encodingLength(m));

            const decoded = g.response ? decodeResponse(bytes) : decodeRequest(bytes);
            expect(decoded).toEqual({
              version: g.version ?? { major: 1, minor: 1 },
              ...(g.response ? { statusCode: g.code } : { operationId: g.code }),
              requestId: g.requestId,
              groups: expectedGroups(g),
              data: Buffer.from(g.data ?? []),
            });

            // Writing into a larger buffer gives the same bytes and touches nothing else.
            const target = Buffer.alloc(bytes.length + offset + 3, 0xa5);
            encode(m, target, offset);
            expect(target.subarray(offset, offset + bytes.length)).toEqual(bytes);
            expect(
              [...target.subarray(0, offset), ...target.subarray(offset + bytes.length)].every(
                (b) => b === 0xa5,
              ),
            ).toBe(true);

            // Ranges come back as text; everything else re-encodes to the same bytes.
            if (!g.groups.some((gr) => gr.cases.some((c) => c.attribute.tag === C.RANGE_OF_INTEGER))) {
              // Dates pass as well: the first encoding already cut them to tenths, and the zone is
              // still the same.
              expect(encode(decoded)).toEqual(bytes);
            }
          }),
          { numRuns: 300 },
        ),
      );
    });
  },
);
