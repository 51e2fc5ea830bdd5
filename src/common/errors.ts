// The errors of the neutral layer: the IPP codec's and the update roads'
// download readers'. Each says its kind in `code`, one of `COMMON_ERROR_CODES`,
// so that a caller tells them apart without reading the message, and keeps
// the failure it stands for in `cause` when it wraps one.

export const COMMON_ERROR_CODES = [
  'ipp-codec',
  'ipp-decode',
  'ipp-encode',
  'http-get',
  'answer-too-large',
  'download-too-large',
] as const;

export type CommonErrorCode = (typeof COMMON_ERROR_CODES)[number];

/** What every error of this layer has: its class name in `name` (kept through minifying) and its kind. */
export abstract class CommonError extends Error {
  abstract override readonly name: string;
  abstract readonly code: CommonErrorCode;
}

/** Decoding untrusted IPP bytes fails with nothing but this (or its subclasses). */
export class IppCodecError extends CommonError {
  override readonly name: string = 'IppCodecError';
  readonly code: CommonErrorCode = 'ipp-codec';
}

/** The input ends (or is malformed) at `offset`, an index into the decoded buffer. */
export class IppDecodeError extends IppCodecError {
  override readonly name: string = 'IppDecodeError';
  override readonly code: CommonErrorCode = 'ipp-decode';
  constructor(
    message: string,
    readonly offset: number,
    options?: ErrorOptions,
  ) {
    super(`${message} at byte ${offset}`, options);
  }
}

/** A record that cannot be written: a missing value, a value of the wrong form or out of range. */
export class IppEncodeError extends IppCodecError {
  override readonly name: string = 'IppEncodeError';
  override readonly code: CommonErrorCode = 'ipp-encode';
}

/** An address that is not http(s), a redirect loop, a silent server, a request given up. */
export class HttpGetError extends CommonError {
  override readonly name: string = 'HttpGetError';
  readonly code: CommonErrorCode = 'http-get';
}

/** A body larger than its reader takes. */
export class AnswerTooLargeError extends HttpGetError {
  override readonly name: string = 'AnswerTooLargeError';
  override readonly code: CommonErrorCode = 'answer-too-large';
}

/** More bytes arrived than the download may take. */
export class DownloadTooLargeError extends CommonError {
  override readonly name = 'DownloadTooLargeError';
  readonly code = 'download-too-large';
}
