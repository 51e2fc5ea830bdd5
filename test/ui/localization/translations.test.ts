// @vitest-environment happy-dom
// Page and document translation in a DOM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetUiState, ui } from '../../../src/ui/core/state.js';
import { getSingleTranslation } from '../../../src/ui/core/texts.js';
import { BUILT_IN_LANGUAGES, languageFindCode } from '../../../src/ui/localization/languages.js';
import {
  translate,
  translatePage,
  translationsLanguageReady,
} from '../../../src/ui/localization/translations.js';
import { testServicesInstall } from '../support/services.js';

const now = Math.floor(Date.now() / 1000);

beforeEach(() => {
  resetUiState();
  testServicesInstall();
});
afterEach(() => vi.unstubAllGlobals());

describe('matching an environment language code', () => {
  // Ids 1 and 2 in the cases come from the built-in languages, since the two entries added here
  // have 3 and 38.
  const list = [
    ...BUILT_IN_LANGUAGES,
    { languageId: 3, languageCode: 'en-US', name: 'English (US)' },
    { languageId: 38, languageCode: 'de', name: 'Deutsch' },
  ];
  // Case does not matter (`NL-nl` gives 1) and a bare `en` picks 3, not 2. A code with a region is
  // not cut down to its language: `de-DE` finds nothing although `de` is in the list, and neither
  // does `en-GB-oxendict`.
  it.each([
    ['nl', 1],
    ['NL-nl', 1],
    ['en', 3],
    ['en-GB', 2],
    ['de', 38],
    ['de-DE', undefined],
    ['en-GB-oxendict', undefined],
    ['fr', undefined],
  ])('%s gives %s', (code, id) => {
    expect(languageFindCode(list, code)?.languageId).toBe(id);
  });
});

describe('translating pages', () => {
  // Each element covers one path: `.a` has a key in the table, `.b` has an unknown key, `.c` takes
  // its translation in the placeholder, and `.d` has an unknown label key but an app name mark in
  // its label. The page's own label is translated through a key as well.
  function loginPage(): HTMLElement {
    document.body.innerHTML = `
      <div class="page" data-name="login" role="main" aria-label="login page"
        data-aria-label-translation="aria-page-login">
        <p class="a" data-translation="loading">loading...</p>
        <p class="b" data-translation="unknown-key">kept</p>
        <input class="c" data-translation="email" placeholder="E-mail">
        <button class="d" aria-label="<%app-name%> help" data-aria-label-translation="no-such-label"></button>
      </div>`;
    return document.querySelector<HTMLElement>('.page')!;
  }

  beforeEach(() => {
    ui.settings = { languageId: 1, languageCode: 'nl-NL' };
    ui.translations['1'] = {
      languageName: 'Nederlands',
      loading: 'laden...',
      email: 'E-mailadres',
      'aria-page-login': '<%app-name%> inlogpagina',
    };
    // The table counts as just downloaded, so these tests need no server.
    ui.translationTimes['1'] = { api: now, downloaded: now };
  });

  it('translates texts, placeholders and labels once per language, keeping unknown keys', () => {
    const page = loginPage();
    translationsLanguageReady();
    translatePage(page);
    expect(page.querySelector('.a')?.textContent).toBe('laden...');
    expect(page.querySelector('.b')?.textContent).toBe('kept');
    expect(page.querySelector('.c')?.getAttribute('placeholder')).toBe('E-mailadres');
    expect(page.getAttribute('aria-label')).toBe('TOLVEN Print inlogpagina');
    // With no entry for its key the label keeps its own words, yet the app name mark in it is
    // still filled in.
    expect(page.querySelector('.d')?.getAttribute('aria-label')).toBe('TOLVEN Print help');
    // A text changed by hand shows whether the second call writes again. It survives, so a page
    // already translated into the current language is left alone.
    page.querySelector('.a')!.textContent = 'changed';
    translatePage(page);
    expect(page.querySelector('.a')?.textContent).toBe('changed');
  });

  it('holds a page that comes in before the language is chosen until then', () => {
    const page = loginPage();
    translatePage(page);
    expect(page.querySelector('.a')?.textContent).toBe('loading...');
    // No second `translatePage` call is made here: announcing the language is what translates the
    // page held since the call above.
    translationsLanguageReady();
    expect(page.querySelector('.a')?.textContent).toBe('laden...');
  });

  it('translates the whole document and sets its language', () => {
    loginPage();
    // Works on the document without `translationsLanguageReady` having been called first; the
    // `lang` value matches the language code set in `beforeEach`.
    translate(1);
    expect(document.querySelector('.a')?.textContent).toBe('laden...');
    expect(document.documentElement.getAttribute('lang')).toBe('nl-NL');
  });

  it('downloads a missing table for the page and translates it when it arrives', async () => {
    // Table and times go together, so nothing cached is left and the page has to wait for a
    // download.
    delete ui.translations['1'];
    delete ui.translationTimes['1'];
    // Replaces the global `fetch`, so no server is involved; `afterEach` puts the real one back.
    vi.stubGlobal(
      'fetch',
      async () => new Response(JSON.stringify({ languageName: 'Nederlands', loading: 'laden...' })),
    );
    const page = loginPage();
    translationsLanguageReady();
    translatePage(page);
    // `translatePage` returns before the table is in, so the text is polled for up to 5 s.
    await vi.waitUntil(() => page.querySelector('.a')?.textContent === 'laden...', { timeout: 5_000 });
  });
});

describe('single texts', () => {
  it('gives the table text with the app name, else the fallback, which the table keeps from then on', () => {
    ui.settings.languageId = 1;
    ui.translations['1'] = { languageName: 'Nederlands', hello: 'Hallo <%app-name%>' };
    expect(getSingleTranslation('hello', 'Hello')).toBe('Hallo TOLVEN Print');
    expect(getSingleTranslation('missing', 'Fallback for <%app-name%>')).toBe('Fallback for TOLVEN Print');
    // The fallback is stored with its mark unfilled, while the caller got the filled text; the
    // name is put in on reading, not on storing.
    expect(ui.translations['1']?.missing).toBe('Fallback for <%app-name%>');
  });
});
