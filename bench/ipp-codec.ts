// Throughput of the IPP codec: decode and encode of the printer's full
// attribute response and of a Print-Job request, and the decode cost per byte
// of larger and of adversarial inputs beside that of the response (a ratio
// near 1 means linear time).
// Run: npm run bench:ipp-codec

import { readFileSync } from 'node:fs';
import {
  decodeRequest,
  decodeResponse,
  encode,
  encodingLength,
  type IppAttribute,
} from '../src/common/ipp-codec/index.js';
import { createServer } from 'node:http';
import { Printer } from '../src/service/modules/ipp-server/index.js';
import { printerResponse } from '../test/common/ipp-codec/samples.js';
import { SERVICE_IDENTITY } from '../test/service/ipp-server/helpers.js';
import { SILENT_LOGGER } from '../src/common/logger.js';

/** The attribute set the local printer answers Get-Printer-Attributes with (not listening). */
function printerAttributes(): IppAttribute[] {
  const printer = new Printer({
    port: 0,
    platform: 'linux',
    log: SILENT_LOGGER,
    server: createServer(),
    identity: SERVICE_IDENTITY,
  });
  return printer.attributes();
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
