// What both desktop entries share: the machine seams, the configuration, the
// log, the platform the entry builds, the service with its print server, and
// in the sandbox profile the sandbox cloud beside it.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config/index.js';
import { resolveConfig, uiOrigins } from '../config/index.js';
import { logLevelFor } from '../service/globals.js';
import type { ServiceLog } from '../service/log.js';
import { createServiceLog } from '../service/log.js';
import type { RunningService } from '../service/main.js';
import { startService } from '../service/main.js';
import { createPrintServer } from '../service/modules/print-server.js';
import type { Host } from '../shell/host.js';
import { nodeHost } from '../shell/host.js';
import type { Platform } from '../shell/platform.js';

/** The application folder of this build: the folder above `dist/`, or the checkout when run from source. */
export function applicationRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}

export interface LaunchParts {
  host: Host;
  config: Config;
  log: ServiceLog;
  appRoot: string;
  /** Running from a source checkout rather than an installed program. */
  fromSource: boolean;
}

/**
 * Starts the connector in the desktop shell that `createPlatform` builds:
 * configuration, log, the service, and in the sandbox profile the sandbox
 * cloud. Both entries (web shell and Electron) come through here.
 */
export async function launch(
  createPlatform: (parts: LaunchParts) => Promise<Platform>,
  fromSource: boolean,
): Promise<RunningService | undefined> {
  const host = nodeHost();
  const appRoot = applicationRoot();
  const config = resolveConfig(host.env, fromSource);
  const log = createServiceLog({ level: logLevelFor(host.env.APP_ENV) });
  const platform = await createPlatform({ host, config, log, appRoot, fromSource });
  return startService({
    platform,
    host,
    config,
    appRoot,
    log,
    print: createPrintServer,
    onLocked: async (ctx) => {
      if (config.profile !== 'sandbox') return;
      // Loaded only in this profile: the installed program ships without the sandbox.
      const { startSandbox } = await import('../../sandbox/server.js');
      const { sandboxBanner } = await import('../../sandbox/banner.js');
      const sandbox = await startSandbox({
        ports: config.sandboxPorts,
        logger: ctx.log,
        uiOrigins: uiOrigins(config),
      });
      console.log(sandboxBanner(sandbox));
      ctx.platform.app.on('before-quit', () => void sandbox.stop());
    },
  });
}

/** Runs an entry's start and ends the process when it fails. */
export function runEntry(main: () => Promise<unknown>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
