// The log's guard against floods: lines of one kind (same level, same
// message once its variable parts are left out) are written a few times a
// minute; the rest are counted and summed up in one line when the minute is
// over. Lines that differ only in what they are about (another Origin,
// another content type, another job id) are of one kind, so neither a burst
// of refused connections nor a slow sender's warnings push the earlier lines
// out of the small log files, and the count of kinds stays that of the
// places in the code that log.

/** Lines of one kind written in full per minute; the rest are counted. */
export const REPEATS_PER_MINUTE = 10;
const WINDOW_MS = 60_000;

export type RepeatLevel = 'error' | 'warn' | 'info';

interface Window {
  written: number;
  held: number;
  timer: NodeJS.Timeout;
}

/** A print job's tag in front of a line: "[12]". */
const JOB_TAG = /^\[[^\]]*\]$/;
/** Parts of a message text that vary from line to line: quoted names, numbers. */
const QUOTED = /"[^"]*"|'[^']*'/g;
const NUMBER = /\d+/g;

/**
 * The kind of a line: its first text with quoted parts and numbers left
 * out. Values passed beside the text (an address, a header, a record) and a
 * leading job tag never count.
 */
export function lineKind(args: readonly unknown[]): string {
  const first = args.find((value) => !(typeof value === 'string' && JOB_TAG.test(value)));
  const text =
    typeof first === 'string'
      ? first
      : first instanceof Error
        ? `${first.name}: ${first.message}`
        : typeof first;
  return text.replace(QUOTED, '"…"').replace(NUMBER, '#');
}

export class RepeatLimiter {
  private readonly windows = new Map<string, Window>();

  /** `summary` writes the line that stands for the held ones. */
  constructor(private readonly summary: (level: RepeatLevel, text: string) => void) {}

  /** Whether this line is written; otherwise it is counted for the summary. */
  admit(level: RepeatLevel, args: readonly unknown[]): boolean {
    const kind = lineKind(args);
    const key = `${level} ${kind}`;
    const window = this.windows.get(key);
    if (!window) {
      const timer = setTimeout(() => this.close(key, level, kind), WINDOW_MS);
      timer.unref();
      this.windows.set(key, { written: 1, held: 0, timer });
      return true;
    }
    if (window.written < REPEATS_PER_MINUTE) {
      window.written++;
      return true;
    }
    window.held++;
    return false;
  }

  private close(key: string, level: RepeatLevel, kind: string): void {
    const window = this.windows.get(key);
    this.windows.delete(key);
    if (window && window.held > 0) {
      this.summary(
        level,
        `${kind} … and ${window.held.toLocaleString('en-US')} more like it in the last minute`,
      );
    }
  }
}
