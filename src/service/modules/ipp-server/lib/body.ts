// Reading a request body as it arrives: the attribute section is collected
// and decoded once its end-of-attributes tag is in, then the body stream is
// paused and handed on with nothing lost, so a job can take the document data
// straight from the connection.

import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import type { DecodedRequest } from '../../../../common/ipp-codec/index.js';
import { decodeRequest } from '../../../../common/ipp-codec/index.js';
import type { Logger } from '../../../../common/logger.js';
import { AttributeScanner } from './attribute-scan.js';

/** A decoded request with the rest of its body. */
export interface IncomingIpp {
  record: DecodedRequest;
  /** The body behind `record.data`, paused until a job claims it. */
  body: Readable;
  /** Set by the job that takes the body over; an unclaimed body is drained once answered. */
  claimed: boolean;
}

/** What an answer needs of a request that never decoded. */
export type RequestHead = Pick<DecodedRequest, 'version' | 'requestId'>;

export interface BodyLimits {
  /** Largest attribute section accepted, in bytes. */
  attributeBytes: number;
}

export interface BodyHandlers {
  decoded(incoming: IncomingIpp): void;
  /** The body cannot become a request; `close` asks for the connection to be closed after the answer. */
  failed(head: RequestHead | undefined, reason: string, close: boolean): void;
}

const HEADER_BYTES = 8;

/** The header fields of a body of at least 8 bytes. */
export function requestHead(body: Buffer): RequestHead | undefined {
  if (body.length < HEADER_BYTES) return undefined;
  return { version: { major: body.readInt8(0), minor: body.readInt8(1) }, requestId: body.readInt32BE(4) };
}

/** A byte buffer that grows by doubling, so appending many small chunks stays linear. */
class Accumulator {
  private buf = Buffer.alloc(0);
  length = 0;

  append(chunk: Buffer): void {
    if (this.length + chunk.length > this.buf.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.length + chunk.length, 4096));
      this.buf.copy(grown, 0, 0, this.length);
      this.buf = grown;
    }
    chunk.copy(this.buf, this.length);
    this.length += chunk.length;
  }

  get bytes(): Buffer {
    return this.buf.subarray(0, this.length);
  }
}

export interface BodyReading {
  /** Gives up on a body whose attributes have not decoded yet; no-op once they have. */
  fail(reason: string): void;
}

export function readBody(
  req: IncomingMessage,
  limits: BodyLimits,
  log: Logger,
  handlers: BodyHandlers,
): BodyReading {
  const body = new Accumulator();
  const scanner = new AttributeScanner();
  let reading = true;
  const stop = () => {
    reading = false;
    req.off('data', onData);
    req.off('end', onEnd);
  };
  const onData = (chunk: Buffer) => {
    body.append(chunk);
    const end = scanner.scan(body.bytes, body.length);
    if ((end ?? body.length) > limits.attributeBytes) {
      stop();
      handlers.failed(
        requestHead(body.bytes),
        `IPP attribute section over ${limits.attributeBytes} bytes`,
        true,
      );
      return;
    }
    if (end === undefined) {
      log.warn('incomplete IPP body - waiting for more data...');
      return;
    }
    // Paused before anything else can run: the chunks behind this one stay
    // in the stream for the job.
    req.pause();
    stop();
    let record: DecodedRequest;
    try {
      record = decodeRequest(body.bytes);
    } catch (error) {
      handlers.failed(requestHead(body.bytes), `Malformed IPP request: ${(error as Error).message}`, true);
      return;
    }
    handlers.decoded({ record, body: req, claimed: false });
  };
  const onEnd = () => {
    stop();
    handlers.failed(
      requestHead(body.bytes),
      'IPP request body ended before its attributes were complete',
      false,
    );
  };
  req.on('data', onData);
  req.on('end', onEnd);
  return {
    fail: (reason) => {
      if (!reading) return;
      stop();
      handlers.failed(requestHead(body.bytes), reason, true);
    },
  };
}
