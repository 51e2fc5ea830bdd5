// The support pages of the maker's websites: the help page and the terms page
// for the user's language, chosen by its exact language code.

import { uiConfig } from '../core/config.js';
import { debug } from '../core/debug.js';
import { ui } from '../core/state.js';

type SiteLanguage = keyof typeof uiConfig.languageSites;

/** The help page path and its filter value per language site; any other code uses the main site. */
const HELP_PAGES: Record<SiteLanguage | 'main', { path: string; filter: string }> = {
  main: { path: '/faq/', filter: 'print' },
  'nl-NL': { path: '/onze-veelgestelde-vragen-faq/', filter: 'afdrukken' },
  de: { path: '/unsere-haeufig-gestellten-fragen-faq/', filter: 'drucken' },
  es: { path: '/nuestras-preguntas-frecuentes-faq/', filter: 'imprimir' },
  fr: { path: '/notre-foire-aux-questions-faq/', filter: 'imprimer' },
  pt: { path: '/as-nossas-perguntas-mais-frequentes-faq/', filter: 'imprimir-pt-pt' },
};

function siteLanguage(code: string | undefined): SiteLanguage | undefined {
  return code !== undefined && Object.hasOwn(uiConfig.languageSites, code)
    ? (code as SiteLanguage)
    : undefined;
}

/** The address of the help or terms page for the current language; false for another kind. */
export function urlLinkGenerator(kind: 'help' | 'terms'): string;
export function urlLinkGenerator(kind: string): string | false;
export function urlLinkGenerator(kind: string): string | false {
  const language = siteLanguage(ui.settings.languageCode);
  const site = language ? uiConfig.languageSites[language] : uiConfig.website;
  if (kind === 'help') {
    const page = HELP_PAGES[language ?? 'main'];
    return `${site}${page.path}?fwp_main_filter_faq=${page.filter}`;
  }
  if (kind === 'terms') return `${site}/terms/`;
  debug(`Url generator invalid type: ${kind}`, 'system', 3);
  return false;
}
