// Removing one OS printer queue: PowerShell on Windows, lpadmin -x on macOS
// and Linux, elevated when the install needed administrator rights or the
// plain attempt was refused.

import type { DriverEnv } from './env.js';
import { messageOf, REMOVE_PROMPT_NAME } from './env.js';
import { initLinuxPaths, linuxPathsResolved, runTool, sudoExecAsync } from './commands.js';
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
  const lpadmin = env.tools.lpadmin.path;
  log.warn(`Removing printer: ${name}`, lpadmin);
  try {
    if (globals.printer.sudo === true) {
      log.warn('Remove printer driver using SUDO');
      await sudoExecAsync(env, [lpadmin, '-x', name], REMOVE_PROMPT_NAME);
    } else {
      log.warn('Remove without sudo');
      await runTool(env, lpadmin, ['-x', name]);
    }
  } catch (error) {
    log.error(`Failed to remove printer ${name}: ${messageOf(error)}`);
    try {
      await sudoExecAsync(env, [lpadmin, '-x', name], REMOVE_PROMPT_NAME);
    } catch {
      throw error;
    }
  }
  log.warn(`Successfully removed printer: ${name}`);
}
