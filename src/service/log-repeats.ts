// The log's guard against floods: a line that repeats (same level, same
// texts and numbers) is written a few times a minute; the rest are counted and
// summed up in one line when the minute is over. A burst of refused
// connections or a slow sender's warnings cannot push the start-up lines
// out of the small log files.

/** Lines of one kind written in full per minute; the rest are counted. */
export const REPEATS_PER_MINUTE = 10;
const WINDOW_MS = 60_000;

export type RepeatLevel = 'error' | 'warn' | 'info';

interface Window {
  written: number;
  held: number;
  timer: NodeJS.Timeout;
}

/** Texts and numbers as they are; a record or error only by its kind, so lines about different ones still count as alike. */
function plainText(value: unknown): string {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return String(value);
  return value instanceof Error ? value.message : typeof value;
}

export class RepeatLimiter {
  private readonly windows = new Map<string, Window>();

  /** `summary` writes the line that stands for the held ones. */
  constructor(private readonly summary: (level: RepeatLevel, text: string) => void) {}

  /** Whether this line is written; otherwise it is counted for the summary. */
  admit(level: RepeatLevel, args: readonly unknown[]): boolean {
    const message = args.map(plainText).join(' ');
    const key = `${level} ${message}`;
    const window = this.windows.get(key);
    if (!window) {
      const timer = setTimeout(() => this.close(key, level, message), WINDOW_MS);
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

  private close(key: string, level: RepeatLevel, message: string): void {
    const window = this.windows.get(key);
    this.windows.delete(key);
    if (window && window.held > 0) {
      this.summary(
        level,
        `${message} … and ${window.held.toLocaleString('en-US')} more like it in the last minute`,
      );
    }
  }
}
