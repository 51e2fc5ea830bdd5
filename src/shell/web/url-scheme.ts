// The program's URL scheme in the web shell, on Linux: a desktop entry that
// handles "x-scheme-handler/<scheme>", made the default handler with
// xdg-mime. A link then starts the program with the link as its argument,
// and a running program receives it through the single-instance hand-over.

import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../../common/logger.js';
import { execArgument } from '../../common/desktop-entry.js';
import type { Host } from '../host.js';

export function desktopEntryName(scheme: string): string {
  return `tolven-print-${scheme}-handler.desktop`;
}

/** The desktop entry that opens links of the scheme with the given command. */
export function schemeDesktopEntry(scheme: string, command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=TOLVEN Print',
    `Exec=${[...command.map(execArgument), '%u'].join(' ')}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

/**
 * The command a link starts: the program itself, or, when it is a script run
 * by Node (a source checkout), Node with the script.
 */
export function launchCommand(host: Host): string[] {
  const script = host.argv[1];
  const runtime = path.basename(host.execPath).toLowerCase();
  return (runtime === 'node' || runtime === 'node.exe') && script
    ? [host.execPath, path.resolve(script)]
    : [host.execPath];
}

/** Registers the scheme; true when the desktop entry was written (making it the default is reported in the log). */
export function registerScheme(host: Host, scheme: string, log: Logger): boolean {
  if (host.platform !== 'linux') {
    log.warn('URL scheme registration is not available in this shell on', host.platform);
    return false;
  }
  const dataHome = host.env.XDG_DATA_HOME || path.join(host.homeDir, '.local', 'share');
  const folder = path.join(dataHome, 'applications');
  const name = desktopEntryName(scheme);
  try {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, name), schemeDesktopEntry(scheme, launchCommand(host)), {
      mode: 0o644,
    });
  } catch (error) {
    log.error('URL scheme desktop entry could not be written:', (error as Error).message);
    return false;
  }
  host
    .run('xdg-mime', ['default', name, `x-scheme-handler/${scheme}`], { timeoutMs: 15_000 })
    .then((result) => {
      if (result.code !== 0) log.warn('xdg-mime did not register the URL scheme:', result.stderr.trim());
      else log.info('URL scheme registered:', scheme);
    })
    .catch((error: unknown) => log.warn('xdg-mime is not available:', (error as Error).message));
  return true;
}
