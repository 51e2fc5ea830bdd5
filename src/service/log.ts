// The service log: one levelled log with a file sink and a console sink.
// Level "log" writes everything, "warn" only warnings and errors. The file is
// kept under 128 KiB with one old file beside it. Every line passes through
// the redactor first, so no secret reaches either sink, and a line that
// repeats many times a minute is summed up instead of filling the file.

import logging from 'electron-log/node';
import path from 'node:path';
import type { Logger } from '../common/logger.js';
import { RepeatLimiter } from './log-repeats.js';
import { redact } from './redact.js';

export type LogLevel = 'log' | 'warn';

export interface ServiceLog extends Logger {
  /** Path of the log file, once one is open. */
  readonly file: string | undefined;
  /** Starts the file sink; lines before this went to the console only. */
  openFile(file: string): void;
  /** Switches the file sink; the console keeps the level it started with. */
  setFileLevel(level: LogLevel): void;
}

export const LOG_FILE_LIMIT = 128 * 1024;

const SINK_LEVEL = { log: 'silly', warn: 'warn' } as const;

export interface ServiceLogOptions {
  /** Full path of the log file; without it the file sink stays off until `openFile`. */
  file?: string;
  level: LogLevel;
  /** Write to the console too (default true). */
  console?: boolean;
}

let instances = 0;

export function createServiceLog(options: ServiceLogOptions): ServiceLog {
  const log = logging.create({ logId: `service-${++instances}` });
  log.hooks.push((message) => ({ ...message, data: message.data.map((item) => redact(item)) }));
  const fileSink = log.transports.file;
  let file = options.file;
  let fileLevel = SINK_LEVEL[options.level];
  fileSink.resolvePathFn = () => file ?? '';
  fileSink.maxSize = LOG_FILE_LIMIT;
  fileSink.level = file ? fileLevel : false;
  log.transports.console.level = options.console === false ? false : SINK_LEVEL[options.level];
  const repeats = new RepeatLimiter((level, text) => log[level](text));
  return {
    get file() {
      return file;
    },
    openFile: (path) => {
      file = path;
      fileSink.level = fileLevel;
    },
    error: (...args) => repeats.admit('error', args) && log.error(...args),
    warn: (...args) => repeats.admit('warn', args) && log.warn(...args),
    info: (...args) => repeats.admit('info', args) && log.info(...args),
    setFileLevel: (level) => {
      fileLevel = SINK_LEVEL[level];
      if (file) fileSink.level = fileLevel;
    },
  };
}

/** A logger whose lines begin with a print job's id in square brackets. */
export function jobLog(log: Logger, jobId: number | string): Logger {
  const tag = `[${jobId}]`;
  return {
    error: (...args) => log.error(tag, ...args),
    warn: (...args) => log.warn(tag, ...args),
    info: (...args) => log.info(tag, ...args),
  };
}

/** The log file's folder and name inside the program's per-user data folder. */
export function logFilePath(userData: string): string {
  return path.join(userData, 'logs', 'main.log');
}
