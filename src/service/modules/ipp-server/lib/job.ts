// A print job: made from a Print-Job or Create-Job request, it reads the
// print options and passes its one document on as a byte stream, inflated
// when the document's request names a compression. The document comes with
// the Print-Job request or with a later Send-Document; either way it takes
// the same road. Back-pressure from whoever reads the job reaches the client,
// so the document is never held whole.

import type { Readable, Transform, TransformCallback } from 'node:stream';
import { finished, PassThrough, Writable } from 'node:stream';
import type { JobCollate, JobColor } from '../../../../bridge/types.js';
import type { IppAttribute, JOB_STATES } from '../../../../common/ipp-codec/index.js';
import { CONSTANTS as C, STATUS } from '../../../../common/ipp-codec/index.js';
import { jobLog, type Logger } from '../../../../common/logger.js';
import { expandAttrGroups, filterAttributes, wantsAll } from './attribute-names.js';
import type { IncomingIpp } from './body.js';
import { pdfConverter } from './document-formats.js';
import { Inflater } from './inflate.js';
import type { Finishing } from './job-options.js';
import { readJobOptions } from './job-options.js';
import type { PageRange } from './page-ranges.js';
import { cutPages, readPageRanges } from './page-ranges.js';
import type { Printer } from './printer.js';
import { getFirstValueForName, jobAttributes, operationAttributes, textOf, time } from './utils.js';

export type JobState = (typeof JOB_STATES)[keyof typeof JOB_STATES];

/**
 * The buffer a job's file should take in while its last write is on disk.
 * With a file stream's default of 16 KiB every 64 KiB network chunk stops the
 * connection until the disk is done; a megabyte keeps the socket reading and
 * lets the stream write several chunks at once.
 */
export const CAPTURE_BUFFER_BYTES = 1024 * 1024;

/** The states in which Cancel-Job may still cancel a job. */
export const CANCELABLE_STATES: readonly number[] = [
  C.JOB_PENDING,
  C.JOB_PENDING_HELD,
  C.JOB_PROCESSING,
  C.JOB_PROCESSING_STOPPED,
];

/** The states a job does not leave again. */
export const FINISHED_STATES: readonly number[] = [C.JOB_COMPLETED, C.JOB_CANCELED, C.JOB_ABORTED];

/** The events of the job's stream, silent once it has closed. */
const STREAM_EVENTS = ['close', 'error', 'end', 'finish', 'prefinish', 'unpipe', 'drain', 'data'] as const;

/** The compression keyword of a document sent as it is. */
const NO_COMPRESSION = 'none';

/** The text of the no-value out-of-band value that a time not reached yet carries. */
const NO_VALUE_TEXT = 'no-value';

/**
 * Where the job's document stands: awaited (created empty), being received,
 * received with more announced (the job is still open), or closed (the
 * stream has ended or the job was given up).
 */
export type Intake = 'awaited' | 'receiving' | 'open' | 'closed';

/** The job-state-reasons keyword of a job that nothing holds up. */
const NO_REASON = 'none';

export class Job extends PassThrough {
  readonly id: number;
  state: JobState = C.JOB_PENDING;
  readonly uri: string;
  readonly name: string | undefined;
  readonly nameOriginal: string | undefined;
  readonly userName: string | undefined;
  readonly copies: number;
  readonly finishing: Finishing | undefined;
  readonly collate: JobCollate | undefined;
  readonly duplex: boolean;
  readonly color: JobColor | undefined;
  /** The pages to keep of the captured PDF; none keeps every page. */
  readonly pageRanges: readonly PageRange[] | undefined;
  /** The compression of the document, as its request names it. */
  compression: string | undefined;
  /** The job-state-reasons keyword. */
  stateReason = NO_REASON;
  intake: Intake = 'awaited';
  readonly createdAt = new Date();
  processingAt: Date | undefined;
  completedAt: Date | undefined;
  /** Lines about this job, each beginning with its id. */
  readonly log: Logger;

  /** Document bytes passed on so far, after inflation. */
  private received = 0;
  /** Runs while the job waits for its next operation (Send-Document or Close-Job). */
  private waiting: NodeJS.Timeout | undefined;
  /** Whether whoever captures the job stored its document; nobody holding the answer counts as stored. */
  private storing: Promise<boolean> = Promise.resolve(true);

  constructor(
    readonly printer: Printer,
    request: IncomingIpp,
  ) {
    super();
    // Only the request's attributes are read here: a job in the history keeps no hold on its request.
    const { record } = request;
    const operation = operationAttributes(record);
    this.id = printer.nextJobId();
    this.uri = `${printer.uri}${this.id}`;
    this.log = jobLog(printer.env.log, this.id);
    this.name = textOf(getFirstValueForName(operation, 'job-name'));
    this.nameOriginal = textOf(getFirstValueForName(jobAttributes(record), 'document-name-supplied'));
    this.userName = textOf(getFirstValueForName(operation, 'requesting-user-name'));
    const options = readJobOptions(record, printer.env.settings(), this.log);
    this.copies = options.copies;
    this.finishing = options.finishing;
    this.collate = options.collate;
    this.duplex = options.duplex;
    this.color = options.color;
    this.pageRanges = readPageRanges(record, this.log);
    // A transfer that fails is reported as the job's error; it must never
    // take the service down when nobody listens for it.
    this.on('error', (error: Error) => this.log.error('Print job data transfer failed:', error.message));
    // A closed stream emits nothing more, yet the stream helpers leave their
    // listeners on it, and those hold the request and its connection. A job
    // that stays in the history must hold none of that.
    this.once('close', () => {
      for (const event of STREAM_EVENTS) this.removeAllListeners(event);
    });
    printer.add(this);
  }

