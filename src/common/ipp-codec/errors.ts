// Errors of the IPP codec. Decoding untrusted bytes fails with nothing else.

export class IppCodecError extends Error {
  override name = 'IppCodecError';
}

/** The input ends (or is malformed) at `offset`, an index into the decoded buffer. */
export class IppDecodeError extends IppCodecError {
  override name = 'IppDecodeError';
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at byte ${offset}`);
  }
}

/** A record that cannot be written: a missing value, a value of the wrong form or out of range. */
export class IppEncodeError extends IppCodecError {
  override name = 'IppEncodeError';
}
