// What every service module is given: the shared records, the desktop, the
// machine, the configuration and the log. Built once by the process start.

import type { Config } from '../config/index.js';
import type { Host } from '../shell/host.js';
import type { Platform } from '../shell/platform.js';
import type { Globals } from './globals.js';
import type { ServiceLog } from './log.js';
import type { Translate } from './modules/system.js';

export interface ServiceContext {
  globals: Globals;
  platform: Platform;
  host: Host;
  config: Config;
  log: ServiceLog;
  /** Translation with fallback over the UI's current table; every module uses this one. */
  translate: Translate;
  /** The application folder, which holds `res/`. */
  appRoot: string;
}
