// The records the UI sends to the service, as schemas: the request check
// runs them on what arrives, and the records' types are read from them, so
// the type and its check cannot drift apart.
//
// The checks cover shape only. Values whose meaning the service judges (an
// unknown state name or colour, a log level other than "dev" or "prod", a
// stored login save without data) pass, so the service answers them as it
// always does. Fields a record does not name pass untouched as well: stored
// logins and settings written by older versions carry them, and the service
// stores what the UI sends as it came.
//
// Each issue's message is the text a refused request is answered with;
// `{key}` stands for the field it is about.

import * as v from 'valibot';
import type { SupportedColor } from '../common/print-media.js';

export type { SupportedColor };

/** Application state names; the UI reports some of them, the service the others. */
export type AppStateName =
  | 'connecting'
  | 'login'
  | 'login-pin'
  | 'loggedin'
  | 'logout'
  | 'enabled'
  | 'printQueueActive'
  | 'printQueueClear'
  | 'onboarding';

/** Colour forced on captured jobs; false, "auto" and "color" force nothing. */
export type DefaultColor = false | 'auto' | 'color' | 'greyscale' | 'monochrome' | 'duotone';

/** The service log's levels the UI can switch to. */
export type LogLevelName = 'dev' | 'prod';

/** The place of the field's name in an issue's message. */
export const FIELD_KEY = '{key}';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);

const ofType = (type: string): string => `field ${FIELD_KEY} must be of type ${type}`;

/** A record of the given fields; a value of another kind (a list, bytes) is refused with `message`. */
function record<const Entries extends v.ObjectEntries>(entries: Entries, message: string) {
  return v.pipe(
    v.custom<Record<string, unknown>>(isRecord, message),
    v.object(entries, `needs the field ${FIELD_KEY}`),
  );
}

/** A field's value, checked as `schema` and typed as what the UI sends: the service judges the value itself. */
const judgedByService = <T>(schema: v.GenericSchema): v.GenericSchema<unknown, T> =>
  schema as v.GenericSchema<unknown, T>;

/** A record the UI sends; what is no record passes too, since the service answers it itself (false). */
function recordOrOther<T>(schema: v.GenericSchema<unknown, T>): v.GenericSchema<unknown, T> {
  // Refused records are named by the record's issues: they come first.
  return judgedByService<T>(v.union([schema, v.custom((value) => !isRecord(value))]));
}

const text = v.string(ofType('string'));
const number = v.number(ofType('number'));
const flag = v.boolean(ofType('boolean'));
const texts = v.array(v.string(ofType('strings')), ofType('strings'));
const falseOrText = v.custom<false | string>(
  (value) => value === false || typeof value === 'string',
  ofType('false-or-string'),
);
const count = v.pipe(
  v.number(ofType('count')),
  v.safeInteger(ofType('count')),
  v.minValue(0, ofType('count')),
);

/** A request without an argument; its null stands for none too. */
export const NOTHING = v.custom<void>((arg) => arg === undefined || arg === null, 'takes no argument');
/** A request that carries a text. */
export const TEXT = v.string('must be a text');
/** A state name: any text passes, the service answers names it does not know itself. */
export const STATE_NAME = judgedByService<AppStateName>(TEXT);
/** A log level: any value passes, the service answers others than "dev" and "prod" with false. */
export const LOG_LEVEL = judgedByService<LogLevelName>(v.unknown());

/** The translation map of the current language: translation key → text. */
export const TRANSLATIONS = v.pipe(
  v.custom<Record<string, unknown>>(isRecord, 'must be a record'),
  v.record(v.string(), v.string(`entry ${FIELD_KEY} must be a text`)),
);

export const NOTIFICATION_REQUEST = record(
  {
    title: text,
    message: text,
    options: v.optional(record({ showOnWindowHidden: v.optional(flag) }, ofType('record'))),
  },
  'must be a record',
);
export type NotificationRequest = v.InferOutput<typeof NOTIFICATION_REQUEST>;

/**
 * The client settings record. Once the UI has loaded or saved it, the stored
 * record replaces the defaults whole, so every field may be absent: readers
 * test switches that default to on for being exactly false.
 */
