// Shape checks of the UI's requests, one per request name, used by the
// transports of both shells before a request reaches its handler. A request
// that fails is answered with an error and never reaches the service.
//
// The checks cover shape only. Values whose meaning the service judges (an
// unknown state name, a log level other than "dev" or "prod", a stored login
// save without data) pass, so the service answers them as it always does.

import type { RequestArg, RequestName } from './contract.js';
import { REQUEST_NAMES } from './contract.js';
import { PRINT_FILE_FAILURES } from './types.js';

export type Checked<K extends RequestName = RequestName> =
  { ok: true; name: K; arg: RequestArg<K> } | { ok: false; error: string };

type Check = (arg: unknown) => string | undefined;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);

const none: Check = (arg) => (arg === undefined || arg === null ? undefined : 'takes no argument');
const text: Check = (arg) => (typeof arg === 'string' ? undefined : 'must be a text');
const anything: Check = () => undefined;

type FieldType =
  | 'string'
  | 'number'
  | 'boolean'
  | 'record'
  | 'strings'
  | 'false-or-string'
  | 'count'
  | 'outcome'
  | 'failure'
  | 'job-action';

const OUTCOMES = new Set<unknown>(['uploaded', 'discarded', 'failed']);
const FAILURES = new Set<unknown>(PRINT_FILE_FAILURES);
const JOB_ACTIONS = new Set<unknown>(['retry', 'discard']);

function fieldError(value: unknown, type: FieldType): boolean {
  switch (type) {
    case 'string':
    case 'number':
    case 'boolean':
      return typeof value !== type;
    case 'record':
      return !isRecord(value);
    case 'strings':
      return !Array.isArray(value) || value.some((item) => typeof item !== 'string');
    case 'false-or-string':
      return value !== false && typeof value !== 'string';
    case 'count':
      return typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0;
    case 'outcome':
      return !OUTCOMES.has(value);
    case 'failure':
      return !FAILURES.has(value);
    case 'job-action':
      return !JOB_ACTIONS.has(value);
  }
}

/** A record whose listed fields, where present, have the given types; other fields are free. */
function fields(
  types: Record<string, FieldType>,
  options: { required?: string[]; passNonRecords?: boolean } = {},
): Check {
  return (arg) => {
    if (!isRecord(arg)) return options.passNonRecords ? undefined : 'must be a record';
    for (const name of options.required ?? []) if (!(name in arg)) return `needs the field ${name}`;
    for (const [name, type] of Object.entries(types)) {
      const value = arg[name];
      if (value !== undefined && fieldError(value, type)) return `field ${name} must be of type ${type}`;
    }
    return undefined;
  };
}

const sessionFields = fields(
  {
    AuthAccessToken: 'string',
    oAuthRefreshToken: 'string',
    oAuthExpire: 'number',
    user: 'string',
    deviceId: 'string',
    refresh: 'boolean',
    print: 'record',
  },
  // The service answers false to a save without a record.
  { passNonRecords: true },
);

const printSessionFields = fields({
  brendixTokenReference: 'string',
  parentId: 'string',
  username: 'string',
  qrCodeLink: 'string',
  jobCode: 'string',
});

const settingsFields = fields(
  {
    clientPublic: 'boolean',
    qrLogin: 'boolean',
    jobCodeLogin: 'boolean',
    jobCodeFixedUser: 'false-or-string',
    logoutTimer: 'number',
    showQuitApp: 'boolean',
    supportedColors: 'strings',
    defaultColor: 'false-or-string',
    paperSizes: 'strings',
    serverReadUrl: 'string',
    autoUpdate: 'boolean',
    printerInstall: 'boolean',
    defaultDuplex: 'boolean',
    defaultFinishingHide: 'boolean',
    language: 'string',
    deviceUUID: 'string',
  },
  { passNonRecords: true },
);

const notification = fields(
  { title: 'string', message: 'string', options: 'record' },
  { required: ['title', 'message'] },
);
const notificationOptions = fields({ showOnWindowHidden: 'boolean' });

const printFileRead = fields(
  { handle: 'string', offset: 'count', length: 'count' },
  { required: ['handle', 'offset', 'length'] },
);
const printFileDone = fields(
  { handle: 'string', outcome: 'outcome', failure: 'failure' },
  { required: ['handle', 'outcome'] },
);
const printJobAction = fields({ job: 'string', action: 'job-action' }, { required: ['job', 'action'] });

const CHECKS: Record<RequestName, Check> = {
  stateChange: text,
  printerStart: none,
  queueDiscard: none,
  driverCheck: none,
  driverInstall: none,
  // Any other value is answered false by the service itself.
  logLevel: anything,
  notification: (arg) =>
    notification(arg) ?? (isRecord(arg) && arg.options ? notificationOptions(arg.options) : undefined),
  translations: (arg) => {
    if (!isRecord(arg)) return 'must be a record';
    const bad = Object.entries(arg).find(([, value]) => typeof value !== 'string');
    return bad ? `entry ${bad[0]} must be a text` : undefined;
  },
  windowVisible: none,
  quit: none,
  loginLoad: none,
  loginSave: (arg) =>
    sessionFields(arg) ?? (isRecord(arg) && arg.print ? printSessionFields(arg.print) : undefined),
  loginRemove: none,
  settingsLoad: none,
  settingsSave: settingsFields,
  settingsRemove: none,
  updateStateQuery: none,
  updateCheck: none,
  updateDownload: none,
  updateInstall: none,
  externalLoginStart: text,
  pendingDeepLink: none,
  openInBrowser: text,
  qrCode: none,
  qrApproval: text,
  printFileRead,
  printFileDone,
  printJobAction,
  printJobsWaiting: none,
};

const KNOWN = new Set<string>(REQUEST_NAMES);

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === 'string' && KNOWN.has(name);
}

/** Checks a request as it arrived from the UI; a void request's null argument becomes undefined. */
export function checkRequest(name: unknown, arg: unknown): Checked {
  if (!isRequestName(name))
    return { ok: false, error: `unknown request ${JSON.stringify(String(name)).slice(0, 80)}` };
  const error = CHECKS[name](arg);
  if (error) return { ok: false, error: `request ${name}: argument ${error}` };
  return { ok: true, name, arg: (arg === null ? undefined : arg) as RequestArg<RequestName> };
}
