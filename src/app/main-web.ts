// Entry of the connector in the web shell: the UI in a browser window of its
// own, the tray and dialogs served by the shell's local server.

import fs from 'node:fs';
import path from 'node:path';
import type { Host } from '../shell/host.js';
import { createWebPlatform } from '../shell/web/index.js';
import { applicationRoot, launch, runEntry } from './launch.js';

/** The per-user data folder of the program on each system. */
export function userDataFolder(host: Host): string {
  if (host.platform === 'win32') {
    return path.join(host.env.APPDATA ?? path.join(host.homeDir, 'AppData', 'Roaming'), 'TOLVEN Print');
  }
  if (host.platform === 'darwin')
    return path.join(host.homeDir, 'Library', 'Application Support', 'TOLVEN Print');
  return path.join(host.env.XDG_CONFIG_HOME || path.join(host.homeDir, '.config'), 'tolven-print');
}

runEntry(async () => {
  const fromSource = fs.existsSync(path.join(applicationRoot(), 'src'));
  await launch(
    ({ host, config, log, appRoot }) =>
      createWebPlatform({
        host,
        config,
        log,
        headless: host.argv.includes('--headless'),
        appRoot,
        uiDir: path.join(appRoot, 'dist', 'ui'),
        userDataDir: userDataFolder(host),
        packaged: !fromSource,
      }),
    fromSource,
  );
});
