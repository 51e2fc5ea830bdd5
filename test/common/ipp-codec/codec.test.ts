/*
 * Pins the codec's wire format by comparing encoded messages with hand-written hex and decoding
 * such hex back into records. The cases move from the header through groups and attributes to the
 * single value forms, dates, the size calculation and the status code names. Most messages come
 * from one builder with a single group, whose fixed 9-byte lead lets the tests cut out the bytes
 * they compare. Encoder and decoder report their byte counts in a property of the function itself,
 * so a test has to read it before the next call. Malformed input and values are expected to raise
 * the codec's own errors, and bad buffer bounds a RangeError.
 */
import { describe, expect, it } from 'vitest';
import {
  CONSTANTS,
  decodeRequest,
  decodeResponse,
  encode,
  encodingLength,
  IppDecodeError,
  IppEncodeError,
  request,
  response,
  STATUS_CODES,
  type IppAttribute,
  type IppMessage,
} from '../../../src/common/ipp-codec/index.js';
import { hex, inTimeZone } from './helpers.js';
import { everyTagAttributes } from './samples.js';

/**
 * Version 1.1, operation 0x000A, request id 0x2A = 42, then the end tag 03: the shortest whole
 * message, 9 bytes with no group.
 */
const GET_JOBS = hex('01 01 00 0A 00 00 00 2A 03');

function message(attributes: IppAttribute[], extra: Partial<IppMessage> = {}): IppMessage {
  // The extra fields are spread last, so they can replace the defaults as well as add data.
  return { operationId: CONSTANTS.PRINT_JOB, requestId: 1, groups: [{ tag: 0x01, attributes }], ...extra };
}

/** The bytes of the first (only) attribute in an encoded one-group message. */
function attributeBytes(attribute: IppAttribute): string {
  // Drops the 8 header bytes and the group tag in front and the end tag behind. This holds only
  // because the message has one group and no data.
  return encode(message([attribute]))
    .subarray(9, -1)
    .toString('hex');
}

describe('message header', () => {
  it('decodes the 9-byte Get-Jobs request and rejects its 8-byte prefix', () => {
    expect(request.decode(GET_JOBS)).toEqual({
      version: { major: 1, minor: 1 },
      operationId: CONSTANTS.GET_JOBS,
      requestId: 42,
      groups: [],
      data: Buffer.alloc(0),
    });
    expect(request.decode.bytes).toBe(9);
    // Eight bytes hold the full header but not the end tag, while five are too few for the header
    // itself; both must fail, the second naming the header's offset.
    expect(() => decodeRequest(GET_JOBS.subarray(0, 8))).toThrow(IppDecodeError);
    expect(() => decodeRequest(Buffer.alloc(5))).toThrow(/header at byte 0/);
  });

  it('reads the header fields as signed numbers and the same layout as a response', () => {
    // FF as a signed byte is -1, 8501 is 34049 - 65536 = -31487, and FFFFFFFE is -2. The bytes
    // behind the end tag 03 spell "data".
    const decoded = decodeResponse(hex('FF 02 85 01 FF FF FF FE 03 64 61 74 61'));
    expect(decoded).toMatchObject({ version: { major: -1, minor: 2 }, statusCode: -31487, requestId: -2 });
    expect(decoded.data.toString()).toBe('data');
  });

  it('decodes a window of a larger buffer and reports the bytes consumed', () => {
    const buf = Buffer.concat([hex('AA BB'), GET_JOBS, hex('CC')]);
    // The window covers bytes 2 to 10. The CC behind it must not show up as data, and the count is
    // 9, measured from the window's start and not from the buffer's.
    const decoded = decodeRequest(buf, 2, 2 + GET_JOBS.length);
    expect(decoded.requestId).toBe(42);
    expect(decoded.data.length).toBe(0);
    expect(decodeRequest.bytes).toBe(9);
    // The buffer has 12 bytes, so an end of 99 is a wrong argument and not a damaged message,
    // hence the other error type.
    expect(() => decodeRequest(buf, 4, 99)).toThrow(RangeError);
  });

  it('writes 1.1 without a version, and the status code whenever it is present', () => {
    expect(encode({ operationId: 0x0a, requestId: 42, groups: [] })).toEqual(GET_JOBS);
    // Both codes share one header field. The status code wins even when it is 0, so its presence
    // must be tested and not its truth: the field holds 0000 and not 000b.
    const both = encode({
      version: { major: 2, minor: 0 },
      statusCode: 0,
      operationId: 0x0b,
      requestId: 7,
      groups: [],
    });
    expect(both.toString('hex')).toBe('020000000000000703');
    expect(() => encode({ requestId: 1, groups: [] })).toThrow(IppEncodeError);
    expect(response.encode).toBe(request.encode);
  });

  it('writes into a given buffer at an offset and reports the bytes written', () => {
    const target = Buffer.alloc(12, 0xee);
    // The result is the given buffer itself, not a view of the written part; the count in
    // encode.bytes tells where the message ends.
    expect(encode({ operationId: 0x0a, requestId: 42, groups: [] }, target, 2)).toBe(target);
    expect(encode.bytes).toBe(9);
    expect(target.toString('hex')).toBe('eeee' + GET_JOBS.toString('hex') + 'ee');
    // From offset 4 only 8 of the 12 bytes remain, one too few for this message.
    expect(() => encode({ operationId: 0x0a, requestId: 42, groups: [] }, target, 4)).toThrow(RangeError);
  });
});

