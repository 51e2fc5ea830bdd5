// The logging seam every layer writes through: the service's levelled log,
// the shells, the bridge and the sandbox take a `Logger` and never know which
// sink is behind it.

export interface Logger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

/** A logger that drops every line, for parts started without a log. */
export const SILENT_LOGGER: Logger = { error() {}, warn() {}, info() {} };

/** A logger whose lines begin with a print job's id in square brackets. */
export function jobLog(log: Logger, jobId: number | string): Logger {
  const tag = `[${jobId}]`;
  return {
    error: (...args) => log.error(tag, ...args),
    warn: (...args) => log.warn(tag, ...args),
    info: (...args) => log.info(tag, ...args),
  };
}
