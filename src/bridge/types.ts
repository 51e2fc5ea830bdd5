// Records that cross the bridge between the service and the UI. Both sides
// import them, so a field renamed here is renamed everywhere at compile time.

// The records the UI sends are read from their schemas.
export type {
  ApiSession,
  AppStateName,
  ClientSettings,
  DefaultColor,
  LogLevelName,
  NotificationRequest,
  PrintFileDone,
  PrintFileFailure,
  PrintFileOutcome,
  PrintFileRead,
  PrintJobAction,
  PrintSession,
  SupportedColor,
} from './schema.js';
import type { DefaultColor, SupportedColor } from './schema.js';

export interface JobFinishing {
  staple?: 'staple-top-left';
  punch?: 'punch-dual-left';
}

/** A captured job's colour: the one its request names, or the one a `defaultColor` forces. */
export type JobColor = SupportedColor | Exclude<DefaultColor, false | 'auto'>;

/**
 * A captured job's "collate" as its request gave it: print systems send a
 * boolean; any other value the IPP codec decodes (text, a number, a date, a
 * text with its language) is passed on as it came.
 */
export type JobCollate = boolean | number | string | Date | { lang: string; value: string };

/** Options of a captured job, handed to the UI with its file. */
export interface JobOptions {
  copies: number;
  duplex: boolean;
  /** False when the request named none. */
  collate: JobCollate;
  finishing?: JobFinishing;
  color?: JobColor;
}

/** Largest piece of a print file one read answers. */
export const PRINT_FILE_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * A captured job handed to the UI for upload. The bytes stay in the service's
 * job file: the UI reads them in pieces through `handle` and reports the
 * upload's outcome, and only then does the service let the file go.
 */
export interface PrintFile {
  /** This hand-over of the job; a new one each time the job is offered. */
  handle: string;
  /** The job, the same across its hand-overs: a failed upload offered again keeps its card. */
  job: string;
  /** How many hand-overs of this job came before this one. */
  attempt: number;
  /**
   * When an earlier hand-over ended without a report (the program or the
   * page ended during the upload): that upload may have reached the account
   * after the time given, in milliseconds since the epoch.
   */
  unreportedSince?: number;
  /** The file's length in bytes. */
  size: number;
  filename: string;
  extension: string;
  mimeType: string;
  options: JobOptions;
}

/**
 * What becomes of a job after its report: nothing more (stored, given up, or
 * no longer known), offered again after `retryMs`, or held until the user
 * retries it or removes it (too large, or the same failure too often).
 */
export type PrintFileNext = { next: 'none' } | { next: 'retry'; retryMs: number } | { next: 'held' };

/** The waiting job shown on the login page: a print file without its handle. */
export type QueuedJob = Omit<PrintFile, 'handle' | 'size' | 'job' | 'attempt' | 'unreportedSince'>;

/** A login of the MQTT broker, handed out with a QR code: the connection reads only its own codes' topics. */
export interface BrokerLogin {
  username: string;
  password: string;
}

/** A login QR code: the text in the image, the MQTT topic of its approval and its expiry (whole seconds since the epoch). */
export interface QrLoginRecord {
  qrCodeLink?: string;
  topic?: string;
  expire?: number;
  /** The broker login to listen with, when the cloud gives one. */
  broker?: BrokerLogin;
}

/** The answer to a QR approval: the approver's print token reference and, when the cloud names it, its account. */
export interface QrApproval {
  tokenReference?: string;
  /** The e-mail address of the approving account. */
  email?: string;
  /** The name of the approving account. */
  name?: string;
}

export type UpdateStateName = false | 'available' | 'downloading' | 'downloaded' | 'updated';

/** Why the last download ended without an update to install: its file did not match the feed, or it failed. */
export type UpdateFailure = 'unverified' | 'failed';

/** The update state; after the updater's download it carries only `updateReady` true. */
export interface UpdateStateRecord {
  updateReady: boolean;
  updateState?: UpdateStateName;
  /** Whole percentage of a running download. */
  updateProgress?: number;
  /** Set on the message that ends a failed download (the state is "available" again). */
  updateFailure?: UpdateFailure;
}

/** The print system's scheduler is not running; the user starts it with the command. */
export interface PrintSystemStopped {
  kind: 'print-system-stopped';
  startCommand: string;
}

export interface DriverResult {
  success: boolean;
  error?: string;
  /** Why the install could not be done, where the user can do something about it. */
  reason?: PrintSystemStopped;
}

/** The token link of an external login as the service hands it to the UI. */
export interface ExternalLoginLink {
  /** The whole "tolven://" link. */
  url: string;
  /**
   * True when this connector did not start an external login shortly before:
   * any web page can send such a link, so the UI asks the user before it
   * signs in with it.
   */
  unsolicited: boolean;
}
