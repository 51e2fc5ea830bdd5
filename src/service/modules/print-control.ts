// What the rest of the service may ask of the print server: start, resume
// and stop the local printer, release or discard the print queue, and check
// or install the operating system's printer queue.

import type { DriverResult } from '../../bridge/types.js';

export interface PrintControl {
  /** Starts the printer unless it runs already; resolves false on an unsupported platform. */
  init(): Promise<boolean>;
  /** A new printer after a stop; false when the printer is already enabled. */
  resume(): false | undefined;
  stop(): void;
  /** Hands every queued job to the UI in capture order; true when the queue was empty. */
  queueUpload(): Promise<boolean>;
  /** Deletes the queued jobs; `notify` sends the UI the queued job notice false. True when the queue was empty. */
  queueClear(notify: boolean): Promise<boolean>;
  driverCheck(): Promise<DriverResult>;
  driverInstall(): Promise<DriverResult>;
}