  /**
   * Holds the answer to the operation that ends the job's data until
   * `storing` settles, false answering with an error. A sender told its
   * document was received lets go of it: one told so before the document is
   * stored would lose it to a crash in between, while an unanswered or
   * refused job is one the sender sends again.
   */
  answerAfter(storing: Promise<boolean>): void {
    this.storing = storing;
  }

  /** Settles once the capture is done with the document: true when it is stored. */
  stored(): Promise<boolean> {
    return this.storing;
  }

  /** Starts the data flow of a Print-Job: its document is the rest of its own request. */
  process(request: IncomingIpp): void {
    this.receive(request, true);
  }

  /**
   * Takes a document: the bytes behind its attribute section, then the rest
   * of its body. `last` ends the job with it; otherwise the job stays open
   * for a Close-Job or a last Send-Document without data.
   */
  receive(document: IncomingIpp, last: boolean): void {
    this.stopWaiting();
    this.intake = 'receiving';
    this.processingAt ??= new Date();
    if (this.state === C.JOB_PENDING) this.state = C.JOB_PROCESSING;
    // The request handler returns first, so that the reply is arranged before any data moves.
    setImmediate(() => this.pump(document, last));
  }

  /**
   * Gives the job `ms` for its next operation; a job that gets none is
   * aborted by the system and its stream destroyed, so its file goes.
   */
  awaitOperation(ms: number): void {
    this.stopWaiting();
    this.waiting = setTimeout(() => {
      const missing = this.intake === 'open' ? 'No close' : 'No document';
      this.log.error(`${missing} within ${ms / 1000} s, job aborted`);
      this.giveUp(STATUS.CLIENT_ERROR_TIMEOUT, 'aborted-by-system');
    }, ms);
    this.waiting.unref();
  }

  private stopWaiting(): void {
    clearTimeout(this.waiting);
    this.waiting = undefined;
  }

  /** Ends a job whose document has been received, or one that got none: the stream ends as it is. */
  close(done?: () => void): void {
    this.stopWaiting();
    this.intake = 'closed';
    this.once('finish', () => {
      this.completed();
      done?.();
    });
    this.end();
  }

  private completed(): void {
    if (this.state === C.JOB_ABORTED) return;
    // A cancelled job is still captured, so it ends as completed too.
    this.completedAt = new Date();
    this.state = C.JOB_COMPLETED;
  }

  /** Aborts the job and destroys its stream, so that whoever reads it lets go of it. */
  private giveUp(status: number, reason: string): void {
    this.stopWaiting();
    this.intake = 'closed';
    this.abort(status, reason);
    this.destroy();
  }

  private pump(document: IncomingIpp, last: boolean): void {
    if (this.destroyed || this.state === C.JOB_ABORTED) return;
    const { record, body } = document;
    const compression = textOf(getFirstValueForName(operationAttributes(record), 'compression'));
    this.compression = compression;
    // "none" is the keyword for an uncompressed document, as good as no keyword at all.
    const algorithm = compression === NO_COMPRESSION ? undefined : compression;
    if (algorithm !== undefined && algorithm !== 'deflate' && algorithm !== 'gzip') {
      this.log.error('Unsupported compression', compression);
      this.abort(STATUS.CLIENT_ERROR_COMPRESSION_NOT_SUPPORTED);
      return;
    }
    document.claimed = true;
    const sink = this.documentSink(last);
    // A job destroyed mid-document refuses further writes; the job's own error says why.
    sink.on('error', () => undefined);
    // The stages in front of the job, last first: the converter into PDF, then the inflater.
    let entry: Writable = sink;
    // Data that does not inflate or convert is the client's fault: the job is
    // aborted and the request answered, never left waiting.
    const stage = (transform: Transform, failure: string, status: number, reason: string) => {
      transform.on('error', (error) => {
        if (this.intake !== 'receiving') return;
        body.unpipe(first);
        this.log.error(failure, error.message);
        this.giveUp(status, reason);
      });
      transform.pipe(entry);
      entry = transform;
    };
    const format = textOf(getFirstValueForName(operationAttributes(record), 'document-format'));
    const converter = pdfConverter(format, { decodedBytes: this.printer.limits.documentBytes });
    if (converter) {
      this.log.info(`Document of ${format ?? ''} converted to PDF`);
      stage(
        converter,
        'Document cannot be converted:',
        STATUS.CLIENT_ERROR_DOCUMENT_FORMAT_ERROR,
        'document-format-error',
      );
    }
    if (algorithm) {
      stage(
        new Inflater(algorithm),
        'Compressed document data is damaged:',
        STATUS.CLIENT_ERROR_COMPRESSION_ERROR,
        'compression-error',
      );
    }
    const first = entry;
    if (record.data.length > 0) entry.write(record.data);
    body.pipe(entry);
    // A connection that goes away mid-document takes the job with it.
    finished(body as Readable, (error) => {
      if (error && this.intake === 'receiving') this.destroy(error);
    });
    sink.once('finish', () => {
      if (this.state === C.JOB_ABORTED) return;
      if (last) this.completed();
      else {
        this.intake = 'open';
        this.awaitOperation(this.printer.limits.operationWaitMs);
      }
      this.emit('received');
    });
  }

