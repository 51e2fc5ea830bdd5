// The program's launcher on Linux: a desktop entry in the user's own
// applications folder, so that the desktop's application menu finds and
// starts the program. A start while the program runs only shows its window
// (the single-instance hand-over). The entry names the app window's class,
// so the desktop groups that window under the launcher's name and icon.

import type { Logger } from '../../common/logger.js';
import { execArgument } from '../../common/desktop-entry.js';
import type { Host } from '../host.js';
import { WINDOW_CLASS } from './browser.js';
import { programCommand, writeDesktopEntry } from './desktop-entries.js';

export const LAUNCHER_ENTRY = 'tolven-print.desktop';

/** The launcher entry that starts the given command with the given icon file. */
export function launcherEntry(command: string[], icon: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=TOLVEN Print',
    'Comment=Uploads what you print to your TOLVEN Print account',
    'Comment[nl]=Zet wat je afdrukt in je TOLVEN Print-account',
    `Exec=${command.map((arg) => execArgument(arg, 'reserved')).join(' ')}`,
    `Icon=${icon.replace(/\\/g, '\\\\')}`,
    'Terminal=false',
    'Categories=Office;Utility;',
    'Keywords=print;printer;PDF;',
    // The window comes from a browser process: a startup notice would wait for a window it never matches.
    'StartupNotify=false',
    `StartupWMClass=${WINDOW_CLASS}`,
    '',
  ].join('\n');
}

/** Writes the launcher for the running program (Linux only); failures are logged. */
export function installLauncher(host: Host, icon: string, log: Logger): boolean {
  if (host.platform !== 'linux') return false;
  return writeDesktopEntry(host, LAUNCHER_ENTRY, launcherEntry(programCommand(host), icon), log);
}
