// Pointing this connector's queue back at its printer when it names the
// printer by another loopback spelling (an earlier release's "localhost").
// The queue is changed in place, so jobs waiting in it are kept; its
// description was generated from this same printer and stays valid.

import type { DriverEnv } from './env.js';
import { messageOf, INSTALL_PROMPT_NAME } from './env.js';
import type { CupsTools } from './cups-tools.js';

/** True when the queue now sends to `url`; a failure is logged and answers false. */
export async function readdressQueue(
  env: DriverEnv,
  tools: CupsTools,
  name: string,
  from: string,
  url: string,
): Promise<boolean> {
  const { log } = env.ctx;
  log.warn(`Driver check: the queue "${name}" sends to ${from}, readdress it to ${url}`);
  try {
    await tools.lpadminWithRetry(['-p', name, '-v', url], INSTALL_PROMPT_NAME, (error) =>
      log.error(`Failed to readdress printer ${name}: ${messageOf(error)}`),
    );
  } catch (error) {
    log.error(`Printer ${name} keeps its address ${from}: ${messageOf(error)}`);
    return false;
  }
  log.warn(`Printer ${name} now sends to ${url}`);
  return true;
}
