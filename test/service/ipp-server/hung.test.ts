// Requests that must never hang: compressed documents that do not inflate
// are answered with a compression error and their connection closed, a body
// that nobody reads any more stalls like one that nothing arrives on, and
// the numbers of connections and of requests in progress are bounded.

import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { IppAttribute } from '../../../src/common/ipp-codec/index.js';
import { CONSTANTS as C, STATUS } from '../../../src/common/ipp-codec/index.js';
import type { Job } from '../../../src/service/modules/ipp-server/index.js';
import type { HttpAnswer } from './helpers.js';
import {
  integer,
  ipp,
  keyword,
  nextJob,
  operation,
  post,
  rawPost,
  readJob,
  request,
  startPrinter,
  stopAll,
  value,
} from './helpers.js';
import { until } from '../../support/until.js';

afterEach(stopAll);

/** A document that compresses to about its own size, so that a cut is a cut. */
const document = randomBytes(200_000);
const DAMAGED = [
  ['gzip', 'not compressed', document],
  ['gzip', 'cut short', zlib.gzipSync(document).subarray(0, 50_000)],
  ['deflate', 'not compressed', Buffer.from('%PDF-1.4 plain text, no deflate stream at all')],
  ['deflate', 'cut short', zlib.deflateRawSync(document).subarray(0, 50_000)],
] as const;

/** Creates a job and answers with its id, for a Send-Document that carries the damaged data. */
async function createdJob(port: number): Promise<number> {
  const { message } = await ipp(port, request(C.CREATE_JOB));
  return value(message, C.JOB_ATTRIBUTES_TAG, 'job-id')?.[0] as number;
}

