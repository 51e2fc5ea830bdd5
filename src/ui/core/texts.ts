// The lookup of one visible text in the cached table of the user's language,
// with its English fallback, and the text variables such a text may hold.
// Every part of the UI shows its texts through `getSingleTranslation`; the
// tables themselves are downloaded and applied to pages by the localization.

import { APP_NAME, DEFAULT_LANGUAGE_ID } from './constants.js';
import { debug } from './debug.js';
import { ui } from './state.js';

const APP_NAME_VARIABLE = '<%app-name%>';

/** Replaces "<%app-name%>" by the application name. */
export function translatedVariablesReplace(text: string): string {
  return text.split(APP_NAME_VARIABLE).join(APP_NAME || 'TOLVEN');
}

/** One text for code: the table's text for the key, else the fallback (kept in the table from then on). */
export function getSingleTranslation(key: string, fallback: string): string {
  // The default language is only looked in, not stored: a text shown before the
  // language has been chosen at start must not decide that choice.
  const table = ui.translations[String(ui.settings.languageId ?? DEFAULT_LANGUAGE_ID)];
  const text = table?.[key];
  if (text !== undefined) return translatedVariablesReplace(text);
  debug(`Translation missing: ${key}`, 'user', 2);
  if (table) table[key] = fallback;
  return translatedVariablesReplace(fallback);
}
