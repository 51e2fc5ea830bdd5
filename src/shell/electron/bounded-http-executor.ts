// The HTTP client of the updater library, bounded. The library reads the
// feed description into one string and writes a package to disk for as long
// as the server sends, and a check it has started runs on when its caller
// gives up. This client takes the library's place: every request still goes
// out through the library's own client (Electron's network stack, with the
// system's proxy and certificates), and every answer passes a guard on its
// way back that refuses the first chunk past its bound and ends the request.
// A feed description may hold 1 MiB; a package the size the feed declares
// for it (else its content length, else a ceiling). The feed reads of a
// check end when the check's signal aborts, with the signal's reason.
//
// builder-util-runtime must be the copy the updater library loads: the
// library recognises its errors (HTTP status, cancellation) by class.

import type { IncomingMessage, RequestOptions } from 'node:http';
import { pipeline, Transform, Writable, type TransformCallback } from 'node:stream';
import {
  CancellationError,
  configureRequestOptions,
  configureRequestUrl,
  HttpExecutor,
  type CancellationToken,
  type DownloadOptions,
} from 'builder-util-runtime';
import type { DownloadCallOptions } from 'builder-util-runtime/out/httpExecutor.js';
import { DownloadTooLargeError, downloadLimit } from '../../common/download-progress.js';
import { AnswerTooLargeError, FEED_DESCRIPTION_BYTES } from '../../common/http-get.js';

/** What the library's own client hands back for a request. */
export interface TransportRequest {
  abort(): void;
  end(data?: Buffer): void;
}

/** The part of the library's own client that sends requests. */
export interface HttpTransport {
  createRequest(options: RequestOptions, callback: (response: IncomingMessage) => void): TransportRequest;
  /** Follows the redirects the transport reports as events (Electron's); a no-op where they arrive as answers. */
  addRedirectHandlers(
    request: TransportRequest,
    options: RequestOptions,
    reject: (error: Error) => void,
    redirectCount: number,
    handler: (options: RequestOptions) => void,
  ): void;
}

/** A file of the feed description, as the library reads it. */
export interface DeclaredFile {
  sha512?: string;
  size?: number;
}

/** How much of one answer is taken, and the error past it. */
interface Bound {
  bytes: number;
  tooLarge(): Error;
}

/** The bound of one request, worked out once its answer's headers are in. */
type BoundOf = (response: IncomingMessage) => Bound;

function contentLength(response: IncomingMessage): number | undefined {
  const value = response.headers['content-length'];
  const length = Number(Array.isArray(value) ? value.at(-1) : value);
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}

const feedBound =
  (host: string | null | undefined): BoundOf =>
  () => ({
    bytes: FEED_DESCRIPTION_BYTES,
    tooLarge: () =>
      new AnswerTooLargeError(
        `the answer of ${host ?? 'the update feed'} is larger than ${FEED_DESCRIPTION_BYTES} bytes`,
      ),
  });

const downloadBound =
  (declared: number | undefined): BoundOf =>
  (response) => {
    const bytes = downloadLimit(declared, contentLength(response));
    return {
      bytes,
      tooLarge: () =>
        new DownloadTooLargeError(`the download sends more than the ${bytes} bytes it may take`),
    };
  };

/**
 * The body as the library reads it: it fails at the first chunk past the
 * bound, which is not passed on. The library closes the file it writes only
 * when a stream it piped the body into fails, so a failure of the body is
 * passed on to them.
 */
class BoundedBody extends Transform {
  private received = 0;
  private readonly readers: Writable[] = [];

  constructor(private readonly bound: Bound) {
    super();
  }

  override pipe<T extends NodeJS.WritableStream>(destination: T, options?: { end?: boolean }): T {
    if (destination instanceof Writable) this.readers.push(destination);
    return super.pipe(destination, options);
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.received += chunk.length;
    if (this.received > this.bound.bytes) done(this.bound.tooLarge());
    else done(null, chunk);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    if (error) for (const reader of this.readers) reader.destroy(error);
    done(error);
  }
}

