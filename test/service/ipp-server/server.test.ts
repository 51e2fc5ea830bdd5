// The printer's server over real HTTP on loopback: the filter, body decoding
// as it arrives, the response rules and the six operations.

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { IppAttribute, IppGroup } from '../../../src/common/ipp-codec/index.js';
import { CONSTANTS as C, STATUS, decodeResponse } from '../../../src/common/ipp-codec/index.js';
import type { ClientSettings } from '../../../src/bridge/types.js';
import type { Job } from '../../../src/service/modules/ipp-server/index.js';
import {
  enums,
  group,
  integer,
  ipp,
  jobGroup,
  keyword,
  name,
  nextJob,
  operation,
  post,
  rawPost,
  readJob,
  request,
  SERVICE_IDENTITY,
  startPrinter,
  stopAll,
  value,
} from './helpers.js';
import { until } from '../../support/until.js';

afterEach(stopAll);

const printJob = (data: Buffer, ...job: Parameters<typeof jobGroup>) =>
  request(
    C.PRINT_JOB,
    [operation(name('job-name', 'report'), name('requesting-user-name', 'ann')), jobGroup(...job)],
    {
      data,
    },
  );

/** A Print-Job whose document the test sends, and ends, when it likes. */
function openPrintJob(port: number, ...operationAttributes: Parameters<typeof operation>) {
  const raw = rawPost(port);
  raw.send(request(C.PRINT_JOB, [operation(...operationAttributes)]));
  return raw;
}

