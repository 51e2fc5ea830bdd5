// The errors of the sandbox: the failures its handlers throw to answer with,
// and the broker's. Each says its kind in `code`, one of
// `SANDBOX_ERROR_CODES`, and keeps the failure it stands for in `cause` when
// it wraps one.

export const SANDBOX_ERROR_CODES = ['http', 'broker-port-taken'] as const;

export type SandboxErrorCode = (typeof SANDBOX_ERROR_CODES)[number];

/** What every error of the sandbox has: its class name in `name` and its kind. */
export abstract class SandboxError extends Error {
  abstract override readonly name: string;
  abstract readonly code: SandboxErrorCode;
}

/** A failure that a handler throws to answer with a status and body; the server sends them as they are. */
export class HttpError extends SandboxError {
  override readonly name = 'HttpError';
  readonly code = 'http';
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
    options?: ErrorOptions,
  ) {
    super(`HTTP ${status}`, options);
  }
}

/** mosquitto could not bind one of its ports: another program took it after it was found free. */
export class BrokerPortTakenError extends SandboxError {
  override readonly name = 'BrokerPortTakenError';
  readonly code = 'broker-port-taken';
  constructor(log: string, options?: ErrorOptions) {
    super(`mosquitto could not listen: ${log}`, options);
  }
}
