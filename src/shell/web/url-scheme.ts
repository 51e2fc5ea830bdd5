// The program's URL scheme in the web shell, on Linux: a desktop entry that
// handles "x-scheme-handler/<scheme>", made the default handler with
// xdg-mime. A link then starts the program with the link as its argument,
// and a running program receives it through the single-instance hand-over.
// Everything lives in the user's own data folder: no root is needed, and a
// handler of another program that this one replaces is named in the log.

import type { Logger } from '../../common/logger.js';
import { execArgument } from '../../common/desktop-entry.js';
import type { Host } from '../host.js';
import { programCommand, writeDesktopEntry } from './desktop-entries.js';

const XDG_MIME_TIMEOUT_MS = 15_000;

export function desktopEntryName(scheme: string): string {
  return `tolven-print-${scheme}-handler.desktop`;
}

/** The desktop entry that opens links of the scheme with the given command. */
export function schemeDesktopEntry(scheme: string, command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=TOLVEN Print',
    `Exec=${[...command.map((arg) => execArgument(arg, 'reserved')), '%u'].join(' ')}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

/** Registers the scheme; true when the desktop entry was written (making it the default is reported in the log). */
export function registerScheme(host: Host, scheme: string, log: Logger): boolean {
  if (host.platform !== 'linux') {
    log.warn('URL scheme registration is not available in this shell on', host.platform);
    return false;
  }
  const name = desktopEntryName(scheme);
  if (!writeDesktopEntry(host, name, schemeDesktopEntry(scheme, programCommand(host)), log)) return false;
  void makeDefault(host, name, `x-scheme-handler/${scheme}`, log);
  return true;
}

/** Makes the entry the scheme's default handler; a handler of another program it replaces is logged. */
async function makeDefault(host: Host, entry: string, mimeType: string, log: Logger): Promise<void> {
  try {
    const current = await host.run('xdg-mime', ['query', 'default', mimeType], {
      timeoutMs: XDG_MIME_TIMEOUT_MS,
    });
    const previous = current.code === 0 ? current.stdout.trim() : '';
    if (previous && previous !== entry)
      log.warn(`${mimeType} was handled by ${previous}; replaced by ${entry}`);
    const result = await host.run('xdg-mime', ['default', entry, mimeType], {
      timeoutMs: XDG_MIME_TIMEOUT_MS,
    });
    if (result.code !== 0) log.warn('xdg-mime did not register the URL scheme:', result.stderr.trim());
    else log.info('URL scheme registered:', mimeType);
  } catch (error) {
    log.warn('xdg-mime is not available:', (error as Error).message);
  }
}