/** The answer as the library reads it: its status and headers, and the bounded body. */
function guarded(response: IncomingMessage, bound: Bound, abort: () => void): IncomingMessage {
  const body = new BoundedBody(bound);
  // Either side failing ends both and the request.
  pipeline(response, body, (error) => {
    if (error) abort();
  });
  return Object.assign(body, {
    statusCode: response.statusCode,
    statusMessage: response.statusMessage,
    headers: response.headers,
  }) as unknown as IncomingMessage;
}

function givenUp(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('update check given up');
}

export class BoundedHttpExecutor extends HttpExecutor<TransportRequest> {
  /** The bound of each request the library sends, by its options (the same object reaches `createRequest`). */
  private readonly bounds = new WeakMap<RequestOptions, BoundOf>();
  /** The sizes the feed declares, by SHA-512. */
  private declaredSizes = new Map<string, number>();
  /** The signal of the check running now: its feed reads end with it. */
  private checkSignal: AbortSignal | undefined;

  constructor(private readonly transport: HttpTransport) {
    super();
  }

  /** The files of the version a check found: each download is bounded by its file's declared size. */
  declareFiles(files: readonly DeclaredFile[] | undefined): void {
    this.declaredSizes = new Map(
      (files ?? []).flatMap((file) =>
        file.sha512 !== undefined && typeof file.size === 'number' ? [[file.sha512, file.size] as const] : [],
      ),
    );
  }

  /** Runs a check of the library; the feed reads it starts end when `signal` aborts. */
  async checkUntil<T>(signal: AbortSignal | undefined, check: () => Promise<T>): Promise<T> {
    this.checkSignal = signal;
    try {
      return await check();
    } finally {
      if (this.checkSignal === signal) this.checkSignal = undefined;
    }
  }

  // The library's API requests are the reads of the feed description.
  override doApiRequest(
    options: RequestOptions,
    cancellationToken: CancellationToken,
    requestProcessor: (request: TransportRequest, reject: (error: Error) => void) => void,
    redirectCount = 0,
  ): Promise<string> {
    this.bounds.set(options, feedBound(options.hostname));
    const read = () => super.doApiRequest(options, cancellationToken, requestProcessor, redirectCount);
    const signal = this.checkSignal;
    if (!signal) return read();
    const giveUp = () => cancellationToken.cancel();
    if (signal.aborted) giveUp();
    else signal.addEventListener('abort', giveUp, { once: true });
    return read()
      .catch((error: unknown) => {
        throw error instanceof CancellationError && signal.aborted ? givenUp(signal) : error;
      })
      .finally(() => signal.removeEventListener('abort', giveUp));
  }

  /** A package into `destination`, verified against the checksum in `options`, as the library's own client does it. */
  download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
    return options.cancellationToken.createPromise<string>((resolve, reject, onCancel) => {
      // Electron then reports a redirect as an event, which the transport's handler follows
      // with a new request (leaving credentials behind on another origin).
      const requestOptions = { headers: options.headers ?? undefined, redirect: 'manual' } as RequestOptions;
      configureRequestUrl(url, requestOptions);
      configureRequestOptions(requestOptions);
      this.doDownload(
        requestOptions,
        {
          destination,
          options,
          onCancel,
          callback: (error) => (error ? reject(error) : resolve(destination)),
          responseHandler: null,
        },
        0,
      );
    });
  }

  protected override doDownload(
    requestOptions: RequestOptions,
    options: DownloadCallOptions,
    redirectCount: number,
  ): void {
    const sha512 = options.options.sha512;
    this.bounds.set(requestOptions, downloadBound(sha512 ? this.declaredSizes.get(sha512) : undefined));
    super.doDownload(requestOptions, options, redirectCount);
  }

  override createRequest(
    options: RequestOptions,
    callback: (response: IncomingMessage) => void,
  ): TransportRequest {
    // Requests the library sends by other roads take their content length or the ceiling.
    const boundOf = this.bounds.get(options) ?? downloadBound(undefined);
    const request = this.transport.createRequest(options, (response) =>
      callback(guarded(response, boundOf(response), () => request.abort())),
    );
    return request;
  }

  protected override addRedirectHandlers(
    request: TransportRequest,
    options: RequestOptions,
    reject: (error: Error) => void,
    redirectCount: number,
    handler: (options: RequestOptions) => void,
  ): void {
    this.transport.addRedirectHandlers(request, options, reject, redirectCount, handler);
  }
}
