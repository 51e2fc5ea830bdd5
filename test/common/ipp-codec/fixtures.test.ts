/*
 * Checks the codec against another implementation of the protocol, in both directions. Requests
 * stored from ipptool are decoded, compared with the expected records and, for three of them,
 * encoded again to identical bytes. For the other direction a local HTTP server answers a live
 * ipptool run with an encoded response, and the tool's printed output is examined. That part is
 * skipped where the tool is not installed.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { CONSTANTS as C, decodeRequest, encode } from '../../../src/common/ipp-codec/index.js';
import { inTimeZone } from './helpers.js';
import { everyTagAttributes, printerResponse } from './samples.js';

/**
 * The trailing slash matters: without it, resolving a file name against this address would replace
 * the "ipp" part instead of going into the folder.
 */
const fixtures = new URL('../../fixtures/ipp/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, fixtures));
/**
 * The port differs between captures, so the address is matched by pattern. The cast lets the
 * matcher stand where a string is expected.
 */
const printerUri = expect.stringMatching(/^ipp:\/\/127\.0\.0\.1:\d+\/ipp\/print$/) as unknown as string;
/**
 * The three attributes each captured request starts with. Decoded values are lists even when there
 * is just one.
 */
const head = [
  { tag: C.CHARSET, name: 'attributes-charset', value: ['utf-8'] },
  { tag: C.NATURAL_LANG, name: 'attributes-natural-language', value: ['en'] },
  { tag: C.URI, name: 'printer-uri', value: [printerUri] },
];

describe('requests captured from ipptool', () => {
  it('decodes Get-Printer-Attributes', () => {
    expect(decodeRequest(fixture('get-printer-attributes.bin'))).toMatchObject({
      version: { major: 2, minor: 0 },
      operationId: C.GET_PRINTER_ATTRIBUTES,
      groups: [
        {
          tag: C.OPERATION_ATTRIBUTES_TAG,
          attributes: [
            ...head,
            { tag: C.KEYWORD, name: 'requested-attributes', value: ['all', 'media-col-database'] },
          ],
        },
      ],
      data: Buffer.alloc(0),
    });
  });

  it('decodes Print-Job with its document behind the attributes', () => {
    const decoded = decodeRequest(fixture('print-job.bin'));
    expect(decoded).toMatchObject({
      version: { major: 1, minor: 1 },
      operationId: C.PRINT_JOB,
      groups: [
        {
          tag: C.OPERATION_ATTRIBUTES_TAG,
          attributes: [
            ...head,
            { tag: C.NAME_WITHOUT_LANG, name: 'requesting-user-name', value: [expect.any(String)] },
            { tag: C.MIME_MEDIA_TYPE, name: 'document-format', value: ['application/pdf'] },
          ],
        },
        { tag: C.JOB_ATTRIBUTES_TAG, attributes: [{ tag: C.INTEGER, name: 'copies', value: [1] }] },
      ],
    });
    expect(decoded.data).toEqual(fixture('tiny.pdf'));
  });

  it('decodes a request with every value tag, multi-valued dateTime included', () => {
    const [operation, job] = decodeRequest(fixture('every-tag.bin')).groups;
    // Skips the three leading attributes that the other cases compare through the shared head.
    expect(operation?.attributes.slice(3)).toEqual([
      { tag: C.NAME_WITHOUT_LANG, name: 'requesting-user-name', value: ['Zoë'] },
      { tag: C.NAME_WITH_LANG, name: 'job-name', value: [{ lang: '', value: 'Grüße' }] },
    ]);
    // Ranges and resolutions decode to raw text: 600 is 0x0258, which reads as \x02 and "X"
    // (0x58), and the final \x03 is the unit. The two dates check that a second, nameless dateTime
    // joins the first.
    expect(Object.fromEntries(job?.attributes.map((a) => [a.name, a.value]) ?? [])).toEqual({
      copies: [2],
      collate: [true],
      finishings: [4, 5],
      'page-ranges': ['\0\0\0\x01\0\0\0\x03'],
      'printer-resolution': ['\0\0\x02X\0\0\x02X\x03'],
      'job-hold-until-time': [new Date('2024-03-01T08:00:00Z'), new Date('2024-03-01T15:00:00Z')],
      'job-message': [{ lang: '', value: 'hi' }],
      'job-password': ['01020304'],
      sides: ['two-sided-long-edge'],
      'document-format': ['application/pdf'],
    });
  });

  it.each(['get-printer-attributes.bin', 'get-jobs.bin', 'print-job.bin'])(
    're-encodes %s byte for byte',
    (name) => {
      const bytes = fixture(name);
      expect(encode(decodeRequest(bytes))).toEqual(bytes);
    },
  );
});

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected.
 * Only ENOENT means the program is absent; if it starts and exits with an error code, it is still
 * there to be used.
 */
const ipptool = await promisify(execFile)('ipptool', ['-h']).then(
  () => true,
  (error: { code?: unknown }) => error.code !== 'ENOENT',
);

describe.skipIf(!ipptool)('responses read by ipptool', () => {
  it('reads every value tag as written', async () => {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // The answer repeats the request's version and id, so both must be read from the body once
        // it is complete.
        const { version, requestId } = decodeRequest(Buffer.concat(chunks));
        // Dates are written with the process's local offset, so the zone is fixed for the
        // encoding. The callback is synchronous, and the old zone is back before anything else
        // runs.
        const body = inTimeZone('Europe/Amsterdam', () =>
          encode({ ...printerResponse(everyTagAttributes, { requestId }), version }),
        );
        res.writeHead(200, { 'Content-Type': 'application/ipp', 'Content-Length': body.length }).end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const test = new URL('read-every-tag.test', fixtures).pathname;
      const { stdout } = await promisify(execFile)(
        'ipptool',
        ['-tv', `ipp://127.0.0.1:${port}/ipp/print`, test],
        {
          timeout: 10_000,
          env: { ...process.env, TZ: 'UTC' },
        },
      );
      expect(stdout).toContain('[PASS]');
      // ipptool itself runs in UTC, so +0100 can only come from the offset bytes in the message.
      expect(stdout).toContain('printer-current-time (dateTime) = 2024-01-15T10:30:45+0100');
      expect(stdout).toContain('printer-name (nameWithLanguage) = TOLVEN-Print[en-us]');
    } finally {
      // Runs after a failed check too; otherwise the listening server would stay open.
      server.close();
    }
  });
});