describe('attribute section', () => {
  it('writes later values with an empty name and decodes them into one list', () => {
    const bytes = encode(message([{ tag: CONSTANTS.KEYWORD, name: 'ab', value: ['foo', 'bar'] }]));
    // Each value is written as tag, name length, name, value length, value. "bar" has name length
    // 0, which marks it as a further value of "ab"; the final 03 is the end tag.
    expect(bytes.subarray(9).toString('hex')).toBe(
      '44 0002 6162 0003 666f6f  44 0000 0003 626172  03'.replace(/ /g, ''),
    );
    expect(decodeRequest(bytes).groups).toEqual([
      { tag: 0x01, attributes: [{ tag: CONSTANTS.KEYWORD, name: 'ab', value: ['foo', 'bar'] }] },
    ]);
  });

  it('appends an additional value to the last attribute read, even across groups', () => {
    // The value 6 stands behind the second group's tag but has no name, so it joins "a" in the
    // first group and leaves the second group empty.
    const bytes = hex('0101 0002 00000001  01 21 0001 61 0004 00000005  02 21 0000 0004 00000006  03');
    const { groups } = decodeRequest(bytes);
    expect(groups).toEqual([
      { tag: 1, attributes: [{ tag: 0x21, name: 'a', value: [5, 6] }] },
      { tag: 2, attributes: [] },
    ]);
  });

  it('fails on an additional value before any attribute, and on a value tag before any group', () => {
    // Offset 9 is the tag of the nameless value: 8 header bytes and the group tag come before it.
    expect(() => decodeRequest(hex('0101 0002 00000001 01 44 0000 0001 61 03'))).toThrow(
      new IppDecodeError('IPP additional value before any attribute', 9),
    );
    expect(() => decodeRequest(hex('0101 0002 00000001 44 0001 61 0001 61 03'))).toThrow(IppDecodeError);
  });

  it('ends without an error directly behind a delimiter tag, with the groups read so far', () => {
    // In both inputs the last delimiter opens a group and nothing follows, so that group is
    // missing from the result: the first gives no group at all, the second only group 1.
    expect(decodeRequest(hex('0101 0002 00000001 01'))).toMatchObject({ groups: [], data: Buffer.alloc(0) });
    const partial = decodeRequest(hex('0101 0002 00000001 01 44 0001 61 0001 62 02'));
    expect(partial.groups).toEqual([{ tag: 1, attributes: [{ tag: 0x44, name: 'a', value: ['b'] }] }]);
  });

  it('fails when the input stops anywhere else inside the attribute section', () => {
    const full = encode(
      message([
        { tag: CONSTANTS.KEYWORD, name: 'k', value: ['one', 'two'] },
        { tag: CONSTANTS.INTEGER, name: 'i', value: 3 },
        { tag: CONSTANTS.BOOLEAN, name: 'b', value: true },
        { tag: CONSTANTS.DATE_TIME, name: 'd', value: new Date(0) },
        { tag: CONSTANTS.NAME_WITH_LANG, name: 'n', value: { lang: 'en', value: 'x' } },
      ]),
    );
    // Starts at 8, where the header is whole but no delimiter follows, and stops one byte short of
    // the full message, which must decode. The attributes mix text, fixed-size and nested forms,
    // so the cuts fall inside each kind of field.
    for (let end = 8; end < full.length; end++) {
      if (end === 9) continue; // directly behind the group delimiter
      expect(() => decodeRequest(full, 0, end), `end ${end}`).toThrow(IppDecodeError);
    }
    expect(decodeRequest(full).groups[0]?.attributes).toHaveLength(5);
  });

  it('cuts a value whose declared length runs past the end, then fails at the end', () => {
    // The ffff stands where the name's length belongs, with a single byte behind it. That byte is
    // taken as the name, and the missing value length is then reported at offset 13, the end of
    // the input.
    const input = hex('0101 000b 00000001 01 44 ffff 61');
    expect(() => decodeRequest(input)).toThrow(
      expect.objectContaining({ name: 'IppDecodeError', offset: input.length }),
    );
  });

  it('treats group tags by number: any tag up to 0x0F opens a group, 0x80 and above too', () => {
    // Tag 80 is read as a signed byte, 128 - 256 = -128. Groups 0 and -128 are listed although
    // they are empty, because another delimiter follows each of them.
    const { groups } = decodeRequest(hex('0101 0002 00000001 00 0F 44 0001 61 0001 62 80 03'));
    expect(groups.map((g) => g.tag)).toEqual([0, 15, -128]);
  });

  it('keeps the bytes behind the end tag as data', () => {
    const data = Buffer.from('%PDF-1.4');
    const bytes = encode(message([], { data }));
    expect(bytes.subarray(-data.length)).toEqual(data);
    expect(decodeRequest(bytes).data).toEqual(data);
  });

  it('writes nothing for an attribute with an empty value list', () => {
    const empty = encode(message([{ tag: CONSTANTS.KEYWORD, name: 'gone', value: [] }]));
    expect(empty).toEqual(encode(message([])));
    // Ten bytes are the 8 of the header, the group tag and the end tag, so the size calculation
    // must leave out the empty attribute just as the encoder does.
    expect(encodingLength(message([{ tag: CONSTANTS.KEYWORD, name: 'gone', value: [] }]))).toBe(10);
  });
});

