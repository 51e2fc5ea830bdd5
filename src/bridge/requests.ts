// The one list of the UI's requests: for each name the schema its argument
// is checked with and the type the service answers with. The request names,
// the argument types and the checks of the bridge are all read from it.

import type * as v from 'valibot';
import {
  API_SESSION,
  CLIENT_SETTINGS,
  LOG_LEVEL,
  NOTHING,
  NOTIFICATION_REQUEST,
  PRINT_FILE_DONE,
  PRINT_FILE_READ,
  PRINT_JOB_ACTION,
  STATE_NAME,
  TEXT,
  TRANSLATIONS,
} from './schema.js';
import type {
  ApiSession,
  ClientSettings,
  DriverResult,
  PrintFileNext,
  QrApproval,
  QrLoginRecord,
} from './types.js';

/** One request: its argument's schema, and its answer's type. */
export class RequestShape<Arg extends v.GenericSchema = v.GenericSchema, Answer = unknown> {
  /** For the compiler only: the service's answers are not checked, so nothing holds it. */
  declare readonly answer: Answer;

  constructor(readonly arg: Arg) {}

  /** The same request, answered with a `T`. */
  answers<T>(): RequestShape<Arg, T> {
    return this as RequestShape<Arg, unknown> as RequestShape<Arg, T>;
  }
}

/** A request with the argument `arg` and no answer (the UI gets an empty one once it is handled). */
const takes = <Arg extends v.GenericSchema>(arg: Arg): RequestShape<Arg, void> => new RequestShape(arg);

export const REQUESTS = {
  stateChange: takes(STATE_NAME),
  printerStart: takes(NOTHING),
  queueDiscard: takes(NOTHING),
  driverCheck: takes(NOTHING).answers<DriverResult>(),
  driverInstall: takes(NOTHING).answers<DriverResult>(),
  logLevel: takes(LOG_LEVEL).answers<void | false>(),
  notification: takes(NOTIFICATION_REQUEST),
  translations: takes(TRANSLATIONS),
  windowVisible: takes(NOTHING).answers<boolean>(),
  quit: takes(NOTHING),
  loginLoad: takes(NOTHING).answers<ApiSession | false>(),
  loginSave: takes(API_SESSION).answers<boolean>(),
  loginRemove: takes(NOTHING).answers<boolean>(),
  settingsLoad: takes(NOTHING).answers<ClientSettings | false>(),
  settingsSave: takes(CLIENT_SETTINGS).answers<boolean>(),
  settingsRemove: takes(NOTHING).answers<boolean>(),
  updateStateQuery: takes(NOTHING),
  updateCheck: takes(NOTHING),
  updateDownload: takes(NOTHING),
  updateInstall: takes(NOTHING),
  externalLoginStart: takes(TEXT),
  pendingDeepLink: takes(NOTHING).answers<string | undefined>(),
  openInBrowser: takes(TEXT),
  qrCode: takes(NOTHING).answers<QrLoginRecord>(),
  qrApproval: takes(TEXT).answers<QrApproval>(),
  printFileRead: takes(PRINT_FILE_READ).answers<Uint8Array>(),
  printFileDone: takes(PRINT_FILE_DONE).answers<PrintFileNext>(),
  /** The user's word on a held or failing job; false when the job is no longer known. */
  printJobAction: takes(PRINT_JOB_ACTION).answers<boolean>(),
  /** Captured jobs not yet in the account (waiting, being uploaded or failed). */
  printJobsWaiting: takes(NOTHING).answers<number>(),
};
