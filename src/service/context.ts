// What every service module is given: the shared records, the desktop, the
// machine, the configuration and the log. Built once by the process start.

import type { Config } from '../config/index.js';
import type { Host } from '../shell/host.js';
import type { Platform } from '../shell/platform.js';
import type { Globals } from './globals.js';
import { createGlobals } from './globals.js';
import type { LogLevel, ServiceLog } from './log.js';
import { JobFolder } from './modules/job-folder.js';
import type { Translate } from './modules/system.js';
import { createTranslate } from './modules/system.js';
import { Signals } from './signals.js';

export interface ServiceContext {
  globals: Globals;
  platform: Platform;
  host: Host;
  config: Config;
  log: ServiceLog;
  /** Translation with fallback over the UI's current table; every module uses this one. */
  translate: Translate;
  /** The internal signals between modules. */
  signals: Signals;
  /** The application folder, which holds `res/`. */
  appRoot: string;
  /** The folder of this user's captured job files. */
  jobFolder: JobFolder;
}

export type ContextParts = Pick<ServiceContext, 'platform' | 'host' | 'config' | 'log' | 'appRoot'> & {
  loglevel: LogLevel;
};

/** A context with fresh global records, one translate routine and the signals. */
export function createServiceContext(parts: ContextParts): ServiceContext {
  const { loglevel, ...rest } = parts;
  const globals = createGlobals(parts.config, loglevel);
  return {
    ...rest,
    globals,
    translate: createTranslate(globals, parts.log),
    signals: new Signals(),
    jobFolder: new JobFolder(parts.host, parts.log),
  };
}
