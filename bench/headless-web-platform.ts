// The web shell as the benchmarks start it: headless, on a free UI port, in
// a fake host's folders (its page scripts are not needed, so their folder is
// empty and goes with the host).

import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../src/common/logger.js';
import type { Config } from '../src/config/index.js';
import { resolveConfig } from '../src/config/index.js';
import type { WebPlatform } from '../src/shell/web/index.js';
import { createWebPlatform } from '../src/shell/web/index.js';
import type { FakeHost } from '../test/doubles/host.js';

export const QUIET_LOG: Logger = { error: () => undefined, warn: () => undefined, info: () => undefined };

export function headlessWebPlatform(
  host: FakeHost,
  log: Logger = QUIET_LOG,
): Promise<{ platform: WebPlatform; config: Config }> {
  const config = { ...resolveConfig({}, true), uiPort: 0 };
  const clientDir = path.join(host.root, 'client');
  fs.mkdirSync(clientDir);
  return createWebPlatform({
    host,
    config,
    log,
    headless: true,
    uiDir: path.join(host.root, 'ui'),
    userDataDir: path.join(host.root, 'data'),
    clientDir,
    print: () => undefined,
    exitProcess: () => undefined,
    signals: { on: () => undefined },
  }).then((platform) => ({ platform, config }));
}