describe('value forms', () => {
  // The expected hex is grouped as tag, name length, name, value length, value. A missing range
  // bound becomes the lowest or highest 32-bit integer. A value with language nests two lengths:
  // 0008 covers 0002 "en" and 0002 for the two bytes of "é". In a collection, a 4a entry carries
  // the member's name as its value, the member's own values follow with empty names, and 37 closes
  // it; a second collection starts with a nameless 34.
  it.each<[string, IppAttribute, string]>([
    ['integer', { tag: CONSTANTS.INTEGER, name: 'i', value: -2 }, '21 0001 69 0004 fffffffe'],
    ['enum', { tag: CONSTANTS.ENUM, name: 'e', value: 9 }, '23 0001 65 0004 00000009'],
    ['boolean', { tag: CONSTANTS.BOOLEAN, name: 'b', value: false }, '22 0001 62 0001 00'],
    [
      'range 1-999',
      { tag: CONSTANTS.RANGE_OF_INTEGER, name: 'r', value: { min: 1, max: 999 } },
      '33 0001 72 0008 00000001 000003e7',
    ],
    [
      'range to MAX',
      { tag: CONSTANTS.RANGE_OF_INTEGER, name: 'r', value: { min: 0, max: 'MAX' } },
      '33 0001 72 0008 00000000 7fffffff',
    ],
    [
      'range unbounded',
      { tag: CONSTANTS.RANGE_OF_INTEGER, name: 'r', value: {} },
      '33 0001 72 0008 80000000 7fffffff',
    ],
    [
      'nameWithLanguage',
      { tag: CONSTANTS.NAME_WITH_LANG, name: 'n', value: { lang: 'en', value: 'é' } },
      '36 0001 6e 0008 0002 656e 0002 c3a9',
    ],
    ['text', { tag: CONSTANTS.TEXT_WITHOUT_LANG, name: 'é', value: 'ü' }, '41 0002 c3a9 0002 c3bc'],
    [
      'no-value as text',
      { tag: CONSTANTS.NO_VALUE, name: 't', value: 'no-value' },
      '13 0001 74 0008 6e6f2d76616c7565',
    ],
    [
      'resolution 600x300 dpi',
      { tag: CONSTANTS.RESOLUTION, name: 'r', value: { x: 600, y: 300, units: 3 } },
      '32 0001 72 0009 00000258 0000012c 03',
    ],
    [
      'resolution given as text',
      { tag: CONSTANTS.RESOLUTION, name: 'r', value: 'ab' },
      '32 0001 72 0002 6162',
    ],
    [
      'a collection',
      {
        tag: CONSTANTS.BEG_COLLECTION,
        name: 'c',
        value: { members: [{ tag: CONSTANTS.INTEGER, name: 'x', value: 1 }] },
      },
      '34 0001 63 0000  4a 0000 0001 78  21 0000 0004 00000001  37 0000 0000',
    ],
    [
      'two collections, the second empty',
      {
        tag: CONSTANTS.BEG_COLLECTION,
        name: 'm',
        value: [{ members: [{ tag: CONSTANTS.KEYWORD, name: 'k', value: ['a', 'b'] }] }, { members: [] }],
      },
      '34 0001 6d 0000  4a 0000 0001 6b  44 0000 0001 61  44 0000 0001 62  37 0000 0000  34 0000 0000  37 0000 0000',
    ],
    [
      'a collection in a collection',
      {
        tag: CONSTANTS.BEG_COLLECTION,
        name: 'o',
        value: {
          members: [
            {
              tag: CONSTANTS.BEG_COLLECTION,
              name: 's',
              value: { members: [{ tag: CONSTANTS.INTEGER, name: 'y', value: 2 }] },
            },
          ],
        },
      },
      '34 0001 6f 0000  4a 0000 0001 73  34 0000 0000  4a 0000 0001 79  21 0000 0004 00000002  37 0000 0000  37 0000 0000',
    ],
  ])('encodes %s', (_, attribute, expected) => {
    expect(attributeBytes(attribute)).toBe(expected.replace(/ /g, ''));
  });

  it('reads fixed-size values by their size, whatever the length field says', () => {
    // The integer claims 0 bytes but 4 are read, and the first boolean claims 9 but 1 is read;
    // trusting either length would lose the place of the next attribute. The last boolean holds
    // 02, which reads as false.
    const bytes = hex(
      '0101 0002 00000001 01  21 0001 69 0000 00000007  22 0001 62 0009 01  22 0001 63 0001 02  03',
    );
    expect(decodeRequest(bytes).groups[0]?.attributes.map((a) => a.value)).toEqual([[7], [true], [false]]);
  });

  it('decodes ranges and resolutions as text and keeps unnamed tags as text', () => {
    // The eight range bytes come back as eight characters, 61 and 62 being "a" and "b". A
    // collection's start tag that carries a value is likewise read as plain text, so these forms
    // do not decode to the records they are encoded from.
    const bytes = hex('0101 0002 00000001 04  33 0001 72 0008 00000061 00000062  34 0001 63 0002 6869  03');
    expect(decodeRequest(bytes).groups[0]?.attributes).toEqual([
      { tag: 0x33, name: 'r', value: ['\0\0\0a\0\0\0b'] },
      { tag: 0x34, name: 'c', value: ['hi'] },
    ]);
  });

  // Several entries sit just past a limit. 2 ** 31 is one more than the largest signed 32-bit
  // integer, and 40,000 times "é" is below 65,535 characters but takes 80,000 bytes in UTF-8, so
  // the limit has to be checked on bytes.
  it.each([
    ['a text value that is missing', { tag: CONSTANTS.KEYWORD, name: 'k', value: undefined }],
    ['a number for a text tag', { tag: CONSTANTS.URI, name: 'u', value: 5 }],
    ['a fraction for an integer', { tag: CONSTANTS.INTEGER, name: 'i', value: 1.5 }],
    ['an integer past 32 bits', { tag: CONSTANTS.ENUM, name: 'e', value: 2 ** 31 }],
    ['a text for a boolean', { tag: CONSTANTS.BOOLEAN, name: 'b', value: 'true' }],
    ['an invalid date', { tag: CONSTANTS.DATE_TIME, name: 'd', value: new Date(NaN) }],
    ['a range bound that is text', { tag: CONSTANTS.RANGE_OF_INTEGER, name: 'r', value: { min: '1' } }],
    [
      'a language value without language',
      { tag: CONSTANTS.TEXT_WITH_LANG, name: 't', value: { value: 'x' } },
    ],
    [
      'a text longer than 65535 bytes',
      { tag: CONSTANTS.TEXT_WITHOUT_LANG, name: 't', value: 'é'.repeat(40000) },
    ],
    ['a delimiter as value tag', { tag: 0x03, name: 't', value: 'x' }],
    ['an empty attribute name', { tag: CONSTANTS.KEYWORD, name: '', value: 'x' }],
    ['a text for a collection', { tag: CONSTANTS.BEG_COLLECTION, name: 'c', value: 'x' }],
    [
      'a collection member without name',
      {
        tag: CONSTANTS.BEG_COLLECTION,
        name: 'c',
        value: { members: [{ tag: CONSTANTS.INTEGER, name: '', value: 1 }] },
      },
    ],
    [
      'a fraction for a resolution',
      { tag: CONSTANTS.RESOLUTION, name: 'r', value: { x: 1.5, y: 1, units: 3 } },
    ],
  ])('refuses to encode %s', (_, attribute) => {
    // The cast lets values through that the attribute type would reject.
    const bad = message([attribute as IppAttribute]);
    expect(() => encode(bad)).toThrow(IppEncodeError);
    // The size calculation must refuse the same values, so a caller who sizes a buffer first meets
    // the same error as one who encodes directly.
    expect(() => encodingLength(bad)).toThrow(IppEncodeError);
  });
});

