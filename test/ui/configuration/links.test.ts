// Help and terms addresses per language code.
import { beforeEach, describe, expect, it } from 'vitest';
import { urlLinkGenerator } from '../../../src/ui/configuration/links.js';
import { uiConfig } from '../../../src/ui/core/config.js';
import { resetUiState, ui } from '../../../src/ui/core/state.js';

beforeEach(() => resetUiState());

describe('support links', () => {
  // Codes must match exactly, with no fallback between a language and its region. 'nl-NL' has its
  // own site but 'nl' gets the general one, and for German it is the other way round: 'de' matches
  // and 'de-DE' does not.
  it.each([
    { code: undefined, site: uiConfig.website, help: '/faq/?fwp_main_filter_faq=print' },
    {
      code: 'nl-NL',
      site: uiConfig.languageSites['nl-NL'],
      help: '/onze-veelgestelde-vragen-faq/?fwp_main_filter_faq=afdrukken',
    },
    {
      code: 'pt',
      site: uiConfig.languageSites.pt,
      help: '/as-nossas-perguntas-mais-frequentes-faq/?fwp_main_filter_faq=imprimir-pt-pt',
    },
    {
      code: 'de',
      site: uiConfig.languageSites.de,
      help: '/unsere-haeufig-gestellten-fragen-faq/?fwp_main_filter_faq=drucken',
    },
    {
      code: 'es',
      site: uiConfig.languageSites.es,
      help: '/nuestras-preguntas-frecuentes-faq/?fwp_main_filter_faq=imprimir',
    },
    {
      code: 'fr',
      site: uiConfig.languageSites.fr,
      help: '/notre-foire-aux-questions-faq/?fwp_main_filter_faq=imprimer',
    },
    { code: 'de-DE', site: uiConfig.website, help: '/faq/?fwp_main_filter_faq=print' },
    { code: 'nl', site: uiConfig.website, help: '/faq/?fwp_main_filter_faq=print' },
  ])('language $code', ({ code, site, help }) => {
    // The row without a code leaves the settings as the reset made them, which covers the default
    // site.
    if (code) ui.settings.languageCode = code;
    expect(urlLinkGenerator('help')).toBe(site + help);
    // Unlike the help path, the terms path is the same for each language; only the site in front
    // of it changes.
    expect(urlLinkGenerator('terms')).toBe(`${site}/terms/`);
  });

  it('another kind gives false', () => {
    // The result is false and not an empty address, so a caller has to test it before using it as
    // a string.
    expect(urlLinkGenerator('faq')).toBe(false);
  });
});
