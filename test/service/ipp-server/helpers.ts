// Shared helpers of the IPP printer tests: a printer on a free loopback
// port, IPP requests over real HTTP, and raw connections for bodies that
// arrive in pieces.

import http from 'node:http';
import net from 'node:net';
import type { ClientSettings } from '../../../src/bridge/types.js';
import type {
  DecodedAttribute,
  DecodedGroup,
  DecodedResponse,
  IppAttribute,
  IppGroup,
} from '../../../src/common/ipp-codec/index.js';
import { CONSTANTS as C, decodeResponse, encode } from '../../../src/common/ipp-codec/index.js';
import type { Job, PrinterOptions } from '../../../src/service/modules/ipp-server/index.js';
import { resolveConfig } from '../../../src/config/index.js';
import { createGlobals } from '../../../src/service/globals.js';
import { Printer, printerIdentity } from '../../../src/service/modules/ipp-server/index.js';
import type { MemoryLog } from '../../support/service.js';
import { memoryLog } from '../../support/service.js';

/**
 * The port is the one the system assigned, known only once the printer listens. Calling stop also
 * takes the printer out of the set that stopAll works through.
 */
export interface TestPrinter {
  printer: Printer;
  log: MemoryLog;
  port: number;
  stop(): void;
}

/**
 * Shared by all tests of the file that imports this module. Printers enter in startPrinter and
 * leave by their own stop or by stopAll.
 */
const running = new Set<Printer>();

const config = resolveConfig({}, false);
/** The identity the service gives its printer. */
export const SERVICE_IDENTITY = printerIdentity(createGlobals(config, 'warn').printer, config.website);

/** Stops every printer that the tests started and has not been stopped yet. */
export function stopAll(): void {
  for (const printer of running) printer.stop();
  running.clear();
}

/**
 * Resolves once the printer listens, so its port can be used straight away. The client settings
 * are split off because the printer takes them as a function, while the remaining options are
 * passed on as they are.
 */
export async function startPrinter(
  options: Partial<PrinterOptions> & { clientSettings?: ClientSettings } = {},
): Promise<TestPrinter> {
  const log = memoryLog();
  const { clientSettings, ...rest } = options;
  // Port 0 lets the system choose a free port. The caller's options are spread last and so replace
  // any of these defaults.
  const printer = new Printer({
    port: 0,
    platform: 'linux',
    log,
    identity: SERVICE_IDENTITY,
    settings: () => clientSettings,
    ...rest,
  });
  // Registered before the wait, so stopAll also reaches a printer that never starts to listen.
  running.add(printer);
  // Waits only while the printer has no state yet. If listening had already been announced,
  // waiting for the event would hang.
  if (printer.state === undefined)
    await new Promise((resolve) => printer.once('listening', () => resolve(null)));
  return {
    printer,
    log,
    port: printer.port,
    stop: () => {
      running.delete(printer);
      printer.stop();
    },
  };
}

/**
 * IPP wants the charset first and the natural language second in the operation group. The printer
 * URI is fixed and does not carry the port under test.
 */
export const leadingOperationAttrs: IppAttribute[] = [
  { tag: C.CHARSET, name: 'attributes-charset', value: 'utf-8' },
  { tag: C.NATURAL_LANG, name: 'attributes-natural-language', value: 'en' },
  { tag: C.URI, name: 'printer-uri', value: 'ipp://localhost/ipp/print' },
];

/** An operation-attributes group with the charset, language and printer URI first. */
export function operation(...attributes: IppAttribute[]): IppGroup {
  return { tag: C.OPERATION_ATTRIBUTES_TAG, attributes: [...leadingOperationAttrs, ...attributes] };
}

/**
 * Without arguments it gives an empty group, which is what a Create-Job without options sends in
 * these tests.
 */
export function jobGroup(...attributes: IppAttribute[]): IppGroup {
  return { tag: C.JOB_ATTRIBUTES_TAG, attributes };
}

/**
 * The rest parameter makes the value an array even for a single entry, so one helper serves single
 * values and sets: integer('job-ids', 1, 3) gives [1, 3].
 */
export const keyword = (name: string, ...value: string[]): IppAttribute => ({ tag: C.KEYWORD, name, value });
export const integer = (name: string, ...value: number[]): IppAttribute => ({ tag: C.INTEGER, name, value });
export const enums = (name: string, ...value: number[]): IppAttribute => ({ tag: C.ENUM, name, value });
export const name = (attribute: string, value: string): IppAttribute => ({
  tag: C.NAME_WITHOUT_LANG,
  name: attribute,
  value,
});

/**
 * Groups given by the caller replace the default one, so they must bring operation() themselves if
 * the leading attributes are wanted. Without options the message is version 2.0 with request id 7.
 */