describe('a compressed document that does not inflate', () => {
  it.each(
    DAMAGED.flatMap(([compression, damage, data]) =>
      (['Print-Job', 'Send-Document'] as const).map(
        (operationName) => [operationName, compression, damage, data] as const,
      ),
    ),
  )(
    '%s with %s data %s is answered with a compression error and the job aborted',
    async (operationName, compression, _damage, data) => {
      const { port, printer, log } = await startPrinter();
      const announced = nextJob(printer);
      const packed: IppAttribute = keyword('compression', compression);
      const body =
        operationName === 'Print-Job'
          ? request(C.PRINT_JOB, [operation(packed)], { data })
          : request(
              C.SEND_DOCUMENT,
              [
                operation(
                  integer('job-id', await createdJob(port)),
                  { tag: C.BOOLEAN, name: 'last-document', value: true },
                  packed,
                ),
              ],
              { data },
            );
      const answering = post(port, body);
      const job: Job = await announced;
      // Read as the capture reads it: a cut shows only at the end of the data.
      job.resume();
      // The capture sees the job end after the abort (so that it removes its file).
      const ended = new Promise((resolve) => job.once('close', resolve));
      const aborted = new Promise((resolve) => job.once('abort', resolve));
      const answer: HttpAnswer = await answering;
      expect(answer.status).toBe(200);
      expect(answer.body.readUInt16BE(2)).toBe(STATUS.CLIENT_ERROR_COMPRESSION_ERROR);
      expect(answer.headers.connection).toBe('close');
      expect(await aborted).toBe(STATUS.CLIENT_ERROR_COMPRESSION_ERROR);
      await ended;
      expect([job.state, job.stateReason]).toEqual([C.JOB_ABORTED, 'compression-error']);
      expect(log.has('error', `[${job.id}] Compressed document data is damaged:`)).toBe(true);
      expect((await ipp(port, request(C.VALIDATE_JOB))).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    },
  );

  it.each([
    ['deflate', zlib.deflateRawSync(document)],
    ['deflate', zlib.deflateSync(document)],
    ['gzip', zlib.gzipSync(document)],
  ] as const)(
    'a %s stream followed by stray bytes is answered, its document whole',
    async (compression, packed) => {
      const { port, printer } = await startPrinter();
      const announced = nextJob(printer);
      const answering = ipp(
        port,
        request(C.PRINT_JOB, [operation(keyword('compression', compression))], {
          data: Buffer.concat([packed, Buffer.from('stray bytes behind the end of the stream')]),
        }),
      );
      // A refused job's stream ends in an error.
      const data = readJob(await announced).catch(() => undefined);
      const { message } = await answering;
      // zlib ends with its stream; gzip reads what follows as a further member, which is not one.
      if (message.statusCode === STATUS.SUCCESSFUL_OK) expect((await data)?.equals(document)).toBe(true);
      else expect(message.statusCode).toBe(STATUS.CLIENT_ERROR_COMPRESSION_ERROR);
    },
  );

  it('a thousand of them at once are all answered and leave no connection open', async () => {
    const { port, printer } = await startPrinter();
    printer.on('job', (job) => job.resume());
    const body = request(C.PRINT_JOB, [operation(keyword('compression', 'gzip'))], { data: document });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
    const statuses = await Promise.all(
      Array.from({ length: 1000 }, () =>
        post(port, body, { agent }).then(
          (answer) => answer.body.readUInt16BE(2),
          () => -1,
        ),
      ),
    );
    agent.destroy();
    expect(statuses.filter((status) => status !== STATUS.CLIENT_ERROR_COMPRESSION_ERROR)).toEqual([]);
    // Every connection closes after its answer.
    let open = -1;
    const count = () => printer.server.getConnections((_error, connections) => (open = connections));
    await until(() => {
      count();
      return open === 0;
    });
  });
});

describe('the stall guard and the bound on requests in progress', () => {
  it('answers a body that nobody reads any more once nothing has been read for the stall limit', async () => {
    const { port, printer, log } = await startPrinter({ limits: { stallMs: 300 } });
    // The job is never read: the body stops being read once the buffers are full, while the client still sends.
    const announced = nextJob(printer);
    const connection = rawPost(port);
    connection.send(request(C.PRINT_JOB));
    const job = await announced;
    const answer = connection.answer();
    let answered = false;
    void answer.then(() => (answered = true));
    const piece = Buffer.alloc(64 * 1024, 0x41);
    const started = Date.now();
    while (!answered && Date.now() - started < 5000) {
      connection.send(piece);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(answered).toBe(true);
    expect(log.has('error', 'IPP request body stalled for 0.3 s')).toBe(true);
    await until(() => job.destroyed);
  });

  it('closes connections beyond the bound at once, idle ones counted, and takes new ones when some are gone', async () => {
    const { port } = await startPrinter({ limits: { connections: 3 } });
    const idle = Array.from({ length: 3 }, () => net.connect(port, '127.0.0.1'));
    await Promise.all(idle.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
    const extra = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => extra.once('close', resolve));
    idle[0]!.destroy();
    await until(() => idle[0]!.destroyed);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await ipp(port, request(C.VALIDATE_JOB))).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    for (const socket of idle) socket.destroy();
  });

  it('turns away requests beyond the bound with HTTP 503 and serves again once one is done', async () => {
    const { port, log } = await startPrinter({ limits: { requestsInProgress: 3 } });
    const hanging = Array.from({ length: 3 }, () => {
      const connection = rawPost(port);
      // Half an attribute section: each request stays in progress.
      connection.send(request(C.GET_JOBS).subarray(0, 10));
      return connection;
    });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const refused = await post(port, request(C.VALIDATE_JOB));
    expect([refused.status, refused.headers['retry-after']]).toEqual([503, '1']);
    expect(log.has('warn', '3 IPP requests in progress, further ones are turned away')).toBe(true);
    hanging[0]!.socket.destroy();
    await until(() => hanging[0]!.socket.destroyed);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await ipp(port, request(C.VALIDATE_JOB))).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    for (const connection of hanging) connection.socket.destroy();
  });
});
