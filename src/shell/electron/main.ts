// Entry of the desktop program in Electron: builds the Electron platform and
// starts the same service as the web shell's entry.

import electron from 'electron';
import path from 'node:path';
import { resolveConfig } from '../../config/index.js';
import type { ServiceContext } from '../../service/context.js';
import { logLevelFor } from '../../service/globals.js';
import { createServiceLog } from '../../service/log.js';
import { applicationRoot, startService } from '../../service/main.js';
import type { PrintControl } from '../../service/modules/print-control.js';
import { nodeHost } from '../host.js';
import { createElectronPlatform } from './index.js';

// The local printer is not part of the build yet; it reports itself unavailable.
function printerUnavailable(ctx: ServiceContext): PrintControl {
  const unavailable = () => {
    ctx.log.error('The local printer is not part of this build');
    return Promise.resolve({ success: false });
  };
  return {
    init: () => Promise.resolve(false),
    resume: () => undefined,
    stop: () => undefined,
    queueUpload: () => Promise.resolve(true),
    queueClear: () => Promise.resolve(true),
    driverCheck: unavailable,
    driverInstall: unavailable,
  };
}

async function main(): Promise<void> {
  const host = nodeHost();
  const appRoot = applicationRoot();
  // A development run (`electron .` in a checkout) uses the sandbox profile, an installed program the live one.
  const config = resolveConfig(host.env, !electron.app.isPackaged);
  const log = createServiceLog({ level: logLevelFor(host.env.APP_ENV) });
  const platform = await createElectronPlatform({
    host,
    config,
    log,
    uiDir: path.join(appRoot, 'dist', 'ui'),
    clientDir: path.join(appRoot, 'dist', 'client'),
  });
  await startService({ platform, host, config, appRoot, log, print: printerUnavailable });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
