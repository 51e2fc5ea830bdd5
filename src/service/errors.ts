// The errors of the service. They stay inside the module that throws them or
// the one that called it, which turns them into an answer and a log line:
// across modules a failure is returned, not thrown. Each says its kind in
// `code`, one of `SERVICE_ERROR_CODES`, and keeps the failure it stands for in
// `cause` when it wraps one.

export const SERVICE_ERROR_CODES = [
  'sudo-required',
  'command',
  'update-check-timeout',
  'unsupported-platform',
  'installer-download',
  'raster-document',
  'jpeg-document',
] as const;

export type ServiceErrorCode = (typeof SERVICE_ERROR_CODES)[number];

/** What every error of this layer has: its class name in `name` and its kind. */
export abstract class ServiceError extends Error {
  abstract override readonly name: string;
  abstract readonly code: ServiceErrorCode;
}

/** The text by which a failed command says it needs administrator rights. */
export const SUDO_PERMISSION = 'sudo permission';

/** The queue install needs administrator rights; the print server retries its start elevated. */
export class SudoRequiredError extends ServiceError {
  override readonly name = 'SudoRequiredError';
  readonly code = 'sudo-required';
  constructor(options?: ErrorOptions) {
    super(SUDO_PERMISSION, options);
  }
}

/** A tool that ran and failed; the message carries what it wrote, so callers can look for "lpadmin: Forbidden". */
export class CommandError extends ServiceError {
  override readonly name = 'CommandError';
  readonly code = 'command';
  constructor(
    message: string,
    readonly stdout = '',
    readonly stderr = '',
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** An update check that did not end within its time limit. */
export class UpdateCheckTimeoutError extends ServiceError {
  override readonly name = 'UpdateCheckTimeoutError';
  readonly code = 'update-check-timeout';
}

/** An update asked for on a platform that has no update road. */
export class UnsupportedPlatformError extends ServiceError {
  override readonly name = 'UnsupportedPlatformError';
  readonly code = 'unsupported-platform';
  constructor(options?: ErrorOptions) {
    super('Unsupported platform', options);
  }
}

/** Why the legacy macOS installer package was not downloaded; the message is what the log gets. */
export class InstallerDownloadError extends ServiceError {
  override readonly name = 'InstallerDownloadError';
  readonly code = 'installer-download';
}

/** A document that is not a PWG raster document that this printer takes. */
export class RasterDocumentError extends ServiceError {
  override readonly name = 'RasterDocumentError';
  readonly code = 'raster-document';
}

/** A document that is not a JPEG image that a PDF can carry. */
export class JpegDocumentError extends ServiceError {
  override readonly name = 'JpegDocumentError';
  readonly code = 'jpeg-document';
}
