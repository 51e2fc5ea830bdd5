// Translation tables: download and cache per language, translation of the
// whole document and of each page as it enters. Single texts for code are
// looked up by core/texts.ts in the tables cached here.

import { connectionRetryAsk } from '../core/connection-question.js';
import { APP_VERSION, DEFAULT_LANGUAGE_ID, OAUTH_CLIENT_ID } from '../core/constants.js';
import { debug } from '../core/debug.js';
import { httpSend, jsonParse, queryOf, type HttpResult } from '../core/http.js';
import { translationAriaLabels } from '../core/labels.js';
import { nowSeconds, ui } from '../core/state.js';
import { saveSettings, storageSaveTranslations } from '../core/storage.js';
import { getSingleTranslation, translatedVariablesReplace } from '../core/texts.js';
import type { TranslationTable } from '../core/types.js';
import { bridge, framework } from '../core/services.js';

/** Minimum time between two download attempts for one language, in seconds. */
export const DOWNLOAD_INTERVAL_S = 60;
const TRANSLATIONS_TIMEOUT_MS = 10_000;

export const KEY_ATTRIBUTE = 'data-translation';
/** Marks search fields whose placeholder is the translation of "placeholder-search". */
export const SEARCH_PLACEHOLDER_ATTRIBUTE = 'data-translation-search';
/** Marks a page with the language code it was last translated into. */
export const PAGE_LANGUAGE_ATTRIBUTE = 'data-translated-language';

function tableOf(languageId: number | string): TranslationTable | undefined {
  return ui.translations[String(languageId)];
}

/** Records a download attempt for the language, now. */
export function languageDownloadTime(languageId: number): void {
  const id = String(languageId);
  ui.translationTimes[id] = { ...ui.translationTimes[id], api: nowSeconds() };
}

/** True when a download for the language may start: no attempt in the last 60 seconds. */
export function languageDownloadTimeCheck(languageId: number): boolean {
  const last = ui.translationTimes[String(languageId)]?.api;
  return last === undefined || nowSeconds() - last >= DOWNLOAD_INTERVAL_S;
}

/** Shows the waiting dialog for a localization request unless another dialog is open. */
export async function withWaitingDialog(send: () => Promise<HttpResult>): Promise<HttpResult> {
  // Only the waiting dialog this download opened is closed: a question that
  // the start put up meanwhile (terms, connection) stays.
  const shown = !framework().isDialogOpen();
  if (shown) framework().waitingShow();
  try {
    return await send();
  } finally {
    if (shown) framework().waitingClose();
  }
}

export function localizationHeaders(): [string, string][] {
  return [
    ['accept', 'application/json, text/javascript, */*; q=0.01'],
    ['tolven-client', OAUTH_CLIENT_ID],
    ['tolven-version', APP_VERSION],
  ];
}

export interface DownloadOptions {
  /** Translate the document into the language once its table has arrived. */
  translate?: boolean;
  /** A repeat the user asked for: the minimum interval does not hold it back. */
  repeat?: boolean;
}

/** Downloads one language's table into the cache. Fails when the minimum interval blocks it. */
export async function downloadTranslations(
  languageId: number | undefined,
  options: DownloadOptions = {},
): Promise<void> {
  if (!languageId) return;
  if (!options.repeat && !languageDownloadTimeCheck(languageId)) {
    debug('STOP downloadTranslations because of time check', 'user', 3);
    throw new Error('Translation download blocked by the minimum interval');
  }
  languageDownloadTime(languageId);
  const id = String(languageId);
  const query: Record<string, unknown> = { languageId, app: true };
  const downloaded = ui.translationTimes[id]?.downloaded;
  if (tableOf(id) && downloaded) query.updated = downloaded;
  const result = await withWaitingDialog(() =>
    httpSend({
      url: `${ui.serverReadUrl}/v1/translations?${queryOf(query)}`,
      method: 'GET',
      headers: localizationHeaders(),
      timeout: TRANSLATIONS_TIMEOUT_MS,
    }),
  );
  const body = result.status >= 200 && result.status < 300 ? jsonParse(result.text) : undefined;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    if (Object.keys(body).length > 0) {
      ui.translations[id] = body as TranslationTable;
      ui.translationTimes[id] = { api: nowSeconds(), downloaded: nowSeconds() };
      storageSaveTranslations();
      if (options.translate) translate(languageId);
      return;
    }
    debug(`Translations of ${languageId} unchanged`, 'user');
    languageDownloadTime(languageId);
    storageSaveTranslations();
    return;
  }
  languageDownloadTime(languageId);
  storageSaveTranslations();
  if (result.status === 0) {
    if (await connectionRetryAsk()) await downloadTranslations(languageId, { repeat: true });
    return;
  }
  debug(`Translations of ${languageId} failed with status ${result.status}`, 'user', 4);
  if (!tableOf(id)) {
    if (!ui.settings.languageId) {
      ui.settings.languageId = DEFAULT_LANGUAGE_ID;
      await saveSettings();
    }
    translate(ui.settings.languageId);
  }
}

