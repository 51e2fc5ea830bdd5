// A bounded fuzz run over real HTTP: mutated real requests, random bytes,
// requests with random operations and values of the wrong type, bodies cut
// into random pieces and bodies that never end. Each gets exactly one HTTP
// answer or a closed connection, and the printer keeps serving.

import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import type { IppAttribute, IppGroup } from '../../../src/common/ipp-codec/index.js';
import { CONSTANTS as C, STATUS, decodeResponse } from '../../../src/common/ipp-codec/index.js';
import { corpus, mutate, random } from '../../fuzz/ipp-codec-mutate.js';
import { trafficSeeds } from '../../fuzz/ipp-traffic.js';
import { ipp, request, startPrinter, stopAll } from './helpers.js';

// One printer takes the whole run, so damage done by an early input would show in the later ones.
afterAll(stopAll);

/**
 * Names are drawn independently of the value types below, so a request may well give copies as a
 * date or job-id as a keyword.
 */
const NAMES = [
  'job-id',
  'job-uri',
  'limit',
  'which-jobs',
  'requested-attributes',
  'compression',
  'job-name',
  'requesting-user-name',
  'copies',
  'sides',
  'finishings',
  'collate',
  'print-color-mode',
  'ColorModel',
  'Duplex',
  'document-name-supplied',
  'last-document',
  'job-ids',
  'message',
  'com.apple.print.PrintSettings.PMCopies..n.',
];
const TAGS = [
  C.INTEGER,
  C.ENUM,
  C.BOOLEAN,
  C.DATE_TIME,
  C.KEYWORD,
  C.NAME_WITH_LANG,
  C.NO_VALUE,
  C.RANGE_OF_INTEGER,
  C.OCTET_STRING,
];

/** A request with a random operation and random values, of any type, under the names the printer reads. */
function structured(rnd: () => number): Buffer {
  // Needs a non-empty list and a random number from 0 up to but not including 1. For a list of 20,
  // 0.99 gives index 19, the last one.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;
  // The value is made to go with the tag, not with the attribute name. Tags without a case of
  // their own, such as keyword and octet string, take a string from the default list.
  const valueFor = (tag: number): IppAttribute['value'] => {
    switch (tag) {
      case C.INTEGER:
      case C.ENUM:
        // The last two are the largest and smallest values a signed 32-bit integer can hold,
        // 2147483647 and -2147483648.
        return pick([0, 1, -1, 3, 4, 5, 9, 2 ** 31 - 1, -(2 ** 31)]);
      case C.BOOLEAN:
        return rnd() < 0.5;
      case C.DATE_TIME:
        return new Date(Math.floor(rnd() * 4e12));
      case C.NAME_WITH_LANG:
        // Fifty of these letters take 100 bytes in UTF-8, so a length counted in characters and
        // one counted in bytes differ.
        return { lang: 'en', value: pick(['x', '', 'report.pdf', 'ü'.repeat(50)]) };
      case C.RANGE_OF_INTEGER:
        // A maximum of 0 lies below the minimum of 1, which gives a range that is upside down.
        return { min: 1, max: pick([0, 5, 'MAX' as const]) };
      default:
        return pick([
          'all',
          'gzip',
          'deflate',
          'compress',
          'completed',
          'two-sided-long-edge',
          'Gray',
          '',
          'none',
          'job-id',
        ]);
    }
  };
  const attributes = (count: number): IppAttribute[] =>
    Array.from({ length: count }, () => {
      const tag = pick(TAGS);
      return { tag, name: pick(NAMES), value: valueFor(tag) } as IppAttribute;
    });
  // From none to three groups with up to five attributes each. The leading charset, language and
  // printer URI are not added, and names may repeat within a group.
  const groups: IppGroup[] = Array.from({ length: Math.floor(rnd() * 4) }, () => ({
    tag: pick([C.OPERATION_ATTRIBUTES_TAG, C.JOB_ATTRIBUTES_TAG, C.PRINTER_ATTRIBUTES_TAG, 0x00, 0x0f]),
    attributes: attributes(Math.floor(rnd() * 6)),
  }));
  // About seven in ten requests use a number from the list; the others take any from 0 to 63, so
  // many unlisted operations come up too.
  const operationId =
    rnd() < 0.7 ? pick([2, 4, 5, 6, 8, 9, 10, 11, 0x39, 0x3b, 0x3c]) : Math.floor(rnd() * 0x40);
  return request(operationId, groups, {
    version: [pick([1, 2, 0, 127]), pick([0, 1, 2])],
    requestId: Math.floor(rnd() * 1000),
    data: rnd() < 0.5 ? Buffer.alloc(Math.floor(rnd() * 3000), 0x25) : undefined,
  });
}

interface Outcome {
  /** Everything the server sent before the connection closed. */
  answer: Buffer;
}