describe('the request filter', () => {
  it('answers GET with 405 and a content type with parameters with 400, empty and logged', async () => {
    const { port, log } = await startPrinter();
    const get = await post(port, Buffer.alloc(0), { method: 'GET' });
    expect([get.status, get.body.length]).toEqual([405, 0]);
    const typed = await post(port, request(C.GET_PRINTER_ATTRIBUTES), {
      contentType: 'application/ipp; charset=utf-8',
    });
    expect([typed.status, typed.body.length]).toEqual([400, 0]);
    expect(log.has('error', 'Onrequest ERROR: Invalid method!! Block connection GET')).toBe(true);
    expect(
      log.has(
        'error',
        'Onrequest ERROR: Invalid content-type!! Block connection application/ipp; charset=utf-8',
      ),
    ).toBe(true);
  });

  it('serves any path, on 127.0.0.1 and on ::1', async () => {
    const { port } = await startPrinter();
    const v4 = await ipp(port, request(C.VALIDATE_JOB));
    expect(v4.message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    const v6 = await post(port, request(C.VALIDATE_JOB), { host: '::1', path: '/ipp/print/anything' });
    expect(decodeResponse(v6.body).statusCode).toBe(STATUS.SUCCESSFUL_OK);
  });
});

describe('the printer icon', () => {
  it('is served over GET on the path that printer-icons names, and only there', async () => {
    const { port } = await startPrinter();
    const attributes = await ipp(port, request(C.GET_PRINTER_ATTRIBUTES));
    const icon = new URL(String(value(attributes.message, C.PRINTER_ATTRIBUTES_TAG, 'printer-icons')?.[0]));
    expect(icon.protocol).toBe('http:');
    expect(Number(icon.port)).toBe(port);
    const got = await post(port, Buffer.alloc(0), { method: 'GET', path: icon.pathname });
    expect([got.status, got.headers['content-type']]).toEqual([200, 'image/png']);
    expect(
      got.body.equals(fs.readFileSync(path.resolve(import.meta.dirname, '../../../res/icons/icon.png'))),
    ).toBe(true);
    // Every other GET is still refused, and an IPP request to that path is still IPP.
    for (const other of ['/', '/icons/', `${icon.pathname}?size=48`, '/icons/icon.png'])
      expect((await post(port, Buffer.alloc(0), { method: 'GET', path: other })).status, other).toBe(405);
    expect((await post(port, Buffer.alloc(0), { method: 'HEAD', path: icon.pathname })).status).toBe(405);
    const validate = await post(port, request(C.VALIDATE_JOB), { path: icon.pathname });
    expect(decodeResponse(validate.body).statusCode).toBe(STATUS.SUCCESSFUL_OK);
  });
});

describe('listening', () => {
  it('binds loopback only by default and every interface when configured', async () => {
    const loopback = await startPrinter();
    expect((loopback.printer.server.address() as net.AddressInfo).address).toBe('127.0.0.1');
    expect(loopback.printer.uri).toBe(`ipp://localhost:${loopback.port}/`);
    const all = await startPrinter({ listen: 'all' });
    expect(['::', '0.0.0.0']).toContain((all.printer.server.address() as net.AddressInfo).address);
    expect(all.log.has('info', 'Printer "TOLVEN-Print" changed state to idle')).toBe(true);
  });

  it('retries a port in use with a growing delay, and gives up when stopped', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    const started = startPrinter({ port });
    const { Printer } = await import('../../../src/service/modules/ipp-server/index.js');
    const { memoryLog } = await import('../../support/service.js');
    const quitter = new Printer({ port, platform: 'linux', log: memoryLog(), identity: SERVICE_IDENTITY });
    await new Promise((resolve) => setTimeout(resolve, 300));
    quitter.stop();
    blocker.close();
    const { printer, log } = await started;
    expect(log.has('error', `Printer cannot listen on 127.0.0.1 port ${port}`)).toBe(true);
    expect(log.has('error', 'retrying in 1 s')).toBe(true);
    expect(printer.port).toBe(port);
    expect(quitter.state).toBe(C.PRINTER_STOPPED);
    expect(quitter.server.listening).toBe(false);
    const answer = await ipp(port, request(C.VALIDATE_JOB));
    expect(answer.message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
  });

  it('attaches to a given server and completes when that server listens', async () => {
    const server = http.createServer();
    const { Printer } = await import('../../../src/service/modules/ipp-server/index.js');
    const { memoryLog } = await import('../../support/service.js');
    const printer = new Printer({
      server,
      port: 0,
      uri: 'ipp://printer.test/',
      platform: 'linux',
      log: memoryLog(),
      identity: SERVICE_IDENTITY,
    });
    expect(printer.state).toBeUndefined();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    expect(printer.state).toBe(C.PRINTER_IDLE);
    expect(printer.uri).toBe('ipp://printer.test/');
    const answer = await ipp(printer.port, request(C.GET_PRINTER_ATTRIBUTES));
    expect(value(answer.message, C.PRINTER_ATTRIBUTES_TAG, 'printer-uri-supported')).toEqual([
      'ipp://printer.test/',
    ]);
    printer.stop();
  });
});

describe('decoding the body as it arrives', () => {
  it('decodes a request cut inside values twice after the third chunk, with two warnings', async () => {
    const { port, printer, log } = await startPrinter();
    const wire = request(C.GET_PRINTER_ATTRIBUTES, [
      operation(keyword('requested-attributes', 'printer-name')),
    ]);
    const operations: unknown[] = [];
    printer.on('operation', (record) => operations.push(record));
    const raw = rawPost(port);
    const cuts = [20, 50]; // inside the charset value and inside the requested-attributes name
    const warnings = () =>
      log.lines.filter((line) => line.text === 'incomplete IPP body - waiting for more data...').length;
    raw.send(wire.subarray(0, cuts[0]));
    await until(() => warnings() === 1);
    raw.send(wire.subarray(cuts[0], cuts[1]));
    await until(() => warnings() === 2);
    expect(operations).toHaveLength(0);
    raw.send(wire.subarray(cuts[1]));
    raw.end();
    const { message } = await raw.answer();
    expect(warnings()).toBe(2);
    expect(operations).toHaveLength(1);
    expect(value(message!, C.PRINTER_ATTRIBUTES_TAG, 'printer-name')).toEqual([
      { lang: 'en-us', value: 'TOLVEN-Print' },
    ]);
  });

  it('does not take a body that stops behind a group delimiter for a whole one', async () => {
    const { port, printer } = await startPrinter();
    const document = Buffer.from('%PDF-1.7 the document\n');
    const wire = printJob(document, integer('copies', 2));
    const jobTagAt = wire.indexOf(Buffer.from([C.JOB_ATTRIBUTES_TAG, C.INTEGER]));
    const job = nextJob(printer);
    const raw = rawPost(port);
    raw.send(wire.subarray(0, jobTagAt + 1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    raw.send(wire.subarray(jobTagAt + 1));
    raw.end();
    const captured = await job;
    expect(captured.copies).toBe(2);
    expect(await readJob(captured)).toEqual(document);
    expect((await raw.answer()).message?.statusCode).toBe(STATUS.SUCCESSFUL_OK);
  });

  it.each([
    ['5 bytes', Buffer.from('0200000b00', 'hex'), { major: 2, minor: 0 }, 0],
    ['12 bytes of version 1.1', Buffer.from('0101000b000004d201470012', 'hex'), { major: 1, minor: 1 }, 1234],
    ['12 bytes of version 1.0', Buffer.from('0100000b0000002a01470012', 'hex'), { major: 2, minor: 0 }, 42],
    ['no body', Buffer.alloc(0), { major: 2, minor: 0 }, 0],
    ['a group delimiter at the end', Buffer.from('0101000b0000000901', 'hex'), { major: 1, minor: 1 }, 9],
  ])(
    'answers %s that never decode with client-error-bad-request',
    async (_label, body, version, requestId) => {
      const { port } = await startPrinter();
      const { status, message } = await ipp(port, body);
      expect(status).toBe(200);
      expect(message).toMatchObject({ version, requestId, statusCode: STATUS.CLIENT_ERROR_BAD_REQUEST });
      expect(value(message, C.OPERATION_ATTRIBUTES_TAG, 'status-message')).toEqual([
        'client-error-bad-request',
      ]);
    },
  );

  it('answers an attribute section over the limit and closes the connection', async () => {
    const { port, log } = await startPrinter({ limits: { attributeBytes: 4096 } });
    const raw = rawPost(port);
    raw.send(Buffer.concat([request(C.GET_JOBS).subarray(0, 8), Buffer.from([C.OPERATION_ATTRIBUTES_TAG])]));
    for (let i = 0; i < 20; i++)
      raw.send(Buffer.concat([Buffer.from([0x44, 0, 1, 0x78, 0x01, 0]), Buffer.alloc(256, 0x61)]));
    const { message } = await raw.answer();
    expect(message?.statusCode).toBe(STATUS.CLIENT_ERROR_BAD_REQUEST);
    expect(log.has('error', 'IPP attribute section over 4096 bytes')).toBe(true);
  });

  it('answers a body that stalls before or inside the document, and the job reports the failed transfer', async () => {
    const { port, printer, log } = await startPrinter({ limits: { stallMs: 300 } });
    const early = rawPost(port);
    early.send(request(C.GET_JOBS).subarray(0, 12));
    expect((await early.answer()).message?.statusCode).toBe(STATUS.CLIENT_ERROR_BAD_REQUEST);

    const job = nextJob(printer);
    const late = openPrintJob(port);
    late.send(Buffer.from('%PDF-1.7 first part'));
    const captured = await job;
    const failed = new Promise<Error>((resolve) => captured.once('error', resolve));
    captured.resume();
    expect((await late.answer()).message?.statusCode).toBe(STATUS.CLIENT_ERROR_BAD_REQUEST);
    expect((await failed).message).toBe('IPP request body stalled for 0.3 s');
    expect(captured.state).toBe(C.JOB_PROCESSING);
    expect(log.lines.filter((line) => line.text === 'IPP request body stalled for 0.3 s')).toHaveLength(2);
    expect(log.has('error', '[1] Print job data transfer failed: IPP request body stalled')).toBe(true);
  });

  it('slows the client down instead of buffering when the job is not read', async () => {
    const { port, printer } = await startPrinter();
    const total = 64 * 1024 * 1024;
    let sent = 0;
    async function* document() {
      yield request(C.PRINT_JOB, [operation()]);
      const chunk = Buffer.alloc(64 * 1024, 0x25);
      while (sent < total) {
        sent += chunk.length;
        yield chunk;
      }
    }
    const job = nextJob(printer);
    const answer = ipp(port, document());
    const captured = await job;
    await new Promise((resolve) => setTimeout(resolve, 400));
    const sentWhileStalled = sent;
    expect(sentWhileStalled).toBeLessThan(16 * 1024 * 1024);
    expect(captured.readableLength).toBeLessThanOrEqual(captured.readableHighWaterMark + 64 * 1024);
    let received = 0;
    captured.on('data', (chunk: Buffer) => (received += chunk.length));
    expect((await answer).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    await until(() => captured.state === C.JOB_COMPLETED);
    expect(received).toBe(total);
  });
});

describe('responses', () => {
  it.each([
    [[1, 1], { major: 1, minor: 1 }],
    [[2, 0], { major: 2, minor: 0 }],
    [[1, 0], { major: 2, minor: 0 }],
    [[2, 2], { major: 2, minor: 0 }],
  ] as const)('a version %o request is answered with version %o', async (version, answered) => {
    const { port } = await startPrinter();
    const { message, headers } = await ipp(
      port,
      request(C.VALIDATE_JOB, [operation()], { version: [...version], requestId: 99 }),
    );
    expect(message).toMatchObject({ version: answered, requestId: 99 });
    expect(headers['content-type']).toBe('application/ipp');
    expect(group(message, C.OPERATION_ATTRIBUTES_TAG)?.attributes).toEqual([
      { tag: C.CHARSET, name: 'attributes-charset', value: ['utf-8'] },
      { tag: C.NATURAL_LANG, name: 'attributes-natural-language', value: ['en-us'] },
      { tag: C.TEXT_WITHOUT_LANG, name: 'status-message', value: ['successful-ok'] },
      { tag: C.TEXT_WITHOUT_LANG, name: 'status-code', value: ['successful-ok'] },
    ]);
  });

  const charset = (value: string, tag: number = C.CHARSET): IppAttribute =>
    ({ tag, name: 'attributes-charset', value }) as IppAttribute;
  const language: IppAttribute = { tag: C.NATURAL_LANG, name: 'attributes-natural-language', value: 'en' };
  const printerUri: IppAttribute = { tag: C.URI, name: 'printer-uri', value: 'ipp://localhost/' };
  const jobUri: IppAttribute = { tag: C.URI, name: 'job-uri', value: 'ipp://localhost/1' };
  const group1 = (...attributes: IppAttribute[]) => [{ tag: C.OPERATION_ATTRIBUTES_TAG, attributes }];

  it.each<[string, number, IppGroup[], number, [number, number], number]>([
    [
      'request-id 0',
      C.GET_PRINTER_ATTRIBUTES,
      group1(charset('utf-8'), language, printerUri),
      0,
      [2, 0],
      STATUS.CLIENT_ERROR_BAD_REQUEST,
    ],
    [
      'major version 0',
      C.GET_PRINTER_ATTRIBUTES,
      group1(charset('utf-8'), language, printerUri),
      7,
      [0, 0],
      STATUS.SERVER_ERROR_VERSION_NOT_SUPPORTED,
    ],
    [
      'major version 3',
      C.PRINT_JOB,
      group1(charset('utf-8'), language, printerUri),
      7,
      [3, 0],
      STATUS.SERVER_ERROR_VERSION_NOT_SUPPORTED,
    ],
    ['no operation group', C.GET_PRINTER_ATTRIBUTES, [], 7, [2, 0], STATUS.CLIENT_ERROR_BAD_REQUEST],
    [
      'a job group first',
      C.PRINT_JOB,
      [{ tag: C.JOB_ATTRIBUTES_TAG, attributes: [] }, ...group1(charset('utf-8'), language, printerUri)],
      7,
      [2, 0],
      STATUS.CLIENT_ERROR_BAD_REQUEST,
    ],
    [
      'no charset',
      C.GET_PRINTER_ATTRIBUTES,
      group1(language, printerUri),
      7,
      [2, 0],
      STATUS.CLIENT_ERROR_BAD_REQUEST,
    ],
    [
      'no language',
      C.GET_PRINTER_ATTRIBUTES,
      group1(charset('utf-8'), printerUri),
      7,
      [2, 0],
      STATUS.CLIENT_ERROR_BAD_REQUEST,
    ],
    [
      'language before charset',
      C.GET_PRINTER_ATTRIBUTES,
      group1(language, charset('utf-8'), printerUri),
      7,
      [2, 0],
      STATUS.CLIENT_ERROR_BAD_REQUEST,
    ],
    [
      'charset iso-8859-1',
      C.GET_PRINTER_ATTRIBUTES,
      group1(charset('iso-8859-1'), language, printerUri),
      7,
      [1, 1],
      STATUS.CLIENT_ERROR_CHARSET_NOT_SUPPORTED,
    ],
    [
      'charset as a keyword',
      C.GET_PRINTER_ATTRIBUTES,
      group1(charset('utf-8', C.KEYWORD), language, printerUri),
      7,
      [2, 0],
      STATUS.CLIENT_ERROR_CHARSET_NOT_SUPPORTED,
    ],
    [
      'no printer-uri',
      C.GET_PRINTER_ATTRIBUTES,
      group1(charset('utf-8'), language),
      7,
      [2, 0],
      STATUS.CLIENT_ERROR_BAD_REQUEST,
    ],
    [
      'a job-uri for a printer operation',
      C.GET_JOBS,
      group1(charset('utf-8'), language, jobUri),
      7,
      [2, 0],
      STATUS.CLIENT_ERROR_BAD_REQUEST,
    ],
    [
      'a job-uri for a job operation',
      C.GET_JOB_ATTRIBUTES,
      group1(charset('utf-8'), language, jobUri),
      7,
      [2, 0],
      STATUS.CLIENT_ERROR_NOT_FOUND,
    ],
    [
      'charset US-ASCII, version 1.0',
      C.GET_PRINTER_ATTRIBUTES,
      group1(charset('US-ASCII'), language, printerUri),
      7,
      [1, 0],
      STATUS.SUCCESSFUL_OK,
    ],
  ])(
    'answers a request with %s with its status and reads past its body',
    async (_case, operationId, groups, requestId, version, status) => {
      const { port, printer } = await startPrinter();
      const jobs: Job[] = [];
      printer.on('job', (job: Job) => jobs.push(job));
      const { message } = await ipp(
        port,
        request(operationId, [...groups], {
          requestId,
          version: [...version],
          data: Buffer.alloc(50_000, 1),
        }),
      );
      expect([message.statusCode, message.requestId]).toEqual([status, requestId]);
      if (status !== STATUS.SUCCESSFUL_OK) expect(jobs).toEqual([]);
      // The rest of a refused body was read and dropped: the connection serves the next request.
      expect((await ipp(port, request(C.VALIDATE_JOB))).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    },
  );

  it('refuses Send-URI and other unknown operations', async () => {
    const { port } = await startPrinter();
    for (const operationId of [C.PRINT_URI, C.SEND_URI, 0x4001, 0]) {
      const { message } = await ipp(port, request(operationId));
      expect(message.statusCode).toBe(STATUS.SERVER_ERROR_OPERATION_NOT_SUPPORTED);
      expect(value(message, C.OPERATION_ATTRIBUTES_TAG, 'status-message')).toEqual([
        'server-error-operation-not-supported',
      ]);
    }
  });

  it('reports requested names that are neither keywords, standard names nor answered', async () => {
    const { port } = await startPrinter();
    const { message } = await ipp(
      port,
      request(C.GET_PRINTER_ATTRIBUTES, [
        operation(
          keyword(
            'requested-attributes',
            'all',
            'printer-strings-uri',
            'job-k-octets-supported',
            'printer-uuid',
          ),
        ),
      ]),
    );
    expect(message.groups.map((g) => g.tag)).toEqual([
      C.OPERATION_ATTRIBUTES_TAG,
      C.UNSUPPORTED_ATTRIBUTES_TAG,
      C.PRINTER_ATTRIBUTES_TAG,
    ]);
    expect(group(message, C.UNSUPPORTED_ATTRIBUTES_TAG)?.attributes).toEqual([
      { tag: C.UNSUPPORTED, name: 'printer-strings-uri', value: ['unsupported'] },
    ]);
    expect(group(message, C.PRINTER_ATTRIBUTES_TAG)?.attributes).toHaveLength(117);
  });
});

describe('repeated Get-Printer-Attributes', () => {
  it('answers each request with its own id and version, and follows settings and jobs at once', async () => {
    let settings: ClientSettings = { paperSizes: ['iso_a4_210x297mm'] };
    const { port, printer } = await startPrinter({ settings: () => settings });
    const ask = (requestId: number, ...names: string[]) =>
      ipp(
        port,
        request(C.GET_PRINTER_ATTRIBUTES, [operation(keyword('requested-attributes', ...names))], {
          requestId,
          version: requestId % 2 ? [1, 1] : [2, 0],
        }),
      ).then(({ message }) => message);
    const first = await ask(1, 'media-supported', 'queued-job-count');
    const second = await ask(2, 'media-supported', 'queued-job-count');
    expect([first.requestId, first.version, second.requestId, second.version]).toEqual([
      1,
      { major: 1, minor: 1 },
      2,
      { major: 2, minor: 0 },
    ]);
    expect(second.groups).toEqual(first.groups);

    settings = { paperSizes: ['iso_a4_210x297mm', 'na_letter_8.5x11in'] };
    expect(value(await ask(3, 'media-supported'), C.PRINTER_ATTRIBUTES_TAG, 'media-supported')).toEqual([
      'iso_a4_210x297mm',
      'na_letter_8.5x11in',
    ]);
    // Another name list is its own answer.
    expect((await ask(4, 'printer-state')).groups.at(-1)?.attributes.map((a) => a.name)).toEqual([
      'printer-state',
    ]);
    const held = await heldJob(port, printer);
    expect(value(await ask(5, 'queued-job-count'), C.PRINTER_ATTRIBUTES_TAG, 'queued-job-count')).toEqual([
      1,
    ]);
    await held.finish();
  });
});

/** Prints one job whose document the test ends later; resolves with the job and a function that ends it. */
async function heldJob(port: number, printer: Awaited<ReturnType<typeof startPrinter>>['printer']) {
  const job = nextJob(printer);
  const raw = openPrintJob(port);
  const captured = await job;
  captured.resume();
  return {
    job: captured,
    async finish() {
      raw.end();
      await raw.answer();
      await until(() => captured.state === C.JOB_COMPLETED);
    },
  };
}

const jobIds = (message: ReturnType<typeof decodeResponse>) =>
  message.groups
    .filter((g) => g.tag === C.JOB_ATTRIBUTES_TAG)
    .map((g) => g.attributes.find((a) => a.name === 'job-id')?.value[0]);

describe('jobs', () => {
  it('captures a Print-Job with its options and answers when the body has ended', async () => {
    const { port, printer } = await startPrinter();
    const document = Buffer.from('%PDF-1.7\n'.repeat(1000));
    const job = nextJob(printer);
    const answer = ipp(
      port,
      printJob(document, keyword('sides', 'one-sided'), enums('finishings', 5), integer('copies', 2)),
    );
    const captured: Job = await job;
    expect(await readJob(captured)).toEqual(document);
    const { message } = await answer;
    expect(message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    expect(group(message, C.JOB_ATTRIBUTES_TAG)?.attributes.map((a) => [a.name, a.value[0]])).toEqual([
      ['job-id', 1],
      ['job-uri', `ipp://localhost:${port}/1`],
      ['job-state', expect.any(Number)],
      ['job-state-reasons', 'none'],
    ]);
    expect(captured).toMatchObject({
      name: 'report',
      userName: 'ann',
      copies: 2,
      duplex: false,
      finishing: 'punch',
    });
  });

  it.each(['deflate', 'gzip'] as const)('inflates a %s document', async (compression) => {
    const { port, printer } = await startPrinter();
    const document = Buffer.from('%PDF-1.7 compressed '.repeat(5000));
    const packed = compression === 'gzip' ? zlib.gzipSync(document) : zlib.deflateRawSync(document);
    const job = nextJob(printer);
    const answer = ipp(
      port,
      request(C.PRINT_JOB, [operation(keyword('compression', compression))], { data: packed }),
    );
    expect((await readJob(await job)).equals(document)).toBe(true);
    expect((await answer).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
  });

  it('takes compression none as an uncompressed document', async () => {
    const { port, printer } = await startPrinter();
    const document = Buffer.from('%PDF-1.7 plain');
    const job = nextJob(printer);
    const answer = ipp(
      port,
      request(C.PRINT_JOB, [operation(keyword('compression', 'none'))], { data: document }),
    );
    expect((await readJob(await job)).equals(document)).toBe(true);
    expect((await answer).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
  });

  it.each(['compress', 'x-unknown'])(
    'refuses compression %s with no job group, and passes no data',
    async (compression) => {
      const { port, printer } = await startPrinter();
      const job = nextJob(printer);
      const { message } = await ipp(
        port,
        request(C.PRINT_JOB, [operation(keyword('compression', compression))], {
          data: Buffer.alloc(100_000, 1),
        }),
      );
      const captured = await job;
      expect(message.statusCode).toBe(STATUS.CLIENT_ERROR_COMPRESSION_NOT_SUPPORTED);
      expect(message.groups.map((g) => g.tag)).toEqual([C.OPERATION_ATTRIBUTES_TAG]);
      expect([captured.state, captured.readableLength, captured.readableEnded]).toEqual([
        C.JOB_ABORTED,
        0,
        false,
      ]);
      // The connection stays usable: the rest of the body was read and dropped.
      expect((await ipp(port, request(C.VALIDATE_JOB))).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    },
  );

  it('lists jobs completed first, most recent first, then the others by highest id, and limits', async () => {
    const { port, printer } = await startPrinter();
    const one = await heldJob(port, printer);
    const two = await heldJob(port, printer);
    await two.finish();
    await new Promise((resolve) => setTimeout(resolve, 5));
    await one.finish();
    await heldJob(port, printer);
    const list = async (...attrs: Parameters<typeof operation>) =>
      (await ipp(port, request(C.GET_JOBS, [operation(...attrs)]))).message;
    expect(jobIds(await list())).toEqual([1, 2, 3]);
    expect(jobIds(await list(integer('limit', 2)))).toEqual([1, 2]);
    expect(jobIds(await list(keyword('which-jobs', 'completed')))).toEqual([1, 2]);
    expect(jobIds(await list(keyword('which-jobs', 'not-completed')))).toEqual([3]);
    const plain = await list();
    expect(plain.groups[1]?.attributes.map((a) => a.name)).toEqual(['job-id', 'job-uri']);
    const refused = await list(keyword('which-jobs', 'all-jobs'));
    expect(refused.statusCode).toBe(STATUS.CLIENT_ERROR_ATTRIBUTES_OR_VALUES_NOT_SUPPORTED);
    expect(group(refused, C.UNSUPPORTED_ATTRIBUTES_TAG)?.attributes).toEqual([
      { tag: C.UNSUPPORTED, name: 'which-jobs', value: ['all-jobs'] },
    ]);
  });

  it('answers Get-Jobs without jobs with the operation group alone', async () => {
    const { port } = await startPrinter();
    const { message } = await ipp(
      port,
      request(C.GET_JOBS, [operation(keyword('requested-attributes', 'job-id', 'x-y'))]),
    );
    expect(message.groups.map((g) => g.tag)).toEqual([C.OPERATION_ATTRIBUTES_TAG]);
  });

  it('cancels by job-id only while the job is not done', async () => {
    const { port, printer } = await startPrinter();
    const done = await heldJob(port, printer);
    await done.finish();
    const running = await heldJob(port, printer);
    const cancel = async (...attrs: Parameters<typeof operation>) =>
      (await ipp(port, request(C.CANCEL_JOB, [operation(...attrs)]))).message.statusCode;
    expect(await cancel(integer('job-id', 1))).toBe(STATUS.CLIENT_ERROR_NOT_POSSIBLE);
    expect(await cancel(integer('job-id', 99))).toBe(STATUS.CLIENT_ERROR_NOT_FOUND);
    expect(await cancel({ tag: C.URI, name: 'job-uri', value: `ipp://localhost:${port}/2` })).toBe(
      STATUS.CLIENT_ERROR_NOT_FOUND,
    );
    const canceled = new Promise((resolve) => running.job.once('cancel', resolve));
    expect(await cancel(integer('job-id', 2))).toBe(STATUS.SUCCESSFUL_OK);
    await canceled;
    expect(running.job.state).toBe(C.JOB_CANCELED);
    expect(await cancel(integer('job-id', 2))).toBe(STATUS.CLIENT_ERROR_NOT_POSSIBLE);
    // Cancelling does not stop the data: the job still ends as completed.
    await running.finish();
  });

  it('reports a processing job with its processing time and no completion time', async () => {
    const { port, printer } = await startPrinter();
    await heldJob(port, printer);
    const { message } = await ipp(
      port,
      request(C.GET_JOB_ATTRIBUTES, [
        operation(integer('job-id', 1), keyword('requested-attributes', 'job-description')),
      ]),
    );
    const job = group(message, C.JOB_ATTRIBUTES_TAG);
    const tags = Object.fromEntries(job?.attributes.map((a) => [a.name, a.tag]) ?? []);
    expect(tags).toMatchObject({
      'time-at-processing': C.INTEGER,
      'date-time-at-processing': C.DATE_TIME,
      'time-at-completed': C.NO_VALUE,
      'date-time-at-completed': C.NO_VALUE,
    });
    expect(value(message, C.JOB_ATTRIBUTES_TAG, 'job-state')).toEqual([C.JOB_PROCESSING]);
    expect(
      (await ipp(port, request(C.GET_JOB_ATTRIBUTES, [operation(integer('job-id', 5))]))).message.statusCode,
    ).toBe(STATUS.CLIENT_ERROR_NOT_FOUND);
  });

  it('starts job ids at 1 again on a new printer', async () => {
    const first = await startPrinter();
    for (let i = 0; i < 2; i++) {
      const job = nextJob(first.printer);
      await ipp(first.port, printJob(Buffer.from('%PDF')));
      (await job).resume();
    }
    first.stop();
    const second = await startPrinter();
    const ids: number[] = [];
    for (let i = 0; i < 2; i++) {
      const job = nextJob(second.printer);
      await ipp(second.port, printJob(Buffer.from('%PDF')));
      ids.push((await job).id);
    }
    expect(ids).toEqual([1, 2]);
    expect(first.printer.state).toBe(C.PRINTER_STOPPED);
    expect(first.log.has('info', 'Printer "TOLVEN-Print" changed state to stopped')).toBe(true);
  });
});