function downloadLogged(languageId: number, options: DownloadOptions): Promise<void> {
  return downloadTranslations(languageId, options).catch((error: unknown) =>
    debug({ message: 'Translation download not started', error }, 'user', 2),
  );
}

/** Sets the texts of the keyed elements inside the scope that the table holds. */
function translateElements(scope: ParentNode, table: TranslationTable, logMissing: boolean): void {
  for (const element of scope.querySelectorAll<HTMLElement>(`[${KEY_ATTRIBUTE}]`)) {
    const key = element.getAttribute(KEY_ATTRIBUTE) ?? '';
    const raw = table[key];
    if (raw === undefined) {
      if (logMissing) debug(`Translation missing: ${key}`, 'user', 2);
      continue;
    }
    const text = translatedVariablesReplace(raw);
    if (element.hasAttribute('placeholder')) {
      element.setAttribute('placeholder', text);
    } else if (element.hasAttribute(SEARCH_PLACEHOLDER_ATTRIBUTE)) {
      const search = translatedVariablesReplace(table['placeholder-search'] ?? text);
      for (const field of document.querySelectorAll(`[${SEARCH_PLACEHOLDER_ATTRIBUTE}]`)) {
        field.setAttribute('placeholder', search);
      }
    } else {
      element.textContent = text;
    }
  }
}

/** Translates the whole document into the language, downloading its table first when needed, and hands the table to the service. */
export function translate(languageId: number): void {
  const table = tableOf(languageId);
  if (!table || !ui.translationTimes[String(languageId)]) {
    void downloadLogged(languageId, { translate: true });
    return;
  }
  translateElements(document, table, false);
  translationAriaLabels({ languageId });
  if (ui.settings.languageCode) document.documentElement.setAttribute('lang', ui.settings.languageCode);
  // The tray, the menus and the service's dialogs speak the language of the window.
  translationsHandOver(languageId);
}

const pagesWaiting = new Set<HTMLElement>();

/** Called by the boot once the cache is loaded and the language chosen: pages that came in earlier are translated now. */
export function translationsLanguageReady(): void {
  ui.languageReady = true;
  const pages = [...pagesWaiting];
  pagesWaiting.clear();
  for (const page of pages) translatePage(page);
}

/** Translates one page just before it enters; a page is translated once per language. */
export function translatePage(page: HTMLElement): void {
  // The first page comes in while the boot still reads the cache and chooses the language.
  if (!ui.languageReady) {
    pagesWaiting.add(page);
    return;
  }
  const code = ui.settings.languageCode ?? '';
  if (page.getAttribute(PAGE_LANGUAGE_ATTRIBUTE) === code) return;
  const languageId = ui.settings.languageId ?? DEFAULT_LANGUAGE_ID;
  const table = tableOf(languageId);
  if (!table) {
    void downloadTranslations(languageId)
      .then(() => {
        if (tableOf(languageId)) translatePage(page);
      })
      .catch((error: unknown) => debug({ message: 'Page keeps its built-in texts', error }, 'user', 2));
    return;
  }
  translationAriaLabels({ languageId, page });
  if (languageId !== DEFAULT_LANGUAGE_ID && page.classList.contains('smart-select-page')) {
    const search = page.querySelector<HTMLInputElement>('input[type="search"]');
    if (search) {
      const text = getSingleTranslation('placeholder-search', 'search');
      search.placeholder = text.charAt(0).toUpperCase() + text.slice(1);
    }
  }
  translateElements(page, table, true);
  page.setAttribute(PAGE_LANGUAGE_ATTRIBUTE, code);
}

/**
 * Sends the cached table of the language to the service for its tray, menu
 * and dialogs. Sent, not awaited: the service gives nothing back, and the
 * bridge delivers it before any later message of the page.
 */
function translationsHandOver(languageId: number): void {
  const table = tableOf(languageId);
  if (!table) return;
  bridge()
    .invoke('translations', table)
    .catch((error: unknown) =>
      debug({ message: 'Translations not handed to the service', error }, 'user', 4),
    );
}
