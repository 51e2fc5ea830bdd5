// The application menu: logout, close and quit under the product's name, and
// the about menu with the version, help and the editing shortcuts.

import { printHelpAddress } from '../../config/index.js';
import type { ServiceContext } from '../context.js';
import type { MenuItem } from '../../shell/platform.js';

const EDIT_SHORTCUTS: [label: string, accelerator: string, selector: string][] = [
  ['Undo', 'CmdOrCtrl+Z', 'undo:'],
  ['Redo', 'Shift+CmdOrCtrl+Z', 'redo:'],
  ['Cut', 'CmdOrCtrl+X', 'cut:'],
  ['Copy', 'CmdOrCtrl+C', 'copy:'],
  ['Paste', 'CmdOrCtrl+V', 'paste:'],
  ['Select All', 'CmdOrCtrl+A', 'selectAll:'],
];

/** The help page for printing on the main website. */
export function helpAddress(ctx: ServiceContext): string {
  return printHelpAddress(ctx.config.website);
}

export function buildApplicationMenu(ctx: ServiceContext): MenuItem[] {
  const { globals, translate, signals } = ctx;
  const text = (key: string, fallback: string) => translate(key, fallback, { uppercase: true }) || fallback;
  const product: MenuItem[] = [];
  if (globals.states.loggedIn) {
    product.push({ label: text('logout', 'Logout'), click: () => signals.emit('logout') });
    product.push({ type: 'separator' });
  }
  product.push({ label: text('button-close', 'Close'), click: () => signals.emit('windowClose') });
  if (globals.settings.showQuitApp === true) {
    product.push({
      label: text('quit', 'Quit'),
      click: () => signals.emit('quitRequest'),
    });
  }
  const about: MenuItem[] = [
    { label: `${text('version', 'Version')} ${ctx.platform.app.getVersion()}`, enabled: false },
    {
      label: text('help', 'Help'),
      role: 'help',
      click: () => void ctx.platform.openExternal(helpAddress(ctx)),
    },
    ...EDIT_SHORTCUTS.map(([label, accelerator, selector]): MenuItem => ({
      label,
      accelerator,
      selector,
      visible: false,
    })),
  ];
  return [
    { label: 'TOLVEN Print', type: 'submenu', submenu: product },
    { label: text('about', 'About'), type: 'submenu', submenu: about },
  ];
}

/** Rebuilds the application menu from the current state and translations and installs it. */
export function updateApplicationMenu(ctx: ServiceContext): void {
  ctx.platform.setApplicationMenu(buildApplicationMenu(ctx));
}
