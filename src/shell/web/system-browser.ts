// Opens an address in the user's default browser: xdg-open, open, or the
// Windows URL handler, each given the address as one argument (no shell).

import type { Host } from '../host.js';
import { openableAddress } from '../open-address.js';

export function openerCommand(host: Host, url: string): [string, string[]] {
  if (host.platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', url]];
  if (host.platform === 'darwin') return ['open', [url]];
  return ['xdg-open', [url]];
}

export async function openInSystemBrowser(host: Host, url: string): Promise<void> {
  if (!openableAddress(url)) throw new Error('only http, https and mailto addresses are opened');
  const [file, args] = openerCommand(host, url);
  // No time limit: xdg-open may stay until a browser it started ends.
  const result = await host.run(file, args);
  if (result.code !== 0)
    throw new Error(`${file} failed: ${result.stderr.trim() || `exit code ${result.code}`}`);
}
