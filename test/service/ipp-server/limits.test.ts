// What keeps the printer from being filled or worn down: the document size
// limit after inflation, the bounded job history, what a finished job still
// holds, and requests that must not make it fail.

import type { IncomingMessage, ServerResponse } from 'node:http';
import v8 from 'node:v8';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { CONSTANTS as C, STATUS } from '../../../src/common/ipp-codec/index.js';
import type { Job } from '../../../src/service/modules/ipp-server/index.js';
import {
  integer,
  ipp,
  nextJob,
  operation,
  rawPost,
  readJob,
  request,
  startPrinter,
  stopAll,
} from './helpers.js';
import { until } from '../../support/until.js';

afterEach(stopAll);

// The flag is read when a context is created, so the running context gets no gc from it. A fresh
// vm context does, and its gc works on the whole heap, these objects included.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const LIMIT = 1024 * 1024;

/** Everything the job passes on, counted without keeping it. */
function countJob(job: Job): { bytes: () => number } {
  // The data listener also sets the job flowing. Without a reader the body would stop being read
  // once the buffers are full, and the limit would not be reached.
  let bytes = 0;
  job.on('data', (chunk: Buffer) => (bytes += chunk.length));
  return { bytes: () => bytes };
}

describe('the document size limit', () => {
  // 64 MiB of zeros packs to roughly 65 KB, as deflate shrinks by about 1000 to 1 at best. The
  // body as sent is therefore far below LIMIT, and only a count taken after inflation can exceed
  // it.
  const zeros = Buffer.alloc(64 * LIMIT);
  it.each([
    ['gzip', zlib.gzipSync(zeros)],
    ['deflate', zlib.deflateRawSync(zeros)],
  ] as const)('refuses a %s bomb once inflated past the limit', async (compression, packed) => {
    const { port, printer, log } = await startPrinter({ limits: { documentBytes: LIMIT } });
    // Asked for before the request goes out, so that the job cannot be announced before anyone
    // listens.
    const job = nextJob(printer);
    const answer = ipp(
      port,
      request(C.PRINT_JOB, [operation({ tag: C.KEYWORD, name: 'compression', value: compression })], {
        data: packed,
      }),
    );
    const captured = countJob(await job);
    expect((await answer).message.statusCode).toBe(STATUS.CLIENT_ERROR_REQUEST_ENTITY_TOO_LARGE);
    const state = (await job).state;
    expect(state).toBe(C.JOB_ABORTED);
    expect(captured.bytes()).toBeLessThanOrEqual(LIMIT);
    // The number in brackets is the job's id: each case starts its own printer, whose first job is
    // 1.
    expect(log.has('error', `[1] Document larger than ${LIMIT} bytes, job aborted`)).toBe(true);
    // The printer goes on serving.
    expect((await ipp(port, request(C.VALIDATE_JOB))).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
  });

  it('stops a chunked body that never ends at the limit and closes its connection', async () => {
    const { port, printer } = await startPrinter({ limits: { documentBytes: LIMIT } });
    const job = nextJob(printer);
    const raw = rawPost(port);
    raw.send(request(C.PRINT_JOB));
    // The job is announced from the attributes alone, before any document data has been sent.
    const captured = countJob(await job);
    const piece = Buffer.alloc(64 * 1024, 0x25);
    let sent = 0;
    const closed = raw.answer();
    let open = true;
    void closed.then(() => (open = false));
    // Far past the limit, unless the printer closes the connection first.
    while (open && sent < 64 * LIMIT) {
      // At 64 KiB a piece, 16 pieces fill the 1 MiB limit, while the loop would give up only after
      // 1024.
      raw.send(piece);
      sent += piece.length;
      // Gives the event loop a turn. Without it nothing would be written or received while the
      // loop runs, and open could not change.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const { message } = await closed;
    expect(sent).toBeLessThan(64 * LIMIT);
    // The answer reaches the client unless the reset of the closed connection overtakes it.
    if (message) expect(message.statusCode).toBe(STATUS.CLIENT_ERROR_REQUEST_ENTITY_TOO_LARGE);
    expect((await job).state).toBe(C.JOB_ABORTED);
    expect(captured.bytes()).toBeLessThanOrEqual(LIMIT);
  });

  it('passes a document of exactly the limit whole', async () => {
    const { port, printer } = await startPrinter({ limits: { documentBytes: LIMIT } });
    const document = Buffer.alloc(LIMIT, 0x41);
    const job = nextJob(printer);
    // Not awaited yet: Print-Job is answered once the whole document is in, which needs the job to
    // be read first.
    const answer = ipp(port, request(C.PRINT_JOB, [operation()], { data: document }));
    expect((await readJob(await job)).length).toBe(LIMIT);
    expect((await answer).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
  });
});

describe('the job history', () => {
  it('keeps the latest finished jobs and every unfinished one', async () => {
    const { port, printer } = await startPrinter({ limits: { jobHistory: 3 } });
    // This request is left without an end, so job 1 stays unfinished while jobs 2 to 6 come and
    // go.
    const open = rawPost(port);
    const first = nextJob(printer);
    open.send(request(C.PRINT_JOB));
    (await first).resume();
    for (let i = 0; i < 5; i++) {
      const job = nextJob(printer);
      const answer = ipp(port, request(C.PRINT_JOB, [operation()], { data: Buffer.from('%PDF') }));
      (await job).resume();
      await answer;
    }
    // Three entries in all, the open job included: 2, 3 and 4 have gone, although job 1 is older
    // than any of them.
    expect(printer.jobs.map((job) => job.id)).toEqual([1, 5, 6]);
    const status = async (id: number) =>
      (await ipp(port, request(C.GET_JOB_ATTRIBUTES, [operation(integer('job-id', id))]))).message.statusCode;
    expect(await status(1)).toBe(STATUS.SUCCESSFUL_OK);
    expect(await status(2)).toBe(STATUS.CLIENT_ERROR_NOT_FOUND);
    expect(await status(6)).toBe(STATUS.SUCCESSFUL_OK);
    open.end();
  });

  it('lets go of finished jobs and of the request and response of a job it still lists', async () => {
    const { port, printer } = await startPrinter({ limits: { jobHistory: 1 } });
    const exchanges: WeakRef<IncomingMessage | ServerResponse>[] = [];
    printer.server.on('request', (req: IncomingMessage, res: ServerResponse) =>
      exchanges.push(new WeakRef(req), new WeakRef(res)),
    );
    const collected = new Set<number>();
    // Only the id is handed to the callback. Holding the job itself there would keep it from ever
    // being collected.
    const registry = new FinalizationRegistry<number>((id) => collected.add(id));
    for (let i = 0; i < 3; i++) {
      const job = nextJob(printer);
      const answer = ipp(port, request(C.PRINT_JOB, [operation()], { data: Buffer.from('%PDF') }));
      const captured = await job;
      registry.register(captured, captured.id);
      captured.resume();
      await answer;
    }
    await until(() => {
      gc();
      // Job 3 is not waited for, since a history of 1 still lists it, but its request and response
      // must go as well. Collection runs before deref in each poll, because a successful deref
      // keeps its target alive for the rest of that turn.
      return collected.has(1) && collected.has(2) && exchanges.every((ref) => ref.deref() === undefined);
    });
    expect(printer.jobs.map((job) => job.id)).toEqual([3]);
  });
});

describe('requests that must not fail the printer', () => {
  it('ignores an empty requested attribute name', async () => {
    const { port } = await startPrinter();
    const { message } = await ipp(
      port,
      request(C.GET_PRINTER_ATTRIBUTES, [
        operation({ tag: C.KEYWORD, name: 'requested-attributes', value: ['', 'printer-name'] }),
      ]),
    );
    expect(message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    // No group of unsupported attributes appears: the empty name is dropped silently, not reported
    // back.
    expect(message.groups.map((g) => g.tag)).toEqual([C.OPERATION_ATTRIBUTES_TAG, C.PRINTER_ATTRIBUTES_TAG]);
  });
});
