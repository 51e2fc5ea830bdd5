// The errors of the user interface, of every group: the core's chunk loading,
// the print road's, the MQTT connection's and the logins'. Each says its kind
// in `code`, one of `UI_ERROR_CODES`, so that a caller tells them apart
// without reading the message, and keeps the failure it stands for in `cause`
// when it wraps one. The names are written out: the bundle is minified, and
// a class's own name would not survive it.
//
// The core imports this file too, so it names nothing of the groups but the
// types of the records the errors carry.

import type { PrintFileFailure } from '../bridge/types.js';
import type { LoginValues } from './account/login-check.js';
import type { ApiResponse } from './core/http.js';

export const UI_ERROR_CODES = [
  'chunk-load',
  'print-job-gone',
  'print-job-processing',
  'print-job-api',
  'print-file-short',
  'upload-ended',
  'job-code-refused',
  'mqtt-broker',
  'mqtt-closed',
  'mqtt-refused',
  'login-failure',
  'login-check',
  'pin-store',
  'refresh-failure',
] as const;

export type UiErrorCode = (typeof UI_ERROR_CODES)[number];

/** What every error of the UI has: its class name in `name` and its kind. */
export abstract class UiError extends Error {
  abstract override readonly name: string;
  abstract readonly code: UiErrorCode;
}

/** A part of the UI that is loaded on demand could not be loaded. */
export class ChunkLoadError extends UiError {
  override readonly name = 'ChunkLoadError';
  readonly code = 'chunk-load';

  constructor(
    /** What could not be loaded, such as "The MQTT client". */
    readonly part: string,
    cause: unknown,
  ) {
    super(`${part} could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

/** The print service no longer knows the job: it was deleted elsewhere. */
export class PrintJobGone extends UiError {
  override readonly name = 'PrintJobGone';
  readonly code = 'print-job-gone';
  constructor(
    readonly fileId: string,
    options?: ErrorOptions,
  ) {
    super(`Print job ${fileId} no longer exists`, options);
  }
}

/** The print service is still processing the job: it has nothing to show yet. */
export class PrintJobProcessing extends UiError {
  override readonly name = 'PrintJobProcessing';
  readonly code = 'print-job-processing';
  constructor(
    readonly fileId: string,
    options?: ErrorOptions,
  ) {
    super(`Print job ${fileId} is still being processed`, options);
  }
}

/** Why a job request failed: an error answer, a declined retry, or a 401 that logged a print-only session out. */
export class PrintJobApiError extends UiError {
  override readonly name = 'PrintJobApiError';
  readonly code = 'print-job-api';
  constructor(
    readonly kind: 'status' | 'declined' | 'logout',
    readonly status: number,
    options?: ErrorOptions,
  ) {
    super(`Print job request failed: ${kind} (${status})`, options);
  }
}

/** The service's job file ended before the size it was handed over with. */
export class PrintFileShort extends UiError {
  override readonly name = 'PrintFileShort';
  readonly code = 'print-file-short';
  constructor(
    readonly filename: string,
    readonly received: number,
    readonly size: number,
    options?: ErrorOptions,
  ) {
    super(`The print file ${filename} ended after ${received} of ${size} bytes`, options);
  }
}

/**
 * Why an upload ended without an answer; each has already been shown to the
 * user where it must be. A failed one says why (`failure`), with the print
 * service's size limit in bytes when it refused the file as too large.
 */
export class UploadEnded extends UiError {
  override readonly name = 'UploadEnded';
  readonly code = 'upload-ended';
  constructor(
    readonly reason: 'failed' | 'cancelled' | 'declined',
    readonly failure: PrintFileFailure = 'refused',
    readonly limit?: number,
    options?: ErrorOptions,
  ) {
    super(`Upload ${reason}`, options);
  }
}

/** What is wrong with a job-code request's user name or code. */
export type JobCodeProblem = 'missing' | 'code-length' | 'code-characters' | 'name-length';

/** A job-code request refused before it was sent: it names what is wrong with the user name or the code. */
export class JobCodeRefused extends UiError {
  override readonly name = 'JobCodeRefused';
  readonly code = 'job-code-refused';
  constructor(
    readonly problem: JobCodeProblem,
    options?: ErrorOptions,
  ) {
    super(`Job-code request refused: ${problem}`, options);
  }
}

/** The broker refused the connection or failed it; the client has been ended. */
export class MqttBrokerError extends UiError {
  override readonly name = 'MqttBrokerError';
  readonly code = 'mqtt-broker';
}

/** The connection was closed on purpose before the operation could complete. */
export class MqttClosedError extends UiError {
  override readonly name = 'MqttClosedError';
  readonly code = 'mqtt-closed';
}

/** An operation refused without reaching the broker (no topic, no client, one under way). */
export class MqttRefusedError extends UiError {
  override readonly name = 'MqttRefusedError';
  readonly code = 'mqtt-refused';
}

/** The cloud's reasons for a failed password login that the login acts on. */
export type LoginFailureReason =
  'captcha_required' | 'timeout' | 'invalid_grant' | 'invalid_captcha' | 'account_locked' | false;

/** Why a password login failed, with the failed answer. */
export class LoginFailure extends UiError {
  override readonly name = 'LoginFailure';
  readonly code = 'login-failure';
  constructor(
    readonly reason: LoginFailureReason,
    readonly error?: ApiResponse,
    /** The login values, when the failure asks the user to sign in again (captcha). */
    readonly values?: LoginValues,
    options?: ErrorOptions,
  ) {
    super(`Password login failed: ${String(reason)}`, options);
  }
}

/** The login form's input check refused it; the user has been told why. */
export class LoginCheckError extends UiError {
  override readonly name = 'LoginCheckError';
  readonly code = 'login-check';
  constructor(
    readonly why: 'captcha-pending' | 'empty' | 'email',
    options?: ErrorOptions,
  ) {
    super(`Login input refused: ${why}`, options);
  }
}

/** Why a new PIN was not stored; the user has been told. */
export class PinStoreError extends UiError {
  override readonly name = 'PinStoreError';
  readonly code = 'pin-store';
  constructor(
    readonly why: 'no-popup' | 'toggles-off' | 'pin-refused' | 'flags-refused',
    readonly response?: unknown,
    options?: ErrorOptions,
  ) {
    super(`New PIN not stored: ${why}`, options);
  }
}

/** A token refresh that failed (the message says why); the user is being logged out or was asked. */
export class RefreshFailure extends UiError {
  override readonly name = 'RefreshFailure';
  readonly code = 'refresh-failure';
}
