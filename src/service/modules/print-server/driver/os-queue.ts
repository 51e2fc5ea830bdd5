// The operating system's printer queue for the local printer, one interface
// over the print systems: CUPS on macOS and Linux, the Windows spooler. One
// backend is chosen from the platform when the print server is made
// (`createOsQueue`); it owns everything its print system needs between calls,
// such as the tool paths and whether its commands run as administrator.
//
// Every operation runs its print system's tools one after another and waits
// for them; none runs another operation's commands in parallel. The install
// needs the local printer listening (CUPS generates the queue's description
// from the printer's own attributes): starting it first is the caller's part.

import type { PrintSystemStopped } from '../../../../bridge/types.js';
import type { TrayWindow } from '../../../../shell/platform.js';
import { SUDO_PERMISSION, SudoRequiredError } from '../../../errors.js';
import type { ServiceLog } from '../../../log.js';
import { messageOf } from './env.js';

export interface InstallOptions {
  /** The window whose printer list the check after the install reads. */
  mainWindow?: TrayWindow;
  /** Check the queue after the install (default true). */
  checkInstallation?: boolean;
  /** Install once more when that check fails (default true). */
  retry?: boolean;
}

export interface OsQueue {
  /**
   * Looks up what the backend's commands need before the first of them (the
   * Linux tool paths), so that the start logs them; later calls do nothing.
   */
  prepare(): Promise<void>;
  /**
   * True when a correct queue exists. This connector's wrong and outdated
   * queues are removed on the way, one after another, and one that names the
   * printer by another loopback spelling is readdressed; queues of others
   * are left alone. Without a window it answers false and reads nothing. A
   * failed removal fails the check.
   */
  check(window: TrayWindow | undefined): Promise<boolean>;
  /**
   * Installs the queue. True when it is installed (and, when asked, checked);
   * false when it is not. Fails on Windows failures and unexpected errors,
   * with a `SudoRequiredError` when administrator rights are required.
   */
  install(options?: InstallOptions): Promise<boolean>;
  /** Removes one queue by name; completes when it is gone, fails otherwise. */
  remove(name: string): Promise<void>;
  /**
   * Runs every later queue command with administrator rights: the answer to
   * an install that failed with a `SudoRequiredError`. It lasts for the
   * backend's lifetime.
   */
  elevate(): void;
  /** The print system's stopped scheduler with the command that starts it; none when it runs or cannot be asked. */
  schedulerStopped(): Promise<PrintSystemStopped | undefined>;
  /**
   * Enables this connector's queue when the print system stopped it (its
   * jobs would wait for ever); true when it did. Run whenever the printer
   * listens (again); failures are logged and answer false.
   */
  enableStopped(): Promise<boolean>;
}

/**
 * What a failed install fails with, logged: a `SudoRequiredError` when the
 * failure says that administrator rights are missing, else the failure itself.
 */
export function installFailure(log: ServiceLog, error: unknown): unknown {
  const message = messageOf(error);
  if (message.includes(SUDO_PERMISSION)) {
    log.error('Error driver install: SUDO REQUIRED');
    return new SudoRequiredError({ cause: error });
  }
  log.error('ERROR Driver install: ', message);
  return error;
}
