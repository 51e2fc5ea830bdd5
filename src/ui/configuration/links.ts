// The support pages of the maker's websites: the help page and the terms page
// for the user's language, chosen by its exact language code.

import { debug } from '../core/debug.js';
import { ui } from '../core/state.js';
import { siteLanguage, termsPageAddress, websiteAddress, type SiteLanguage } from '../core/website.js';

/** The help page path and its filter value per language site; any other code uses the main site. */
const HELP_PAGES: Record<SiteLanguage | 'main', { path: string; filter: string }> = {
  main: { path: '/faq/', filter: 'print' },
  'nl-NL': { path: '/onze-veelgestelde-vragen-faq/', filter: 'afdrukken' },
  de: { path: '/unsere-haeufig-gestellten-fragen-faq/', filter: 'drucken' },
  es: { path: '/nuestras-preguntas-frecuentes-faq/', filter: 'imprimir' },
  fr: { path: '/notre-foire-aux-questions-faq/', filter: 'imprimer' },
  pt: { path: '/as-nossas-perguntas-mais-frequentes-faq/', filter: 'imprimir-pt-pt' },
};

/** The address of the help or terms page for the current language; false for another kind. */
export function urlLinkGenerator(kind: 'help' | 'terms'): string;
export function urlLinkGenerator(kind: string): string | false;
export function urlLinkGenerator(kind: string): string | false {
  if (kind === 'help') {
    const page = HELP_PAGES[siteLanguage(ui.settings.languageCode) ?? 'main'];
    return `${websiteAddress()}${page.path}?fwp_main_filter_faq=${page.filter}`;
  }
  if (kind === 'terms') return termsPageAddress();
  debug(`Url generator invalid type: ${kind}`, 'system', 3);
  return false;
}
