// Records that cross the bridge between the service and the UI. Both sides
// import them, so a field renamed here is renamed everywhere at compile time.

/** Colour modes the printer can advertise. */
import type { SupportedColor } from '../common/print-media.js';

export type { SupportedColor };
/** Colour forced on captured jobs; false, "auto" and "color" force nothing. */
export type DefaultColor = false | 'auto' | 'color' | 'greyscale' | 'monochrome' | 'duotone';

/**
 * The client settings record. Once the UI has loaded or saved it, the stored
 * record replaces the defaults whole, so every field may be absent: readers
 * test switches that default to on for being exactly false.
 */
export interface ClientSettings {
  clientPublic?: boolean;
  qrLogin?: boolean;
  jobCodeLogin?: boolean;
  jobCodeFixedUser?: false | string;
  logoutTimer?: number;
  showQuitApp?: boolean;
  supportedColors?: SupportedColor[];
  defaultColor?: DefaultColor;
  paperSizes?: string[];
  serverReadUrl?: string;
  autoUpdate?: boolean;
  printerInstall?: boolean;
  // Written only by the UI.
  defaultDuplex?: boolean;
  defaultFinishingHide?: boolean;
  language?: string;
  deviceUUID?: string;
  // The UI may keep further fields; the service stores them untouched.
  [field: string]: unknown;
}

/** Print upload credentials of the API session record. */
export interface PrintSession {
  brendixTokenReference?: string;
  parentId?: string;
  /** A job-code login's guest name; a QR login's approving account (its e-mail address, else its name). */
  username?: string;
  /** The name of a QR login's approving account. */
  accountName?: string;
  qrCodeLink?: string;
  jobCode?: string;
  [field: string]: unknown;
}

/** The UI's login; stored only through the service. An empty record means nobody is logged in. */
export interface ApiSession {
  AuthAccessToken?: string;
  oAuthRefreshToken?: string;
  oAuthExpire?: number;
  user?: string;
  deviceId?: string;
  refresh?: boolean;
  print?: PrintSession;
  [field: string]: unknown;
}

export interface JobFinishing {
  staple?: 'staple-top-left';
  punch?: 'punch-dual-left';
}

/** Options of a captured job, handed to the UI with its file. */
export interface JobOptions {
  copies: number;
  duplex: boolean;
  collate: unknown;
  finishing?: JobFinishing;
  color?: string;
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

/** A piece of a handed-over print file: at most `PRINT_FILE_CHUNK_BYTES` from `offset`. */
export interface PrintFileRead {
  handle: string;
  offset: number;
  length: number;
}

/**
 * How the upload of a handed-over print file ended: stored in the account,
 * given up by the user (a cancel or a declined retry), or failed, in which
 * case the service keeps the job for the next hand-over.
 */
export type PrintFileOutcome = 'uploaded' | 'discarded' | 'failed';

/**
 * Why an upload failed: the file could not be read from the service, no
 * answer came (a lost connection, a stall, a page that ended it), the print
 * service refused it, or refused it as too large (which no retry mends).
 */
export type PrintFileFailure = 'unreadable' | 'no-answer' | 'refused' | 'too-large';

export const PRINT_FILE_FAILURES: readonly PrintFileFailure[] = [
  'unreadable',
  'no-answer',
  'refused',
  'too-large',
];

export interface PrintFileDone {
  handle: string;
  outcome: PrintFileOutcome;
  /** With a failed outcome: why. */
  failure?: PrintFileFailure;
}

/**
 * What becomes of a job after its report: nothing more (stored, given up, or
 * no longer known), offered again after `retryMs`, or held until the user
 * retries it or removes it (too large, or the same failure too often).
 */
export type PrintFileNext = { next: 'none' } | { next: 'retry'; retryMs: number } | { next: 'held' };

/** The user's word on a failed job's card: offer it again now, or delete it. */
export interface PrintJobAction {
  job: string;
  action: 'retry' | 'discard';
}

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

export interface NotificationRequest {
  title: string;
  message: string;
  options?: { showOnWindowHidden?: boolean };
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
