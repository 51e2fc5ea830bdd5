// Entry of `npm run sandbox`: serves the sandbox on the ports of the sandbox
// profile and prints its addresses and the demo accounts.

import { resolveConfig, uiOrigins } from '../src/config/index.js';
import { sandboxBanner } from './banner.js';
import type { Logger } from '../src/common/logger.js';
import { startSandbox } from './server.js';

/**
 * Characters 11 to 18 of the ISO text are the time in UTC, not local time:
 * "2024-05-01T09:30:15.123Z" gives "09:30:15".
 */
const stamp = (): string => new Date().toISOString().slice(11, 19);

const consoleLogger: Logger = {
  error: (...args) => console.error(stamp(), 'ERROR', ...args),
  warn: (...args) => console.warn(stamp(), 'WARN', ...args),
  info: (...args) => console.log(stamp(), ...args),
};

async function main(): Promise<void> {
  const config = resolveConfig(process.env, true);
  const sandbox = await startSandbox({
    ports: config.sandboxPorts,
    logger: consoleLogger,
    uiOrigins: uiOrigins(config),
  });
  console.log(sandboxBanner(sandbox));
  let stopping = false;
  const stop = (): void => {
    // A repeated signal, such as a second Ctrl+C, returns here, so `sandbox.stop()` runs once.
    if (stopping) return;
    stopping = true;
    sandbox.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        consoleLogger.error('Stopping the sandbox failed:', err);
        process.exit(1);
      },
    );
  };
  // Registered only after the start has succeeded; until then a signal ends the process by Node's
  // default, without `stop`.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Reached when the configuration, the start or the banner throws; exit code 1 tells the calling
// shell.
main().catch((err: unknown) => {
  consoleLogger.error('The sandbox did not start:', err);
  process.exit(1);
});
