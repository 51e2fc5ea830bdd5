// What the rest of the service may ask of the print server: start, resume
// and stop the local printer, release or discard the print queue, and check
// or install the operating system's printer queue; and what it reports back.

import type { EventEmitter } from 'node:events';
import type { DriverResult, PrintFileFailure } from '../../bridge/types.js';
import type { PortHolder } from './print-server/port-holder.js';

/** Why a job was refused: its document is over the size limit, or the disk is nearly full. */
export type JobRefusal = 'size' | 'space';

/** What the print server reports; the application state module turns it into state. */
export interface PrintEventMap {
  /** A start created the printer: from now on a start resumes it instead. */
  created: [];
  /** The printer is up: a start that listens, or a resume with a new printer. */
  listening: [];
  /** The printer was stopped. */
  stopped: [];
  /** A job was queued because nobody is logged in. */
  queued: [];
  /** The print queue was handed on or discarded, or was empty already. */
  queueEmpty: [];
  /** A job was refused and its partial file removed. */
  jobRefused: [JobRefusal];
  /** A job's upload failed too often, or was refused as too large: it waits for the user's word. */
  jobHeld: [filename: string, failure: PrintFileFailure];
  /** Another program holds the printer's port: printing is unavailable while the printer keeps trying. */
  portTaken: [PortHolder];
  /** The printer has its port again. */
  portOurs: [];
  /** A client asked the printer to identify itself, with its message if it sent one. */
  identify: [message: string | undefined];
}

export interface PrintControl {
  readonly events: EventEmitter<PrintEventMap>;
  /** Starts the printer unless it runs already; resolves false on an unsupported platform. */
  init(): Promise<boolean>;
  /** A new printer after a stop; false when the printer is already enabled. */
  resume(): false | undefined;
  stop(): void;
  /** Hands the queued jobs to the UI in capture order, a few at a time; true when the queue was empty. */
  queueUpload(): Promise<boolean>;
  /** Deletes the queued jobs; `notify` sends the UI the queued job notice false. True when the queue was empty. */
  queueClear(notify: boolean): Promise<boolean>;
  /** Captured jobs not yet in the account: waiting, being uploaded or held. */
  waiting(): number;
  /** Jobs handed to the UI whose upload has not been reported yet. */
  uploading(): number;
  /**
   * The end of the program: a public client's jobs are deleted; a private
   * client's wait in the job folder for the next start.
   */
  endOfRun(): Promise<void>;
  driverCheck(): Promise<DriverResult>;
  driverInstall(): Promise<DriverResult>;
}