describe('dateTime', () => {
  // The format keeps tenths of a second, so .678 is written as 06 and read back as .600.
  const instant = new Date('2024-01-15T09:30:45.678Z');

  // The bytes are year (07e8 = 2024), month, day, hour, minute, second, tenths, then the sign as a
  // character (2b is +, 2d is -) and the offset's hours and minutes. Kolkata shows 15:00 with
  // +5:30 for 09:30 UTC, which covers an offset that is not a whole hour.
  it.each([
    ['Europe/Amsterdam', '07e8 01 0f 0a 1e 2d 06 2b 01 00'],
    ['America/New_York', '07e8 01 0f 04 1e 2d 06 2d 05 00'],
    ['Asia/Kolkata', '07e8 01 0f 0f 00 2d 06 2b 05 1e'],
    ['UTC', '07e8 01 0f 09 1e 2d 06 2b 00 00'],
  ])('writes local fields and offset in %s and reads back the instant', (zone, expected) => {
    inTimeZone(zone, () => {
      const bytes = encode(message([{ tag: CONSTANTS.DATE_TIME, name: 'd', value: instant }]));
      // The date starts at 15: 8 header bytes, group tag, value tag, 2 for the name length, 1 for
      // the name and 2 for the value length. It is 11 bytes long.
      expect(bytes.subarray(15, 26).toString('hex')).toBe(expected.replace(/ /g, ''));
      expect(decodeRequest(bytes).groups[0]?.attributes[0]?.value).toEqual([
        new Date('2024-01-15T09:30:45.600Z'),
      ]);
    });
  });

  it.each([
    ['+ 2 h', '2b 02 00', '2024-03-01T08:00:00.000Z'],
    ['- 5 h', '2d 05 00', '2024-03-01T15:00:00.000Z'],
    ['- 3 h 30', '2d 03 1e', '2024-03-01T13:30:00.000Z'],
  ])('reads local 10:00 at %s as UTC', (_, zone, utc) => {
    // The offset is taken away from the local time: 10:00 at +2 h is 08:00 UTC, and 10:00 at -3 h
    // 30 is 13:30 UTC.
    const bytes = hex(`0101 0002 00000001 01 31 0001 64 000b 07e8 03 01 0a 00 00 00 ${zone} 03`);
    expect(decodeRequest(bytes).groups[0]?.attributes[0]?.value).toEqual([new Date(utc)]);
  });

  it('takes years below 100 literally', () => {
    // Year 0032 is 50. JavaScript's Date constructor and Date.UTC turn years 0 to 99 into 1900 to
    // 1999, so a decoder that passes the year straight on would give 1950.
    const bytes = hex('0101 0002 00000001 01 31 0001 64 000b 0032 01 01 00 00 00 00 2b 00 00 03');
    const value = decodeRequest(bytes).groups[0]?.attributes[0]?.value[0] as Date;
    expect(value.getUTCFullYear()).toBe(50);
  });
});