  /** Where one document's bytes go: into the job, and with the last one the job's end. */
  private documentSink(last: boolean): Writable {
    return new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        this.write(chunk, (error) => done(error ?? null));
      },
      final: (done) => {
        if (!last) {
          done();
          return;
        }
        this.intake = 'closed';
        this.end();
        this.once('finish', () => done());
      },
    });
  }

  /**
   * Counts the document as it passes. Past the size limit the job is aborted
   * and takes nothing more: the stream stalls until the connection is closed,
   * so neither an endless body nor a compressed bomb can fill the disk.
   */
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.state === C.JOB_ABORTED) return;
    this.received += chunk.length;
    const limit = this.printer.limits.documentBytes;
    if (this.received > limit) {
      this.log.error(`Document larger than ${limit} bytes, job aborted`);
      this.abort(STATUS.CLIENT_ERROR_REQUEST_ENTITY_TOO_LARGE);
      return;
    }
    done(null, chunk);
  }

  /** Cuts the job's captured PDF at `file` to its page ranges; a document that cannot be cut stays whole. */
  cutToPageRanges(file: string): Promise<void> {
    return cutPages(file, this.pageRanges, this.log);
  }

  get finished(): boolean {
    return FINISHED_STATES.includes(this.state);
  }

  /**
   * Cancels the job. Data that flows is still captured, and a document
   * already in is closed and captured too; a job that has no document yet
   * gets none, and its stream is destroyed.
   */
  cancel(): void {
    this.state = C.JOB_CANCELED;
    this.emit('cancel');
    if (this.intake === 'open') this.close();
    else if (this.intake === 'awaited') {
      this.stopWaiting();
      this.intake = 'closed';
      this.destroy();
    }
  }

  abort(status: number, reason = NO_REASON): void {
    this.state = C.JOB_ABORTED;
    this.stateReason = reason;
    this.emit('abort', status);
  }

  /** The job's attributes, filtered by the requested names (all of them without names or with "all"). */
  attributes(requested?: readonly string[]): IppAttribute[] {
    const { printer } = this;
    const list: IppAttribute[] = [
      { tag: C.INTEGER, name: 'job-id', value: this.id },
      { tag: C.URI, name: 'job-uri', value: this.uri },
      { tag: C.ENUM, name: 'job-state', value: this.state },
      { tag: C.URI, name: 'job-printer-uri', value: printer.uri },
      { tag: C.INTEGER, name: 'job-printer-up-time', value: time(printer) },
    ];
    if (this.name !== undefined) list.push({ tag: C.NAME_WITHOUT_LANG, name: 'job-name', value: this.name });
    if (this.userName !== undefined) {
      list.push({ tag: C.NAME_WITHOUT_LANG, name: 'job-originating-user-name', value: this.userName });
    }
    list.push(
      { tag: C.KEYWORD, name: 'job-state-reasons', value: this.stateReason },
      { tag: C.INTEGER, name: 'time-at-creation', value: time(printer, this.createdAt) },
      { tag: C.DATE_TIME, name: 'date-time-at-creation', value: this.createdAt },
      { tag: C.CHARSET, name: 'attributes-charset', value: 'utf-8' },
      { tag: C.NATURAL_LANG, name: 'attributes-natural-language', value: 'en-us' },
      { tag: C.MIME_MEDIA_TYPE, name: 'document-format', value: 'application/vnd.cups-pdf' },
    );
    const names = wantsAll(requested) ? undefined : expandAttrGroups(requested);
    if (!names || names.includes('time-at-processing'))
      list.push(...this.timePair('processing', this.processingAt));
    if (!names || names.includes('time-at-completed'))
      list.push(...this.timePair('completed', this.completedAt));
    return filterAttributes(list, names);
  }

  private timePair(which: 'processing' | 'completed', at: Date | undefined): IppAttribute[] {
    const names = [`time-at-${which}`, `date-time-at-${which}`] as const;
    if (!at) return names.map((name) => ({ tag: C.NO_VALUE, name, value: NO_VALUE_TEXT }));
    return [
      { tag: C.INTEGER, name: names[0], value: time(this.printer, at) },
      { tag: C.DATE_TIME, name: names[1], value: at },
    ];
  }
}
