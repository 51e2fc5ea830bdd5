// Entry of the desktop program in Electron: builds the Electron platform and
// starts the same service as the web shell's entry.

import electron from 'electron';
import path from 'node:path';
import { createElectronPlatform } from '../shell/electron/index.js';
import { launch, runEntry } from './launch.js';

runEntry(async () => {
  // A development run (`electron .` in a checkout) uses the sandbox profile, an installed program the live one.
  await launch(
    ({ host, config, log, appRoot }) =>
      createElectronPlatform({
        host,
        config,
        log,
        uiDir: path.join(appRoot, 'dist', 'ui'),
        clientDir: path.join(appRoot, 'dist', 'client'),
      }),
    !electron.app.isPackaged,
  );
});
