// The Linux autostart entry: a desktop file in ~/.config/autostart that
// starts the program at login, rewritten whenever its content differs (for
// example after the program moved). An AppImage runs from a mount that
// changes at every start, so the entry names the AppImage file itself; the
// web shell is a script that Node runs, so its entry names both.

import fs from 'node:fs';
import path from 'node:path';
import { execArgument, launchCommand } from '../../common/desktop-entry.js';
import type { ServiceContext } from '../context.js';

type BootContext = Pick<ServiceContext, 'host' | 'log'>;

export function autostartFile(ctx: BootContext): string {
  return path.join(ctx.host.homeDir, '.config', 'autostart', 'tolven-print.desktop');
}

/** The command that starts the program: the AppImage when it runs from one, else the running program. */
export function startCommand(ctx: BootContext): string[] {
  const { env, execPath, argv } = ctx.host;
  return env.APPIMAGE ? [env.APPIMAGE] : launchCommand(execPath, argv);
}

export function expectedEntry(ctx: BootContext): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=tolven-print',
    `Exec=${startCommand(ctx)
      .map((arg) => execArgument(arg))
      .join(' ')}`,
    'Hidden=false',
    'NoDisplay=false',
    'X-GNOME-Autostart-enabled=true',
  ]
    .map((line) => `${line}\n`)
    .join('');
}

/** The entry exists with exactly the expected content (white space at either end aside). */
export function linuxBootIsEnabled(ctx: BootContext): boolean {
  try {
    return fs.readFileSync(autostartFile(ctx), 'utf8').trim() === expectedEntry(ctx).trim();
  } catch {
    return false;
  }
}

/** Writes the entry unless it is already right. Resolves once the write has ended; failures are logged. */
export async function linuxBootEnable(ctx: BootContext): Promise<void> {
  if (linuxBootIsEnabled(ctx)) {
    ctx.log.info('Linux start on boot entry already in place');
    return;
  }
  const file = autostartFile(ctx);
  try {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await fs.promises.writeFile(file, expectedEntry(ctx), { mode: 0o755 });
    // writeFile keeps the mode of a file that already exists.
    await fs.promises.chmod(file, 0o755);
  } catch (error) {
    ctx.log.error('Linux start on boot entry could not be written', file, error);
  }
}

/** Creates the entry when it is missing or differs; the write runs in the background. */
export function linuxBootInit(ctx: BootContext): Promise<void> {
  if (linuxBootIsEnabled(ctx)) {
    ctx.log.warn('Linux start on boot allready added');
    return Promise.resolve();
  }
  ctx.log.warn('Linux enable start on boot');
  return linuxBootEnable(ctx);
}

export async function linuxBootDisable(ctx: BootContext): Promise<void> {
  try {
    await fs.promises.rm(autostartFile(ctx), { force: true });
  } catch (error) {
    ctx.log.error('Linux start on boot entry could not be removed', error);
  }
}
