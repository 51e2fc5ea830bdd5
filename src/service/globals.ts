// The service's process-wide records. One instance lives for the whole
// process; every module reads and writes it directly (all service code runs
// on one thread, so there are no accessors and no locks).

import type { ClientSettings, JobOptions, QrLoginRecord, UpdateStateName } from '../bridge/types.js';
import type { Config } from '../config/index.js';
import { DEFAULT_PAPER_SIZES, SUPPORTED_COLORS } from '../common/print-media.js';
import { hostOf } from '../config/index.js';
import type { LogLevel } from './log.js';

/** Written by the application state object alone; the other modules report to it. */
export interface AppStateFlags {
  loggedIn: boolean;
  printerEnabled: boolean;
  printerInit: boolean;
  quitApp: boolean;
  /** Set when the UI loaded a stored login; the next "loggedin" hides the window. */
  loginStorage?: boolean;
}

export interface QueueEntry {
  id: number;
  filePath: string;
  options: JobOptions;
}

export interface PrinterRecord {
  name: 'TOLVEN-Print';
  displayName: 'TOLVEN Print';
  version: string;
  displayVersion: string;
  /** The IPv4 loopback, not "localhost": a name that resolves to ::1 first would let whoever holds the IPv6 port take the jobs. */
  url: 'ipp://127.0.0.1';
  port: number;
  queue: QueueEntry[];
  qrExpire: number;
  qrSession?: QrLoginRecord;
  timeout?: NodeJS.Timeout | false;
}

export interface UpdateRecord {
  updateReady: boolean;
  updateState: UpdateStateName;
  updateStateReset: NodeJS.Timeout | false;
  updateStateResetTimer: number;
  domain: string;
  init?: boolean;
}

export interface PublicLogin {
  data: string;
  loginTime: number;
  timeout: NodeJS.Timeout | undefined;
}

export interface Globals {
  settings: ClientSettings;
  states: AppStateFlags;
  printer: PrinterRecord;
  update: UpdateRecord;
  /** The UI's current translation map, replaced whole at each hand-over. */
  translation: Record<string, string>;
  loglevel: LogLevel;
  loginPublic?: PublicLogin;
}

/** Printer firmware version; the queue's location text carries it as version mark. */
export const PRINTER_VERSION = '4.0.0';

/** The client settings in force until the UI loads or saves the stored record. */
export function defaultSettings(config: Config): ClientSettings {
  return {
    clientPublic: false,
    qrLogin: false,
    jobCodeLogin: false,
    jobCodeFixedUser: false,
    logoutTimer: 60,
    showQuitApp: true,
    supportedColors: [...SUPPORTED_COLORS],
    defaultColor: false,
    paperSizes: [...DEFAULT_PAPER_SIZES],
    serverReadUrl: hostOf(config.cloud.live.api),
    autoUpdate: true,
    printerInstall: true,
  };
}

export function createGlobals(config: Config, loglevel: LogLevel): Globals {
  return {
    settings: defaultSettings(config),
    states: { loggedIn: false, printerEnabled: false, printerInit: false, quitApp: false },
    printer: {
      name: 'TOLVEN-Print',
      displayName: 'TOLVEN Print',
      version: PRINTER_VERSION,
      displayVersion: `TOLVEN Print ${PRINTER_VERSION}`,
      url: 'ipp://127.0.0.1',
      port: config.printerPort,
      queue: [],
      qrExpire: 900,
    },
    update: {
      updateReady: false,
      updateState: false,
      updateStateReset: false,
      updateStateResetTimer: 60,
      domain: config.updateDomain.replace(/\/+$/, ''),
    },
    translation: {},
    loglevel,
  };
}

/** The service log level for an `APP_ENV` value. */
export function logLevelFor(appEnv: string | undefined): LogLevel {
  return appEnv === 'development' ? 'log' : 'warn';
}
