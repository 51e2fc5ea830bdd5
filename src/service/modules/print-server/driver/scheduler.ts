// Whether the CUPS scheduler runs, asked before a queue install on macOS and
// Linux: lpadmin cannot reach a stopped scheduler, and the user has
// to start it. The answer names the command that starts it on this system.

import type { PrintSystemStopped } from '../../../../bridge/types.js';
import type { DriverEnv } from './env.js';
import { messageOf } from './env.js';

const NOT_RUNNING = 'scheduler is not running';
const START_SYSTEMD = 'sudo systemctl start cups';
/** A machine without a service manager (a container, for example) starts the scheduler by hand. */
const START_BY_HAND = 'sudo cupsd';
const START_MACOS = 'sudo launchctl kickstart -k system/org.cups.cupsd';
const LOOKUP_MS = 10_000;

/** The scheduler's stop with the command that starts it, or none when it runs or cannot be asked. */
export async function printSystemStopped(env: DriverEnv): Promise<PrintSystemStopped | undefined> {
  const { host, log } = env.ctx;
  try {
    const { stdout } = await host.run('lpstat', ['-r'], { timeoutMs: LOOKUP_MS });
    if (!stdout.includes(NOT_RUNNING)) return undefined;
  } catch (error) {
    // Without lpstat the install finds out for itself (and reports a missing print system).
    log.warn('Cannot ask whether the print system runs:', messageOf(error));
    return undefined;
  }
  const startCommand = host.platform === 'darwin' ? START_MACOS : await linuxStartCommand(env);
  log.error('The print system (CUPS) is not running; start it with:', startCommand);
  return { kind: 'print-system-stopped', startCommand };
}

/** systemd's command where systemd runs the machine, else the scheduler itself. */
async function linuxStartCommand(env: DriverEnv): Promise<string> {
  try {
    const { stdout } = await env.ctx.host.run('ps', ['-p', '1', '-o', 'comm='], { timeoutMs: LOOKUP_MS });
    return stdout.trim() === 'systemd' ? START_SYSTEMD : START_BY_HAND;
  } catch {
    return START_BY_HAND;
  }
}
