// The about page's support e-mail: a new message to the maker's support
// address whose body names the account and the program version, each line
// ending in CR LF as mail programs expect.

import { uiConfig } from '../core/config.js';
import { APP_VERSION } from '../core/constants.js';
import { ui } from '../core/state.js';

/** The profile name passed to the page, else the user's display name, else a print-only login's user name. */
export function supportProfileName(passed?: string): string {
  return passed || ui.userData?.person?.displayName || ui.api.print?.username || '';
}

export function supportMailBody(profileName: string): string {
  return `TOLVEN Global Printer Driver account: ${profileName}\r\nApp version: ${APP_VERSION}\r\n`;
}

export function supportMailAddress(profileName: string): string {
  return `mailto:${uiConfig.supportEmail}?body=${encodeURIComponent(supportMailBody(profileName))}`;
}