describe('encodingLength', () => {
  // The added entries are those where counting goes wrong easily: empty strings, several dates,
  // and text whose UTF-8 size differs from its length. The waving hand is 2 string units but 4
  // bytes, and a lone surrogate is written as the 3-byte replacement character.
  const everyTag: IppAttribute[] = [
    ...everyTagAttributes,
    { tag: CONSTANTS.UNSUPPORTED, name: 'u', value: 'unsupported' },
    { tag: CONSTANTS.UNKNOWN, name: 'ü', value: '' },
    { tag: CONSTANTS.DATE_TIME, name: 'd', value: [new Date(), new Date(0)] },
    { tag: CONSTANTS.NAME_WITH_LANG, name: 'nl', value: [{ lang: '', value: '' }] },
    { tag: CONSTANTS.TEXT_WITHOUT_LANG, name: 'tëxt', value: '日本語 👋' },
    { tag: CONSTANTS.NAME_WITHOUT_LANG, name: 'n', value: 'lone \ud800 surrogate' },
  ];

  it.each(everyTag.map((a) => [a.name, a.tag.toString(16), a] as const))(
    'equals the encoded size for %s (tag 0x%s)',
    (_, _tag, a) => {
      const data = Buffer.from('ü');
      const m = message([a], { data });
      const bytes = encode(m);
      expect([bytes.length, encode.bytes]).toEqual([encodingLength(m), encodingLength(m)]);
      // A size larger than what was written would leave stray bytes in front of the data.
      expect(decodeRequest(bytes).data).toEqual(data);
    },
  );
});

describe('status codes', () => {
  it('names every IPP/1.1 status code with its keyword', () => {
    const codes = Object.keys(STATUS_CODES).map(Number);
    // Three successful, nineteen client-error and ten server-error codes; the last of the client
    // and server ranges, 0x0412 and 0x0509, are checked by name below.
    expect(codes).toHaveLength(3 + 19 + 10);
    expect(STATUS_CODES[CONSTANTS.SUCCESSFUL_OK]).toBe('successful-ok');
    expect(STATUS_CODES[CONSTANTS.CLIENT_ERROR_ATTRIBUTES_OR_VALUES_NOT_SUPPORTED]).toBe(
      'client-error-attributes-or-values-not-supported',
    );
    expect(STATUS_CODES[0x040f]).toBe('client-error-compression-not-supported');
    expect(STATUS_CODES[0x0412]).toBe('client-error-document-access-error');
    expect(STATUS_CODES[0x0509]).toBe('server-error-multiple-document-jobs-not-supported');
  });
});