const CLIENT_SETTINGS_RECORD = record(
  {
    clientPublic: v.optional(flag),
    qrLogin: v.optional(flag),
    jobCodeLogin: v.optional(flag),
    jobCodeFixedUser: v.optional(falseOrText),
    logoutTimer: v.optional(number),
    showQuitApp: v.optional(flag),
    /** Colour modes the printer advertises. */
    supportedColors: v.optional(judgedByService<SupportedColor[]>(texts)),
    defaultColor: v.optional(judgedByService<DefaultColor>(falseOrText)),
    paperSizes: v.optional(texts),
    serverReadUrl: v.optional(text),
    autoUpdate: v.optional(flag),
    printerInstall: v.optional(flag),
    // Written only by the UI.
    defaultDuplex: v.optional(flag),
    defaultFinishingHide: v.optional(flag),
    language: v.optional(text),
    deviceUUID: v.optional(text),
  },
  'must be a record',
);
export type ClientSettings = v.InferOutput<typeof CLIENT_SETTINGS_RECORD>;
export const CLIENT_SETTINGS = recordOrOther(CLIENT_SETTINGS_RECORD);

/** Print upload credentials of the API session record. */
const PRINT_SESSION = record(
  {
    brendixTokenReference: v.optional(text),
    parentId: v.optional(text),
    /** A job-code login's guest name; a QR login's approving account (its e-mail address, else its name). */
    username: v.optional(text),
    /** The name of a QR login's approving account. */
    accountName: v.optional(text),
    qrCodeLink: v.optional(text),
    jobCode: v.optional(text),
  },
  ofType('record'),
);
export type PrintSession = v.InferOutput<typeof PRINT_SESSION>;

/** The UI's login; stored only through the service. An empty record means nobody is logged in. */
const API_SESSION_RECORD = record(
  {
    AuthAccessToken: v.optional(text),
    oAuthRefreshToken: v.optional(text),
    oAuthExpire: v.optional(number),
    user: v.optional(text),
    deviceId: v.optional(text),
    refresh: v.optional(flag),
    print: v.optional(PRINT_SESSION),
  },
  'must be a record',
);
export type ApiSession = v.InferOutput<typeof API_SESSION_RECORD>;
export const API_SESSION = recordOrOther(API_SESSION_RECORD);

/** A piece of a handed-over print file: at most `PRINT_FILE_CHUNK_BYTES` from `offset`. */
export const PRINT_FILE_READ = record({ handle: text, offset: count, length: count }, 'must be a record');
export type PrintFileRead = v.InferOutput<typeof PRINT_FILE_READ>;

/**
 * How the upload of a handed-over print file ended: stored in the account,
 * given up by the user (a cancel or a declined retry), or failed, in which
 * case the service keeps the job for the next hand-over.
 */
const PRINT_FILE_OUTCOMES = ['uploaded', 'discarded', 'failed'] as const;
export type PrintFileOutcome = (typeof PRINT_FILE_OUTCOMES)[number];

/**
 * Why an upload failed: the file could not be read from the service, no
 * answer came (a lost connection, a stall, a page that ended it), the print
 * service refused it, or refused it as too large (which no retry mends).
 */
const PRINT_FILE_FAILURES = ['unreadable', 'no-answer', 'refused', 'too-large'] as const;
export type PrintFileFailure = (typeof PRINT_FILE_FAILURES)[number];

export const PRINT_FILE_DONE = record(
  {
    handle: text,
    outcome: v.picklist(PRINT_FILE_OUTCOMES, ofType('outcome')),
    /** With a failed outcome: why. */
    failure: v.optional(v.picklist(PRINT_FILE_FAILURES, ofType('failure'))),
  },
  'must be a record',
);
export type PrintFileDone = v.InferOutput<typeof PRINT_FILE_DONE>;

/** The user's word on a failed job's card: offer it again now, or delete it. */
export const PRINT_JOB_ACTION = record(
  { job: text, action: v.picklist(['retry', 'discard'], ofType('job-action')) },
  'must be a record',
);
export type PrintJobAction = v.InferOutput<typeof PRINT_JOB_ACTION>;
