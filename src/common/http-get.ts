// GET requests over Node's own http and https clients, for the downloads of
// the update roads (the feed description and the package). The global fetch
// would do as well, but its first call loads an HTTP stack of its own that
// stays resident for the rest of the process, 7 to 15 MiB for one update
// check a day. Redirects are followed as fetch follows them; the body is
// handed over as it arrives; a server silent for five minutes fails the
// request, as fetch's own limits do. A caller reads the whole body only up
// to a size it names, and may give up on a request at any time through its
// signal: a feed that never ends, or trickles, must not hold the process.

import http from 'node:http';
import https from 'node:https';
import { AnswerTooLargeError, HttpGetError } from './errors.js';

/** Redirects followed before the request fails, as fetch does. */
export const MAX_REDIRECTS = 20;
/** Silence after which a request or its body fails, milliseconds. */
export const SILENCE_LIMIT_MS = 300_000;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The most a feed description may hold; real ones are a few hundred bytes. */
export const FEED_DESCRIPTION_BYTES = 1024 * 1024;

export interface HttpAnswer {
  status: number;
  /** A 2xx status. */
  ok: boolean;
  /** A response header, by name in any case. */
  header(name: string): string | undefined;
  /** The whole body as UTF-8 text; fails with `AnswerTooLargeError` past `maxBytes`. */
  text(maxBytes: number): Promise<string>;
  /** The body as it arrives; reading it fails when the connection breaks. */
  body: AsyncIterable<Uint8Array>;
  /** Drops the rest of the body. */
  cancel(): void;
}

export interface HttpGetOptions {
  /** Ends the request, or the reading of its body, with the signal's reason. */
  signal?: AbortSignal;
}

export type HttpGet = (
  address: string,
  headers?: Readonly<Record<string, string>>,
  options?: HttpGetOptions,
) => Promise<HttpAnswer>;

export const httpGet: HttpGet = (address, headers = {}, options = {}) =>
  get(new URL(address), headers, options.signal, 0);

function givenUp(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new HttpGetError('request given up');
}

function get(
  url: URL,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal | undefined,
  redirects: number,
): Promise<HttpAnswer> {
  const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
  if (!client) return Promise.reject(new HttpGetError(`not an http(s) address: ${url.href}`));
  if (signal?.aborted) return Promise.reject(givenUp(signal));
  return new Promise((resolve, reject) => {
    let answer: http.IncomingMessage | undefined;
    const request = client.get(url, { headers }, (response) => {
      answer = response;
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (REDIRECT_STATUSES.has(status) && location) {
        response.resume();
        if (redirects >= MAX_REDIRECTS) reject(new HttpGetError(`more than ${MAX_REDIRECTS} redirects`));
        else get(new URL(location, url), headers, signal, redirects + 1).then(resolve, reject);
        return;
      }
      resolve({
        status,
        ok: status >= 200 && status < 300,
        header: (name) => {
          const value = response.headers[name.toLowerCase()];
          return Array.isArray(value) ? value.join(', ') : value;
        },
        text: async (maxBytes) => {
          const chunks: Buffer[] = [];
          let size = 0;
          for await (const chunk of response) {
            size += (chunk as Buffer).length;
            if (size > maxBytes) {
              response.destroy();
              throw new AnswerTooLargeError(`the answer of ${url.host} is larger than ${maxBytes} bytes`);
            }
            chunks.push(chunk as Buffer);
          }
          return Buffer.concat(chunks).toString('utf8');
        },
        body: response,
        cancel: () => response.destroy(),
      });
    });
    request.setTimeout(SILENCE_LIMIT_MS, () =>
      request.destroy(new HttpGetError(`no answer from ${url.host} for ${SILENCE_LIMIT_MS / 1000} s`)),
    );
    request.on('error', reject);
    if (!signal) return;
    // The request, or a body still being read, ends with the signal's reason.
    const abort = () => {
      const reason = givenUp(signal);
      answer?.destroy(reason);
      request.destroy(reason);
    };
    // A signal serves one check: its listener goes with it.
    signal.addEventListener('abort', abort, { once: true });
  });
}
