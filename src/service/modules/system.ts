// Small routines every service module uses: translation with an English
// fallback, first-letter capitalisation, MIME type by file extension, a plain
// delay, and registration to start at login.

import type { ServiceContext } from '../context.js';
import type { Globals } from '../globals.js';
import type { Logger } from '../../common/logger.js';
import { linuxBootInit } from './linux-boot.js';

export interface TranslateOptions {
  uppercase?: boolean;
}

export type Translate = (
  key: string,
  fallback?: string | false,
  options?: TranslateOptions,
) => string | false;

/** The text with its first character in upper case and the rest unchanged. */
export function uppercase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Looks a key up in the current translation table, falling back to the given text. */
export function createTranslate(globals: Globals, log: Logger): Translate {
  return (key, fallback = false, options = {}) => {
    if (!key) return false;
    const found = globals.translation[key];
    let text: string | false;
    if (typeof found === 'string' && found !== '') text = found;
    else if (fallback) text = fallback;
    else {
      log.error('Invalid translation', key, fallback);
      return false;
    }
    return options.uppercase ? uppercase(text) : text;
  };
}

const MIME_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.xls': 'officedocument.spreadsheetml.sheet',
  '.xlsx': 'officedocument.spreadsheetml.sheet',
  '.ppt': 'officedocument.presentationml.presentation',
  '.pptx': 'officedocument.presentationml.presentation',
  '.doc': 'officedocument.wordprocessingml.document',
  '.docx': 'officedocument.wordprocessingml.document',
};

/** The MIME type for a file extension given with its leading dot. */
export function getMimeFromFileType(extension: string): string {
  const bare = extension.replace(/^\./, '');
  if (['.jpg', '.jpeg', '.png'].includes(extension)) return `image/${bare}`;
  return MIME_TYPES[extension] ?? `file/${bare}`;
}

/** Completes after the given number of milliseconds. */
export function asyncTimeout(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Registers the program to start at login. True when it registered just now,
 * false when it did nothing or cannot; on Linux the autostart entry is
 * written in the background and nothing is returned.
 */
export function appOnStartup(ctx: ServiceContext): boolean | undefined {
  const { app } = ctx.platform;
  const { log, host } = ctx;
  if (host.platform !== 'linux' && !app.loginItemsSupported()) {
    log.warn('Cannot set app to start on boot, invalid function');
    return false;
  }
  if (!app.isPackaged) {
    log.warn('Development run, start on boot not registered');
    return false;
  }
  switch (host.platform) {
    case 'darwin': {
      if (app.getLoginItemSettings().openAtLogin) return false;
      app.setLoginItemSettings({ openAtLogin: true });
      return true;
    }
    case 'win32': {
      if (app.getLoginItemSettings().launchItems.length > 0) return false;
      app.setLoginItemSettings({ openAtLogin: true, enabled: true, name: 'TOLVEN Print' });
      return true;
    }
    case 'linux':
      void linuxBootInit(ctx);
      return undefined;
    default:
      log.error('ERROR init auto boot, invalid platform', host.platform);
      return false;
  }
}