/** Sends one body over a fresh connection, whole or in chunks, optionally never ending it. */
function send(port: number, body: Buffer, rnd: () => number, endless: boolean): Promise<Outcome> {
  // The promise settles when the connection closes, or fails after five seconds. The Connection:
  // close header asks the server to close once it has answered.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    const guard = setTimeout(
      () => reject(new Error(`no answer and no close for ${body.toString('hex').slice(0, 200)}`)),
      5000,
    );
    socket.on('data', (chunk) => received.push(chunk));
    // An error event without a listener would be thrown and end the run. A reset connection is a
    // permitted outcome, and the close event that follows still resolves the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(guard);
      resolve({ answer: Buffer.concat(received) });
    });
    // A body that never ends has to be chunked, as a Content-Length would tell the server where it
    // stops.
    const chunked = endless || rnd() < 0.5;
    socket.write(
      `POST / HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/ipp\r\nConnection: close\r\n` +
        (chunked ? 'Transfer-Encoding: chunked\r\n\r\n' : `Content-Length: ${body.length}\r\n\r\n`),
    );
    if (!chunked) {
      socket.write(body);
      return;
    }
    let at = 0;
    while (at < body.length) {
      // Between 1 and 200 bytes, and no more than are left: with 50 left, 1 to 50. The 1 matters,
      // since a chunk of size zero would end the body early.
      const size = 1 + Math.floor(rnd() * Math.min(body.length - at, 200));
      socket.write(`${size.toString(16)}\r\n`);
      socket.write(body.subarray(at, at + size));
      socket.write('\r\n');
      at += size;
    }
    if (!endless) socket.write('0\r\n\r\n');
  });
}

/** The IPP message of an HTTP 200 answer, checked to be well formed. */
function ippOf(answer: Buffer) {
  // The body starts four bytes on, after the blank line. It is decoded as it stands, so this
  // relies on the server not sending its answer in chunks.
  const split = answer.indexOf('\r\n\r\n');
  const head = answer.subarray(0, split).toString('latin1');
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  if (status !== 200) return { status };
  return { status, message: decodeResponse(answer.subarray(split + 4)) };
}

describe('fuzzed requests over HTTP', () => {
  it('each get one answer or a closed connection, and the printer keeps serving', async () => {
    // A stalled body is given up after 200 ms, well within the five seconds that send allows.
    const { port, printer } = await startPrinter({ limits: { stallMs: 200, attributeBytes: 16 * 1024 } });
    // Jobs made by the fuzzed requests have no reader, so their data is drained here and does not
    // hold up the requests.
    printer.on('job', (job) => job.resume());
    // A fixed seed repeats the same inputs on each run. The draws inside send also keep their
    // order, because they happen while the requests are started, before any answer comes in.
    const rnd = random(0x5eed);
    const seeds = [
      ...corpus(),
      ...trafficSeeds().map((entry) => entry.body),
      request(C.GET_JOBS),
      request(C.CANCEL_JOB),
    ];
    const inputs: { body: Buffer; endless: boolean }[] = [];
    for (let i = 0; i < 360; i++) {
      // Of every six inputs three are mutated seeds, two are structured and one is random bytes:
      // 180, 120 and 60 of the 360.
      const kind = i % 6;
      const body =
        kind < 3
          ? mutate(seeds[i % seeds.length]!, rnd)
          : kind < 5
            ? structured(rnd)
            : Buffer.from(Array.from({ length: Math.floor(rnd() * 64) }, () => Math.floor(rnd() * 256)));
      // True for i = 7, 47 and so on up to 327, so nine inputs never end.
      inputs.push({ body, endless: i % 40 === 7 });
    }
    inputs.push({ body: Buffer.alloc(40 * 1024, 0x01), endless: false }); // groups beyond the section limit

    const statuses = new Map<string, number>();
    const count = (key: string) => statuses.set(key, (statuses.get(key) ?? 0) + 1);
    for (let i = 0; i < inputs.length; i += 12) {
      const batch = inputs.slice(i, i + 12);
      const outcomes = await Promise.all(batch.map(({ body, endless }) => send(port, body, rnd, endless)));
      outcomes.forEach(({ answer }, j) => {
        if (answer.length === 0) {
          count('closed');
          return;
        }
        const { status, message } = ippOf(answer);
        count(String(status));
        if (!message) return;
        expect(['1.1', '2.0']).toContain(`${message.version.major}.${message.version.minor}`);
        const sent = batch[j]!.body;
        // The request id sits in bytes 4 to 7, so a shorter body has none to compare. Otherwise
        // the answer must repeat it, even when the request is refused.
        if (sent.length >= 8 && message.statusCode !== STATUS.SERVER_ERROR_INTERNAL_ERROR)
          expect(message.requestId).toBe(sent.readInt32BE(4));
      });
    }
    // Nothing failed inside the printer, and it still answers.
    expect(statuses.has('500')).toBe(false);
    // Of 361 inputs at most 60 may end in another way. Without this bound, a printer that closed
    // every connection would pass the loop above.
    expect(statuses.get('200')).toBeGreaterThan(300);
    expect((await ipp(port, request(C.VALIDATE_JOB))).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    // At least one input got as far as making a job, so the run reached beyond the parser.
    expect(printer.jobs.length).toBeGreaterThan(0);
  });
});
