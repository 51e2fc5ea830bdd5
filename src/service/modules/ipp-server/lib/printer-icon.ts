// The printer's icon, which print dialogs and the print system show beside
// its name: one PNG from the application's resources, served over plain
// HTTP GET on one path of the printer's port and named in printer-icons.

import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from '../../../../common/logger.js';

/** The one path on the printer's port that answers GET. */
export const PRINTER_ICON_PATH = '/icons/printer.png';

/** The icon inside the application folder. */
const ICON_FILE = path.join('res', 'icons', 'icon.png');
const PNG_TYPE = 'image/png';
const HTTP_OK = 200;
const HTTP_NOT_FOUND = 404;

/**
 * The application folder: the nearest folder above this module that holds
 * the icon. A source checkout, the compiler's output and the bundled
 * programs each lie at another depth below it.
 */
function iconFile(): string | undefined {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const candidate = path.join(dir, ICON_FILE);
    if (fs.existsSync(candidate)) return candidate;
    const parent = path.dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

let icon: Buffer | undefined;

/** The icon's address for a printer at `printerUri` (ipp://host:port/...): the same host and port over HTTP. */
export function printerIconUri(printerUri: string): string {
  return `http://${new URL(printerUri).host}${PRINTER_ICON_PATH}`;
}

/** Answers a GET of the icon path: the PNG, or 404 when the program was installed without it. */
export function serveIcon(res: ServerResponse, log: Logger): void {
  if (!icon) {
    const file = iconFile();
    try {
      if (file) icon = fs.readFileSync(file);
    } catch (error) {
      log.error('Printer icon unreadable:', (error as Error).message);
    }
  }
  if (!icon) {
    log.error('Printer icon not found:', ICON_FILE);
    res.writeHead(HTTP_NOT_FOUND);
    res.end();
    return;
  }
  res.writeHead(HTTP_OK, { 'Content-Type': PNG_TYPE, 'Content-Length': icon.length });
  res.end(icon);
}
