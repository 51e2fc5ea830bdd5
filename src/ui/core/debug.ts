// The UI's log: one console line per event ("hh:mm.ss -- message --"), and the
// window-level capture of errors that nothing else handled.

export type DebugCategory =
  'api' | 'boot' | 'user' | 'pin' | 'login' | 'storage' | 'print' | 'system' | string;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** The line `debug` writes, without the console's own decoration. */
export function debugLine(message: unknown, at: Date = new Date()): string | undefined {
  if (message === undefined || message === null || message === '') return undefined;
  const text = typeof message === 'object' ? JSON.stringify(message, errorReplacer, 2) : message;
  const json = JSON.stringify(text);
  return `${two(at.getHours())}:${two(at.getMinutes())}.${two(at.getSeconds())} -- ${json} --`;
}

function errorReplacer(_key: string, value: unknown): unknown {
  if (value instanceof Error) return { name: value.name, message: value.message, stack: value.stack };
  return value;
}

/**
 * Writes one log line. Priorities 3 to 5 mark warnings and errors; the
 * category names the subsystem ("api", "boot", ...).
 */
export function debug(message: unknown, category?: DebugCategory, priority?: number): void {
  const line = debugLine(message);
  if (line === undefined) return;
  const tagged = category ? `[${category}] ${line}` : line;
  if (priority !== undefined && priority >= 5) console.error(tagged);
  else if (priority !== undefined && priority >= 3) console.warn(tagged);
  else console.log(tagged);
}

const IGNORED_ERROR = 'Uncaught EvalError: Possible side-effect in debug-evaluate';

/** Logs every error that reaches the window unhandled, as a record in category "system". */
export function errorCaptureInstall(target: Window): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    if (event.message === IGNORED_ERROR) return;
    const error = event.error as Error | undefined;
    const record: Record<string, unknown> = {
      message: event.message,
      stack: error?.stack,
      filename: event.filename,
    };
    if (target.location?.href) record.url = target.location.href;
    if (event.lineno) record.line = event.lineno;
    debug(record, 'system', 1);
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason = event.reason as Error | undefined;
    debug({ message: String(reason?.message ?? reason), stack: reason?.stack, filename: '' }, 'system', 1);
  });
}
