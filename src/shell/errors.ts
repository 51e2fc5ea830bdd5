// The errors of the platform layer, both environments': the update roads' and
// the session bus's. Each says its kind in `code`, one of `SHELL_ERROR_CODES`,
// so that a caller tells them apart without reading the message, and keeps
// the failure it stands for in `cause` when it wraps one.

export const SHELL_ERROR_CODES = [
  'update-verification',
  'update-feed',
  'updater-library-mismatch',
  'bus',
] as const;

export type ShellErrorCode = (typeof SHELL_ERROR_CODES)[number];

/** What every error of this layer has: its class name in `name` and its kind. */
export abstract class ShellError extends Error {
  abstract override readonly name: string;
  abstract readonly code: ShellErrorCode;
}

/** A downloaded file that does not match the feed's checksum or size; it was not kept. */
export class UpdateVerificationError extends ShellError {
  override readonly name = 'UpdateVerificationError';
  readonly code = 'update-verification';
}

/** A feed that cannot be read, a file it names that cannot be fetched, an install a checkout cannot do. */
export class UpdateFeedError extends ShellError {
  override readonly name = 'UpdateFeedError';
  readonly code = 'update-feed';
}

/** An updater library without the HTTP client this shell bounds (another version of it). */
export class UpdaterLibraryMismatchError extends ShellError {
  override readonly name = 'UpdaterLibraryMismatchError';
  readonly code = 'updater-library-mismatch';
}

/** A session bus that cannot be reached, or a call on it that failed; `dbusName` is the bus's own error name. */
export class BusError extends ShellError {
  override readonly name = 'BusError';
  readonly code = 'bus';
  constructor(
    message: string,
    readonly dbusName?: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}
