// A print client for the end-to-end tests and benchmarks of the delivery:
// one Print-Job over HTTP to the printer, its document streamed in pieces,
// as CUPS sends it. Large documents are a PDF head followed by filler bytes,
// distinct per number so that no two documents are equal.

import http from 'node:http';
import { CONSTANTS as C, decodeResponse, encode } from '../../src/common/ipp-codec/index.js';

const PIECE_BYTES = 1024 * 1024;

/** A document of `bytes` bytes starting like a PDF, its filler marked with `mark`. */
export function largeDocument(bytes: number, mark: number): Buffer {
  const head = Buffer.from(`%PDF-1.4\n% document ${mark}\n`);
  const document = Buffer.alloc(Math.max(bytes, head.length), mark % 251);
  head.copy(document);
  return document;
}

function printJobHead(port: number, documentName: string): Buffer {
  return Buffer.from(
    encode({
      version: { major: 2, minor: 0 },
      operationId: C.PRINT_JOB,
      requestId: 1,
      groups: [
        {
          tag: C.OPERATION_ATTRIBUTES_TAG,
          attributes: [
            { tag: C.CHARSET, name: 'attributes-charset', value: 'utf-8' },
            { tag: C.NATURAL_LANG, name: 'attributes-natural-language', value: 'en-us' },
            { tag: C.URI, name: 'printer-uri', value: `ipp://localhost:${port}/` },
            { tag: C.NAME_WITHOUT_LANG, name: 'requesting-user-name', value: 'e2e' },
            { tag: C.NAME_WITHOUT_LANG, name: 'job-name', value: documentName },
            { tag: C.NAME_WITHOUT_LANG, name: 'document-name', value: documentName },
          ],
        },
      ],
      data: Buffer.alloc(0),
    }),
  );
}

export interface PrintJobSending {
  /** The IPP status of the answer; rejects when the connection ends without one. */
  status: Promise<number>;
  /** Bytes of the document written so far. */
  sent(): number;
}

/** Starts a Print-Job of the document; `pauseAt` holds the rest of the body back once that many bytes are out. */
export function printDocumentStart(
  port: number,
  documentName: string,
  document: Buffer,
  options: { pauseAt?: number } = {},
): PrintJobSending {
  const head = printJobHead(port, documentName);
  let written = 0;
  const status = new Promise<number>((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/ipp', 'content-length': head.length + document.length },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        if (body.length < 4) reject(new Error(`no IPP answer (HTTP ${res.statusCode})`));
        else resolve(decodeResponse(body).statusCode ?? -1);
      });
    });
    req.write(head);
    const more = (): void => {
      while (written < document.length) {
        if (options.pauseAt !== undefined && written >= options.pauseAt) return;
        const piece = document.subarray(written, written + PIECE_BYTES);
        written += piece.length;
        if (!req.write(piece)) return void req.once('drain', more);
      }
      req.end();
    };
    more();
  });
  return { status, sent: () => written };
}

/** Prints the document and resolves with the answer's IPP status. */
export function printDocument(port: number, documentName: string, document: Buffer): Promise<number> {
  return printDocumentStart(port, documentName, document).status;
}