export function request(
  operationId: number,
  groups: IppGroup[] = [operation()],
  options: { requestId?: number; version?: [number, number]; data?: Uint8Array } = {},
): Buffer {
  const [major, minor] = options.version ?? [2, 0];
  return encode({
    version: { major, minor },
    operationId,
    requestId: options.requestId ?? 7,
    groups,
    data: options.data,
  });
}

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Posts a body (or a stream of chunks) and collects the answer. */
export function post(
  port: number,
  body: Buffer | AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  options: { method?: string; contentType?: string; host?: string; path?: string; agent?: http.Agent } = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    // Without an agent in the options the request opens its own connection; passing one lets
    // several requests share a connection.
    const req = http.request({
      host: options.host ?? '127.0.0.1',
      port,
      path: options.path ?? '/',
      method: options.method ?? 'POST',
      headers: { 'Content-Type': options.contentType ?? 'application/ipp' },
      agent: options.agent ?? false,
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    // Checked first because a Buffer is iterable too, but byte by byte. Ending the request with
    // the whole buffer lets Node send a Content-Length, while the loop below sends chunks.
    if (Buffer.isBuffer(body)) {
      req.end(body);
      return;
    }
    void (async () => {
      try {
        for await (const chunk of body) {
          // When the socket's buffer is full, write returns false, and the loop waits for it to
          // drain before taking the next piece.
          if (!req.write(chunk)) await new Promise((resolve) => req.once('drain', resolve));
        }
        req.end();
      } catch (error) {
        // A body that throws midway breaks off the request, and the error event then rejects the
        // promise.
        req.destroy(error as Error);
      }
    })();
  });
}

/** Posts an IPP request and decodes the IPP answer. */
export async function ipp(port: number, body: Buffer | Iterable<Uint8Array> | AsyncIterable<Uint8Array>) {
  // Decodes without looking at the HTTP status, so a test that expects an answer without an IPP
  // body calls post instead.
  const answer = await post(port, body);
  return { ...answer, message: decodeResponse(answer.body) };
}

/**
 * Finds the first group with the tag only. An answer with several job groups, as from Get-Jobs,
 * has to be walked by the test.
 */
export function group(message: DecodedResponse, tag: number): DecodedGroup | undefined {
  return message.groups.find((entry) => entry.tag === tag);
}

export function attribute(
  group: DecodedGroup | undefined,
  attributeName: string,
): DecodedAttribute | undefined {
  return group?.attributes.find((entry) => entry.name === attributeName);
}

/**
 * Gives the list of values even for a single one, and undefined when the group or the attribute is
 * missing.
 */
export function value(message: DecodedResponse, tag: number, attributeName: string): unknown[] | undefined {
  return attribute(group(message, tag), attributeName)?.value;
}

/** The next job the printer announces. */
export function nextJob(printer: Printer): Promise<Job> {
  // Only a job announced after this call counts, so call it before sending the request that makes
  // the job.
  return new Promise((resolve) => printer.once('job', resolve));
}

/** Everything a job passes on, once its stream ends. */
export async function readJob(job: Job): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // The loop throws when the stream is destroyed with an error, so the promise rejects for an
  // aborted job instead of giving a partial document.
  for await (const chunk of job) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * A raw HTTP/1.1 connection that sends a chunked POST piece by piece, for
 * bodies whose arrival the test controls. `answer` resolves with everything
 * the server sent once it closes the connection.
 */
export function rawPost(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (chunk) => received.push(chunk));
  // Set up at once, so a close that comes before answer() is called is not missed.
  const closed = new Promise<Buffer>((resolve) => socket.on('close', () => resolve(Buffer.concat(received))));
  socket.on('error', () => undefined);
  // The head goes out immediately, before any piece, so the server is already waiting for a body.
  // Connection: close matters because answer() waits for the connection to end.
  socket.write(
    'POST / HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/ipp\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n',
  );
  return {
    socket,
    // The size goes first, in hexadecimal: 26 bytes are announced as 1a. A piece must not be
    // empty, since a size of 0 marks the end of the body.
    send(piece: Uint8Array) {
      socket.write(`${piece.length.toString(16)}\r\n`);
      socket.write(piece);
      socket.write('\r\n');
    },
    end() {
      socket.write('0\r\n\r\n');
    },
    /** The IPP message in the server's answer, once the connection has closed. */
    async answer(): Promise<{ head: string; message?: DecodedResponse }> {
      const all = await closed;
      // If the server closes without sending anything, head is an empty string and message is
      // undefined.
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split).toString('latin1');
      const body = all.subarray(split + 4);
      return { head, message: body.length > 0 ? decodeResponse(body) : undefined };
    },
  };
}

/** A small valid PDF with one page per text, in Helvetica, for tests that compare pages and text. */
export function minimalPdf(pages: string[]): Buffer {
  // The index is the PDF object number. Index 0 stays empty, as object 0 is reserved for the head
  // of the free list.
  const objects: string[] = [];
  // A page and its content take two numbers in a row: two pages get 4 and 6, with their contents
  // in 5 and 7.
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pages.forEach((text, i) => {
    // Parentheses delimit a PDF string and the backslash escapes, so all three get a backslash in
    // front: a(b) becomes a\(b\).
    const content = `BT /F1 24 Tf 72 700 Td (${text.replace(/[()\\]/g, '\\$&')}) Tj ET`;
    objects[4 + i * 2] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`;
    // The length counts characters, which equals bytes only because the file is written as
    // Latin-1. Page texts must therefore stay within that character set.
    objects[5 + i * 2] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  });
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // The offset has to be taken before the object is appended. The header line is 9 characters
    // long, so object 1 starts at 9.
    offsets[id] = pdf.length;
    pdf += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, including the space before the line break, because
  // readers find entries by multiplying. An offset of 9 is written as 0000000009.
  for (let id = 1; id < objects.length; id++) pdf += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
