// The OS queue on a system without a known print system: every operation
// logs that it cannot run there and answers as a missing queue would.

import type { PrintSystemStopped } from '../../../../bridge/types.js';
import type { TrayWindow } from '../../../../shell/platform.js';
import type { DriverEnv } from './env.js';
import { hasWindow } from './check.js';
import type { OsQueue } from './os-queue.js';

export class UnsupportedQueue implements OsQueue {
  constructor(private readonly env: DriverEnv) {}

  private get platform(): string {
    return this.env.ctx.host.platform;
  }

  prepare(): Promise<void> {
    return Promise.resolve();
  }

  check(window: TrayWindow | undefined): Promise<boolean> {
    if (hasWindow(this.env, window))
      this.env.ctx.log.error('ERROR driver check, invalid platform', this.platform);
    return Promise.resolve(false);
  }

  install(): Promise<boolean> {
    this.env.ctx.log.error('ERROR Driver install, invalid platform', this.platform);
    return Promise.resolve(false);
  }

  remove(): Promise<void> {
    this.env.ctx.log.error('ERROR driver remove, invalid platform', this.platform);
    return Promise.reject(new Error(`No printer removal on ${this.platform}`));
  }

  elevate(): void {}

  schedulerStopped(): Promise<PrintSystemStopped | undefined> {
    return Promise.resolve(undefined);
  }

  enableStopped(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
