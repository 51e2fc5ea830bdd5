// The entry point of the OS printer queue for the print server: the backend
// for this system, chosen once from the platform (CUPS on macOS and Linux,
// the spooler on Windows), and the types it is used through.

import type { ServiceContext } from '../../../context.js';
import type { DriverEnvOptions } from './env.js';
import { createDriverEnv } from './env.js';
import { CupsQueue } from './cups-queue.js';
import type { OsQueue } from './os-queue.js';
import { UnsupportedQueue } from './unsupported-queue.js';
import { WindowsQueue } from './windows.js';

export type { InstallOptions, OsQueue } from './os-queue.js';

/** The OS queue of the platform the service runs on. */
export function createOsQueue(ctx: ServiceContext, options: DriverEnvOptions): OsQueue {
  const env = createDriverEnv(ctx, options);
  switch (ctx.host.platform) {
    case 'win32':
      return new WindowsQueue(env);
    case 'darwin':
    case 'linux':
      return new CupsQueue(env);
    default:
      return new UnsupportedQueue(env);
  }
}
