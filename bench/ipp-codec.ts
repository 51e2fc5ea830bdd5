// Throughput of the IPP codec: decode and encode of the printer's full
// attribute response and of a Print-Job request, and the decode cost per byte
// of larger and of adversarial inputs beside that of the response (a ratio
// near 1 means linear time).
// Run: npm run bench:ipp-codec

import { readFileSync } from 'node:fs';
import {
  CONSTANTS as C,
  decodeRequest,
  decodeResponse,
  encode,
  encodingLength,
  type IppAttribute,
} from '../src/service/modules/ipp-codec/index.js';
import { DEFAULT_PAPER_SIZES } from '../src/service/globals.js';
import { printerResponse } from '../test/service/ipp-codec/samples.js';

const keyword = (name: string, ...value: string[]): IppAttribute => ({ tag: C.KEYWORD, name, value });
const integer = (name: string, ...value: number[]): IppAttribute => ({ tag: C.INTEGER, name, value });
const enums = (name: string, ...value: number[]): IppAttribute => ({ tag: C.ENUM, name, value });
const bool = (name: string, value: boolean): IppAttribute => ({ tag: C.BOOLEAN, name, value });
const range = (name: string, min: number, max: number): IppAttribute => ({
  tag: C.RANGE_OF_INTEGER,
  name,
  value: { min, max },
});
const text = (name: string, value: string): IppAttribute => ({ tag: C.TEXT_WITHOUT_LANG, name, value });
const uri = (name: string, value: string): IppAttribute => ({ tag: C.URI, name, value });
const mime = (name: string, ...value: string[]): IppAttribute => ({ tag: C.MIME_MEDIA_TYPE, name, value });

/** A printer attribute set shaped like the one the local printer answers with. */
function printerAttributes(): IppAttribute[] {
  const now = new Date();
  return [
    uri('printer-uri-supported', 'ipp://localhost:10130/'),
    uri('printer-uuid', 'urn:uuid:bfeddd00-2424-4b45-8920-579aa721f0ee'),
    text('printer-device-id', 'MANUFACTURER:TOLVEN Bv.;MODEL:TOLVEN Print;COMMAND SET:IPP,PDF,JPEG;'),
    keyword('uri-security-supported', 'none'),
    keyword('uri-authentication-supported', 'none'),
    { tag: C.NAME_WITH_LANG, name: 'printer-name', value: { lang: 'en-us', value: 'TOLVEN-Print' } },
    text('printer-location', 'TOLVEN Print 4.0.0'),
    text('printer-info', 'https://www.example.com'),
    uri('printer-more-info', 'https://www.example.com'),
    text('printer-make-and-model', 'TOLVEN Print'),
    enums('printer-state', C.PRINTER_IDLE),
    keyword('printer-state-reasons', 'none'),
    keyword('ipp-versions-supported', '2.0'),
    keyword('ipp-features-supported', 'ipp-everywhere'),
    enums('operations-supported', 2, 4, 10, 11, 8, 9),
    { tag: C.CHARSET, name: 'charset-configured', value: 'utf-8' },
    { tag: C.CHARSET, name: 'charset-supported', value: 'utf-8' },
    { tag: C.NATURAL_LANG, name: 'natural-language-configured', value: 'en-us' },
    { tag: C.NATURAL_LANG, name: 'generated-natural-language-supported', value: 'en-us' },
    mime('document-format', 'application/pdf'),
    mime('document-format-default', 'application/pdf'),
    mime('document-format-supported', 'application/pdf'),
    bool('printer-is-accepting-jobs', true),
    integer('copies-default', 1),
    range('copies-supported', 1, 999),
    integer('queued-job-count', 3),
    keyword('pdl-override-supported', 'not-attempted'),
    integer('printer-up-time', 12345),
    { tag: C.DATE_TIME, name: 'printer-current-time', value: now },
    keyword('compression-supported', 'deflate', 'gzip'),
    keyword('media-supported', ...DEFAULT_PAPER_SIZES),
    keyword('media-default', 'iso_a4_210x297mm'),
    keyword('media-ready', ...DEFAULT_PAPER_SIZES),
    keyword(
      'multiple-document-handling-supported',
      'separate-documents-uncollated-copies',
      'single-document-new-sheet',
    ),
    mime('document-format-preferred', 'application/pdf'),
    keyword('media-type-supported', 'stationery'),
    enums('orientation-requested-supported', 3, 4, 5, 6),
    bool('client-info-supported', true),
    range('job-impressions-supported', 0, 999),
    bool('job-pages-per-set-supported', false),
    keyword('job-password-encryption-supported', 'none'),
    enums('finishings-default', 3),
    enums('finishings-supported', 3, 4, 5),
    enums('orientation-requested-default', 3),
    keyword('output-bin-default', 'auto'),
    keyword('output-bin-supported', 'auto'),
    enums('print-quality-default', 4),
    enums('print-quality-supported', 3, 4, 5),
    keyword('sides-default', 'one-sided'),
    keyword('sides-supported', 'one-sided', 'two-sided-long-edge', 'two-sided-short-edge'),
    keyword('media-back-coating-supported', 'none'),
    keyword('media-front-coating-supported', 'none'),
    keyword('media-grain-supported', 'any'),
    keyword('media-tooth-supported', 'any'),
    keyword('media-color-supported', 'white'),
    range('media-weight-metric-supported', 70, 120),
    range('media-hole-count-supported', 0, 2),
    bool('media-info-supported', false),
    keyword('media-key-supported', ...DEFAULT_PAPER_SIZES),
    range('media-order-count-supported', 0, 0),
    keyword('media-pre-printed-supported', 'none'),
    keyword('media-recycled-supported', 'none'),
    bool('color-supported', true),
    integer('pages-per-minute', 20),
    integer('pages-per-minute-color', 20),
    keyword('print-color-mode-default', 'color'),
    keyword('print-color-mode-supported', 'color', 'monochrome'),
    bool('pdf-fit-to-page-default', true),
    bool('pdf-fit-to-page-supported', true),
    keyword('print-scaling-default', 'auto'),
    keyword('print-scaling-supported', 'auto', 'none', 'fit', 'fill'),
    keyword('media-source-default', 'auto'),
    keyword('media-source-supported', 'auto'),
    keyword('multiple-document-handling-default', 'separate-documents-uncollated-copies'),
    integer('number-up-default', 1),
    integer('number-up-supported', 1, 2, 4),
    keyword('presentation-direction-number-up-default', 'tobottom-toright'),
    keyword('presentation-direction-number-up-supported', 'toright-tobottom', 'tobottom-toright'),
    { tag: C.NAME_WITHOUT_LANG, name: 'printer-firmware-name', value: 'TOLVEN Print 4.0.0' },
    text('printer-firmware-string-version', '4.0.0'),
  ];
}

