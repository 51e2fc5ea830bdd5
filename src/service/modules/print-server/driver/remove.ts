// Removing one CUPS queue with lpadmin -x on macOS and Linux, elevated when
// the backend runs elevated or the plain attempt was refused.

import type { DriverEnv } from './env.js';
import { messageOf, REMOVE_PROMPT_NAME } from './env.js';
import type { CupsTools } from './cups-tools.js';

/** Completes when the queue is gone; fails otherwise. */
export async function cupsRemove(env: DriverEnv, tools: CupsTools, name: string): Promise<void> {
  const { log } = env.ctx;
  log.warn(`Removing printer: ${name}`, await tools.lpadmin());
  log.warn(tools.elevated ? 'Remove printer driver using SUDO' : 'Remove without sudo');
  await tools.lpadminWithRetry(['-x', name], REMOVE_PROMPT_NAME, (error) =>
    log.error(`Failed to remove printer ${name}: ${messageOf(error)}`),
  );
  log.warn(`Successfully removed printer: ${name}`);
}
