// The options the service creates its tray window with, for tests that
// create the window themselves or check the service's.

import type { WindowOptions } from '../../src/shell/platform.js';

export const TRAY_WINDOW_OPTIONS: WindowOptions = {
  width: 340,
  height: 400,
  icon: 'res/icons/icon.png',
  show: false,
  fullscreenable: false,
  resizable: false,
  autoHideMenuBar: true,
};
