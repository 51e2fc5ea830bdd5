// The text variables that translated and built-in texts may hold.

import { APP_NAME } from '../core/constants.js';

const APP_NAME_VARIABLE = '<%app-name%>';

/** Replaces "<%app-name%>" by the application name. */
export function translatedVariablesReplace(text: string): string {
  return text.split(APP_NAME_VARIABLE).join(APP_NAME || 'TOLVEN');
}
