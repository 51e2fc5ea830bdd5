// The web shell's desktop entries on Linux (the program's launcher and its URL
// scheme handler): the per-user folder they live in, the command they start,
// and how one is written. Everything is the user's own: no root is needed.

import fs from 'node:fs';
import path from 'node:path';
import { launchCommand } from '../../common/desktop-entry.js';
import type { Logger } from '../../common/logger.js';
import type { Host } from '../host.js';

/** The user's own applications folder, where the desktop looks for launchers and handlers. */
export function applicationsFolder(host: Host): string {
  return path.join(host.env.XDG_DATA_HOME || path.join(host.homeDir, '.local', 'share'), 'applications');
}

/** The command an entry starts: the running program. */
export function programCommand(host: Host): string[] {
  return launchCommand(host.execPath, host.argv);
}

/** Writes an entry into the applications folder; false (and logged) when it cannot be written. */
export function writeDesktopEntry(host: Host, name: string, content: string, log: Logger): boolean {
  const folder = applicationsFolder(host);
  try {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, name), content, { mode: 0o644 });
    return true;
  } catch (error) {
    log.error('Desktop entry could not be written:', name, (error as Error).message);
    return false;
  }
}
