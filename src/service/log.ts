// The service log: one levelled log with a file sink and a console sink.
// Level "log" writes everything, "warn" only warnings and errors. The file is
// kept under 128 KiB with one old file beside it. Every line passes through
// the redactor first, so no secret reaches either sink, and lines of one
// kind that come many times a minute are summed up instead of filling the
// file. The lines of the first minute of a run also go to a start-up file
// of their own that is never rotated, so how the run began stays readable
// however much follows. The log names documents: its folder and files are
// the user's alone.

import logging from 'electron-log/node';
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../common/logger.js';
import { RepeatLimiter } from './log-repeats.js';
import { redact } from './redact.js';

export type LogLevel = 'log' | 'warn';

export interface ServiceLog extends Logger {
  /** Path of the log file, once one is open. */
  readonly file: string | undefined;
  /** Starts the file sink and the start-up file beside it; lines before this went to the console only. */
  openFile(file: string): void;
  /** Switches the file sink; the console keeps the level it started with. */
  setFileLevel(level: LogLevel): void;
}

export const LOG_FILE_LIMIT = 128 * 1024;
/** The start-up file: the lines of this long after the file opens, up to this size. */
export const STARTUP_WINDOW_MS = 60_000;
export const STARTUP_FILE_LIMIT = 64 * 1024;
export const STARTUP_FILE_NAME = 'startup.log';
const LOG_APP_NAME = 'tolven-print';
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

const SINK_LEVEL = { log: 'silly', warn: 'warn' } as const;
type SinkLevel = (typeof SINK_LEVEL)[LogLevel];

export interface ServiceLogOptions {
  /** Full path of the log file; without it the file sink stays off until `openFile`. */
  file?: string;
  level: LogLevel;
  /** Write to the console too (default true). */
  console?: boolean;
}

let instances = 0;

/** One electron-log logger writing to `file` only, its lines redacted. */
function fileLogger(file: () => string, level: SinkLevel | false, maxSize: number) {
  const log = logging.create({ logId: `service-${++instances}` });
  log.hooks.push((message) => ({ ...message, data: message.data.map((item) => redact(item)) }));
  const sink = log.transports.file;
  // The sink asks for a program name before its first line, which it looks
  // for in a package description near the start folder; the path is ours anyway.
  sink.setAppName(LOG_APP_NAME);
  sink.resolvePathFn = file;
  sink.maxSize = maxSize;
  sink.level = level;
  sink.writeOptions = { ...sink.writeOptions, mode: FILE_MODE };
  log.transports.console.level = false;
  return log;
}

/** Makes the log folder and the files in it private, also where an earlier run left them open to others. */
function makePrivate(file: string): void {
  const folder = path.dirname(file);
  try {
    fs.mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
    fs.chmodSync(folder, FOLDER_MODE);
    for (const name of fs.readdirSync(folder)) fs.chmodSync(path.join(folder, name), FILE_MODE);
  } catch (error) {
    console.error('The log folder could not be made private', folder, error);
  }
}

export function createServiceLog(options: ServiceLogOptions): ServiceLog {
  let file = options.file;
  let fileLevel: SinkLevel = SINK_LEVEL[options.level];
  const main = fileLogger(() => file ?? '', false, LOG_FILE_LIMIT);
  main.transports.console.level = options.console === false ? false : SINK_LEVEL[options.level];
  let startupFile: string | undefined;
  const startup = fileLogger(() => startupFile ?? '', false, 0);
  const startupSink = startup.transports.file;
  const endStartup = () => (startupSink.level = false);
  /** The start-up file's size; the sink writes each line at once. A file that cannot be read ends it. */
  const startupSize = (): number => {
    try {
      return startupFile ? fs.statSync(startupFile).size : STARTUP_FILE_LIMIT;
    } catch {
      return STARTUP_FILE_LIMIT;
    }
  };

  const open = (target: string) => {
    file = target;
    makePrivate(target);
    startupFile = path.join(path.dirname(target), STARTUP_FILE_NAME);
    try {
      // Each run's start-up file begins empty.
      fs.writeFileSync(startupFile, '', { mode: FILE_MODE });
      startupSink.level = fileLevel;
      setTimeout(endStartup, STARTUP_WINDOW_MS).unref();
    } catch (error) {
      console.error('The start-up log could not be written', startupFile, error);
    }
    main.transports.file.level = fileLevel;
  };
  const write = (level: 'error' | 'warn' | 'info', args: unknown[]) => {
    main[level](...args);
    if (startupSink.level === false) return;
    startup[level](...args);
    if (startupSize() >= STARTUP_FILE_LIMIT) endStartup();
  };
  const repeats = new RepeatLimiter((level, text) => write(level, [text]));
  if (file) open(file);
  return {
    get file() {
      return file;
    },
    openFile: open,
    error: (...args) => repeats.admit('error', args) && write('error', args),
    warn: (...args) => repeats.admit('warn', args) && write('warn', args),
    info: (...args) => repeats.admit('info', args) && write('info', args),
    setFileLevel: (level) => {
      fileLevel = SINK_LEVEL[level];
      if (file) main.transports.file.level = fileLevel;
      if (startupSink.level !== false) startupSink.level = fileLevel;
    },
  };
}

/** The log file's folder and name inside the program's per-user data folder. */
export function logFilePath(userData: string): string {
  return path.join(userData, 'logs', 'main.log');
}
