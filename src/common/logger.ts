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
