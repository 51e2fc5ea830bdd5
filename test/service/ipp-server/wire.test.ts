// The pieces between the socket and the printer: the address filter, the
// search for the end of a growing attribute section, and inflation.

import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CONSTANTS as C, decodeRequest, encode } from '../../../src/common/ipp-codec/index.js';
import type { IppAttribute } from '../../../src/common/ipp-codec/index.js';
import { isPrivateIP } from '../../../src/service/modules/ipp-server/index.js';
import { admission } from '../../../src/service/modules/ipp-server/lib/address.js';
import { AttributeScanner } from '../../../src/service/modules/ipp-server/lib/attribute-scan.js';
import { Inflater } from '../../../src/service/modules/ipp-server/lib/inflate.js';

describe('the address filter', () => {
  it.each([
    ['192.168.1.20', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['8.8.8.8', false],
    ['169.254.1.1', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', false],
    ['fe80::1', false],
    ['fd12:3456::1', true],
    ['FC00::1', true],
    ['localhost', false],
    ['', false],
    [undefined, false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateIP(address)).toBe(expected);
  });

  // Each row holds the arguments of admission, then the status and message expected. Method and
  // content type are compared exactly: "post" in lower case, other capitals in the type and an
  // added charset parameter are all refused. An unknown address gets 400, a known outside one 404.
  it.each([
    [[undefined, 'POST', 'application/ipp'], 400, 'Onrequest ERROR: Could not determine remote address.'],
    [['8.8.8.8', 'POST', 'application/ipp'], 404, 'Onrequest ERROR: External IP!! Block connection'],
    [['192.168.1.20', 'GET', 'application/ipp'], 405, 'Onrequest ERROR: Invalid method!! Block connection'],
    [['127.0.0.1', 'post', 'application/ipp'], 405, 'Onrequest ERROR: Invalid method!! Block connection'],
    [
      ['127.0.0.1', 'POST', 'application/ipp; charset=utf-8'],
      400,
      'Onrequest ERROR: Invalid content-type!! Block connection',
    ],
    [
      ['127.0.0.1', 'POST', 'Application/IPP'],
      400,
      'Onrequest ERROR: Invalid content-type!! Block connection',
    ],
    [['127.0.0.1', 'POST', undefined], 400, 'Onrequest ERROR: Invalid content-type!! Block connection'],
    // The checks run in order: an outside peer with the wrong method is refused as outside.
    [['8.8.8.8', 'GET', 'text/plain'], 404, 'Onrequest ERROR: External IP!! Block connection'],
    // The icon is served to private peers only, and no other path answers GET.
    [
      ['8.8.8.8', 'GET', undefined, '/icons/printer.png'],
      404,
      'Onrequest ERROR: External IP!! Block connection',
    ],
    [
      ['127.0.0.1', 'GET', undefined, '/icons/other.png'],
      405,
      'Onrequest ERROR: Invalid method!! Block connection',
    ],
  ] as [[string | undefined, string, string | undefined, string?], number, string][])(
    '%o is refused with %i',
    (args, status, message) => {
      expect(admission(...args)).toMatchObject({ status, message });
    },
  );

  it('lets a private POST of application/ipp through, and a GET of the icon', () => {
    // The result is a refusal object, undefined for a print request that may go on, or the word
    // "icon", so a caller must not read every defined result as a refusal.
    expect(admission('192.168.1.20', 'POST', 'application/ipp')).toBeUndefined();
    expect(admission('127.0.0.1', 'GET', undefined, '/icons/printer.png')).toBe('icon');
  });
});

/**
 * Each variant pairs a tag with the shape of value that goes with it. Names have at least one
 * character because IPP uses an empty name to mark a further value of the attribute before it; the
 * arrays of up to three strings produce that case.
 */
const attributeArb: fc.Arbitrary<IppAttribute> = fc.oneof(
  fc.record({
    tag: fc.constant(C.INTEGER),
    name: fc.string({ minLength: 1, maxLength: 8 }),
    value: fc.integer(),
  }),
  fc.record({ tag: fc.constant(C.BOOLEAN), name: fc.string({ minLength: 1 }), value: fc.boolean() }),
  fc.record({
    tag: fc.constant(C.DATE_TIME),
    name: fc.string({ minLength: 1 }),
    value: fc.date({ noInvalidDate: true, min: new Date(0), max: new Date(4e12) }),
  }),
  fc.record({
    tag: fc.constant(C.NAME_WITH_LANG),
    name: fc.string({ minLength: 1 }),
    value: fc.record({ lang: fc.string(), value: fc.string() }),
  }),
  fc.record({
    tag: fc.constantFrom(C.KEYWORD, C.TEXT_WITHOUT_LANG, C.URI, C.NO_VALUE, C.OCTET_STRING, 0x7f),
    name: fc.string({ minLength: 1 }),
    value: fc.array(fc.string({ maxLength: 40 }), { minLength: 1, maxLength: 3 }),
  }),
  fc.record({
    tag: fc.constant(C.RANGE_OF_INTEGER),
    name: fc.string({ minLength: 1 }),
    value: fc.record({ min: fc.integer(), max: fc.integer() }),
  }),
) as fc.Arbitrary<IppAttribute>;

/**
 * Groups, attributes and data may each be empty. The tag 0x03 is left out of the choice because in
 * IPP it ends the attribute section. The data can hold bytes of any value, also ones that look
 * like tags.
 */
const messageArb = fc.record({
  groups: fc.array(
    fc.record({
      tag: fc.constantFrom(0x01, 0x02, 0x04, 0x05, 0x0f),
      attributes: fc.array(attributeArb, { maxLength: 4 }),
    }),
    { maxLength: 4 },
  ),
  data: fc.uint8Array({ maxLength: 20 }),
});

describe('the end of the attribute section', () => {
  it('is found exactly where the codec ends it, and never in a shorter prefix', () => {
    fc.assert(
      fc.property(messageArb, fc.integer({ min: 1, max: 7 }), ({ groups, data }, step) => {
        const wire = encode({ requestId: 1, operationId: 2, groups, data });
        // The document data comes last on the wire, so the section ends where the data begins.
        // With 30 bytes, 5 of them data, the end is 25; at step 7 the scanner sees lengths 7, 14
        // and 21 without an answer, and at 28 it must answer 25.
        const end = wire.length - data.length;
        const scanner = new AttributeScanner();
        // Fed a few bytes at a time, as chunks arrive.
        let found: number | undefined;
        let length = 0;
        while (found === undefined && length < wire.length) {
          length = Math.min(length + step, wire.length);
          found = scanner.scan(wire, length);
          // No answer is allowed only while the end has not arrived. This also stops the loop from
          // running out silently when the scanner misses the end.
          if (found === undefined) expect(length).toBeLessThan(end);
        }
        expect(found).toBe(end);
        // The last step may reach into the data, so the decoder must return just what has arrived
        // behind the end: bytes 25 to 27 in the example above.
        expect(decodeRequest(wire, 0, length).data).toEqual(Buffer.from(wire.subarray(end, length)));
      }),
      { numRuns: 300 },
    );
  });

  it('waits behind a group delimiter where the codec would already decode', () => {
    // Eight header bytes, then the delimiters of two groups and no end tag. The decoder accepts
    // this as it stands, but more attributes may still follow, so the scanner must ask for more
    // bytes.
    const head = Buffer.from('0101000200000001' + '01' + '02', 'hex');
    expect(() => decodeRequest(head)).not.toThrow();
    expect(new AttributeScanner().scan(head, head.length)).toBeUndefined();
  });
});

/**
 * Cuts the input into at most the given number of pieces and returns the joined output. Ten bytes
 * in 4 pieces give a size of 3 and parts of 3, 3, 3 and 1 bytes. Empty input gives no parts, so
 * the inflater sees nothing but the end of the stream.
 */
async function inflate(format: 'deflate' | 'gzip', compressed: Buffer, pieces: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  const size = Math.max(1, Math.ceil(compressed.length / pieces));
  const parts = Array.from({ length: Math.ceil(compressed.length / size) }, (_, i) =>
    compressed.subarray(i * size, (i + 1) * size),
  );
  // The pipeline rejects when any stage fails, which carries an error of the inflater to the
  // caller.
  await pipeline(Readable.from(parts), new Inflater(format), async (source: AsyncIterable<Buffer>) => {
    for await (const chunk of source) chunks.push(chunk);
  });
  return Buffer.concat(chunks);
}

describe('inflating document data', () => {
  const document = Buffer.from('%PDF-1.4 ' + 'stream of text '.repeat(20_000));
  // Both deflate rows pass the same format name, so the inflater has to tell raw from zlib data by
  // the bytes themselves.
  it.each([
    ['deflate', 'raw (RFC 1951)', zlib.deflateRawSync(document)],
    ['deflate', 'zlib (RFC 1950)', zlib.deflateSync(document)],
    ['gzip', 'gzip (RFC 1952)', zlib.gzipSync(document)],
  ] as const)('%s in the %s format, whole and one byte at a time', async (format, _label, compressed) => {
    // Buffer equality: a deep comparison of 300 kB is slow.
    expect((await inflate(format, compressed, 1)).equals(document)).toBe(true);
    // As many pieces as bytes makes the size 1, so even the two-byte zlib header arrives split
    // over two chunks.
    expect((await inflate(format, compressed, compressed.length)).equals(document)).toBe(true);
  });

  it('passes an empty document and fails on a corrupt one', async () => {
    expect(await inflate('deflate', Buffer.alloc(0), 1)).toEqual(Buffer.alloc(0));
    // The 15 bytes arrive as 8 and 7, and do not begin with the gzip signature.
    await expect(inflate('gzip', Buffer.from('not gzip at all'), 2)).rejects.toThrow();
  });
});
