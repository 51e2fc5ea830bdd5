// The printer list in Electron: the system's printers as the tray window's
// page sees them, with the location text the queue check compares.

import type { InstalledPrinter } from '../platform.js';
import type { BrowserWindowSurface } from './surface.js';

export async function listElectronPrinters(
  window: BrowserWindowSurface | undefined,
): Promise<InstalledPrinter[]> {
  if (!window || window.isDestroyed()) return [];
  const printers = await window.webContents.getPrintersAsync();
  return printers.map((printer) => {
    const options = printer.options as Record<string, unknown>;
    const location = options['printer-location'];
    const deviceUri = options['device-uri'];
    return {
      name: printer.name,
      displayName: printer.displayName || printer.name,
      description: printer.description,
      location: typeof location === 'string' ? location : '',
      ...(typeof deviceUri === 'string' && deviceUri ? { deviceUri } : {}),
    };
  });
}