interface Result {
  perSecond: number;
  mbPerSecond: number;
  nsPerByte: number;
}

/** Runs `fn` for about `ms` milliseconds after a warm-up; `bytes` is the size of one message. */
function measure(bytes: number, fn: () => unknown, ms = 700): Result {
  for (let i = 0; i < 2000; i++) fn();
  let runs = 0;
  const start = process.hrtime.bigint();
  const stop = start + BigInt(ms) * 1_000_000n;
  let now = start;
  while (now < stop) {
    for (let i = 0; i < 200; i++) fn();
    runs += 200;
    now = process.hrtime.bigint();
  }
  const seconds = Number(now - start) / 1e9;
  return {
    perSecond: runs / seconds,
    mbPerSecond: (runs * bytes) / seconds / 1e6,
    nsPerByte: (seconds * 1e9) / (runs * bytes),
  };
}

const rows: Record<string, { 'messages/s': number; 'MB/s': number; 'ns/byte': number; bytes: number }> = {};
function report(label: string, bytes: number, fn: () => unknown): Result {
  const result = measure(bytes, fn);
  rows[label] = {
    'messages/s': Math.round(result.perSecond),
    'MB/s': Math.round(result.mbPerSecond * 10) / 10,
    'ns/byte': Math.round(result.nsPerByte * 100) / 100,
    bytes,
  };
  return result;
}

const attributes = printerAttributes();
const printer = printerResponse(attributes);
const printerBytes = encode(printer);
const printJobBytes = readFileSync(new URL('../test/fixtures/ipp/print-job.bin', import.meta.url));
const printJob = decodeRequest(printJobBytes);
const bigDocument = { ...printJob, data: Buffer.alloc(1 << 20, 0x25) };
const bigDocumentBytes = encode(bigDocument);

console.log(`printer response: ${attributes.length} attributes, ${printerBytes.length} bytes`);
report('decode printer response', printerBytes.length, () => decodeResponse(printerBytes));
report('encode printer response', printerBytes.length, () => encode(printer));
report('encodingLength printer response', printerBytes.length, () => encodingLength(printer));
report('decode Print-Job (584-byte PDF)', printJobBytes.length, () => decodeRequest(printJobBytes));
report('encode Print-Job (584-byte PDF)', printJobBytes.length, () => encode(printJob));
// The document stays a view into the input: its decode cost does not grow with its size.
report('decode Print-Job (1 MiB document)', bigDocumentBytes.length, () => decodeRequest(bigDocumentBytes));
report('encode Print-Job (1 MiB document)', bigDocumentBytes.length, () => encode(bigDocument));

// Linearity: decode cost per byte of each input shape at one size and at ten
// times that size, measured side by side; a ratio near 1 means linear time.
// Empty groups are the worst case for memory (one group record per input
// byte), and there the collector's work on the growing live record shows.
const header = printerBytes.subarray(0, 9).toString('hex');
const shapes: [string, (n: number) => Buffer][] = [
  ['printer attributes', (n) => encode(printerResponse(Array.from({ length: n }, () => attributes).flat()))],
  // One keyword attribute followed by additional values of 5 bytes each.
  ['additional values', (n) => Buffer.from(`${header}440001610000${'4400000000'.repeat(1300 * n)}03`, 'hex')],
  [
    'empty groups',
    (n) => Buffer.concat([printerBytes.subarray(0, 8), Buffer.alloc(6500 * n, 0x02), Buffer.from([3])]),
  ],
];
const linearity: Record<string, { 'bytes 1x': number; 'bytes 10x': number; 'ns/byte 10x / 1x': number }> = {};
for (const [label, make] of shapes) {
  const [small, large] = [make(1), make(10)];
  const one = report(`decode ${label} 1x`, small.length, () => decodeResponse(small));
  const ten = report(`decode ${label} 10x`, large.length, () => decodeResponse(large));
  linearity[label] = {
    'bytes 1x': small.length,
    'bytes 10x': large.length,
    'ns/byte 10x / 1x': Math.round((ten.nsPerByte / one.nsPerByte) * 100) / 100,
  };
}

console.table(rows);
console.table(linearity);
