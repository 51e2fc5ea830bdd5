// Removing one OS printer queue: PowerShell on Windows, lpadmin -x on macOS
// and Linux, elevated when the install needed administrator rights or the
// plain attempt was refused.

import type { DriverEnv } from './env.js';
import { messageOf, REMOVE_PROMPT_NAME } from './env.js';
import { initLinuxPaths, linuxPathsResolved, lpadminWithRetry } from './commands.js';
import { windowsRemove } from './windows.js';

/** Completes when the queue is gone; fails otherwise. */
export async function driverRemove(env: DriverEnv, name: string): Promise<void> {
  const { platform } = env.ctx.host;
  switch (platform) {
    case 'win32':
      return windowsRemove(env, name);
    case 'darwin':
    case 'linux':
      return cupsRemove(env, name);
    default:
      env.ctx.log.error('ERROR driver remove, invalid platform', platform);
      throw new Error(`No printer removal on ${platform}`);
  }
}

async function cupsRemove(env: DriverEnv, name: string): Promise<void> {
  const { log, globals } = env.ctx;
  if (!linuxPathsResolved(env)) await initLinuxPaths(env);
  log.warn(`Removing printer: ${name}`, env.tools.lpadmin.path);
  log.warn(globals.printer.sudo === true ? 'Remove printer driver using SUDO' : 'Remove without sudo');
  await lpadminWithRetry(env, ['-x', name], REMOVE_PROMPT_NAME, (error) =>
    log.error(`Failed to remove printer ${name}: ${messageOf(error)}`),
  );
  log.warn(`Successfully removed printer: ${name}`);
}
