// The interface language: the cloud API's language list (or the built-in one),
// matching the environment's language code, and the choice at start.

import { DEFAULT_LANGUAGE_ID } from '../core/constants.js';
import { debug } from '../core/debug.js';
import { httpSend, jsonParse } from '../core/http.js';
import { ui } from '../core/state.js';
import { saveSettings } from '../core/storage.js';
import type { LanguageRecord } from '../core/types.js';
import { localizationHeaders, translate, withWaitingDialog } from './translations.js';

const LANGUAGES_TIMEOUT_MS = 5_000;

export const BUILT_IN_LANGUAGES: readonly LanguageRecord[] = [
  { languageId: 1, languageCode: 'nl-NL', name: 'Dutch (Netherlands)' },
  { languageId: 2, languageCode: 'en-GB', name: 'English (United Kingdom)' },
];

function isLanguageList(value: unknown): value is LanguageRecord[] {
  return (
    Array.isArray(value) &&
    value.every(
      (item) => item && typeof item === 'object' && typeof (item as LanguageRecord).languageCode === 'string',
    )
  );
}

/** The cloud API's supported languages, or the built-in list when they cannot be had. */
export async function downloadLanguagesBoot(): Promise<LanguageRecord[]> {
  const result = await withWaitingDialog(() =>
    httpSend({
      url: `${ui.serverReadUrl}/v1/languages?supported=true`,
      method: 'GET',
      headers: localizationHeaders(),
      timeout: LANGUAGES_TIMEOUT_MS,
    }),
  );
  const body = result.status >= 200 && result.status < 300 ? jsonParse(result.text) : undefined;
  if (isLanguageList(body) && body.length > 0) {
    ui.languages = body;
  } else {
    debug(`Language list unavailable (status ${result.status}), using the built-in list`, 'user', 3);
    ui.languages = [...BUILT_IN_LANGUAGES];
  }
  return ui.languages;
}

/**
 * The language matching an environment code: "nl" matches any part of a
 * language code, "en-GB" the whole code, ignoring case; the last match wins.
 */
export function languageFindCode(list: readonly LanguageRecord[], code: string): LanguageRecord | undefined {
  const wanted = code.toLowerCase();
  const parts = wanted.split('-').length;
  if (parts > 2) return undefined;
  let found: LanguageRecord | undefined;
  for (const language of list) {
    const own = language.languageCode.toLowerCase();
    const matches = parts === 1 ? own.split('-').includes(wanted) : own === wanted;
    if (matches) found = language;
  }
  return found;
}

function environmentLanguage(): string | undefined {
  const language = (globalThis as { navigator?: { language?: string } }).navigator?.language;
  return language || undefined;
}

/** Chooses the interface language at start, translates the document and hands the table to the service. */
export async function languageSetBoot(): Promise<void> {
  let languageId = ui.settings.languageId;
  if (!languageId) {
    const code = environmentLanguage();
    let language: LanguageRecord | undefined;
    if (code) language = languageFindCode(await downloadLanguagesBoot(), code);
    language ??= BUILT_IN_LANGUAGES.find((item) => item.languageId === DEFAULT_LANGUAGE_ID);
    languageId = language?.languageId ?? DEFAULT_LANGUAGE_ID;
    ui.settings.languageId = languageId;
    if (language) {
      ui.settings.languageCode = language.languageCode;
      ui.settings.languageName = language.name;
    }
    debug(`Language chosen from the environment (${code ?? 'none'}): ${languageId}`, 'boot');
    void saveSettings();
  }
  translate(languageId);
}
