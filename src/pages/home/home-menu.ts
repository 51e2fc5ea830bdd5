// The home page's settings menu: Help in the system browser, About, Logout
// and, when the client shows it, Quit. Every item closes the menu.

import { bridge } from '../../ui/core/bridge.js';
import { uiConfig } from '../../ui/core/config.js';
import { debug } from '../../ui/core/debug.js';
import { framework } from '../../ui/core/framework.js';
import { logout } from '../../ui/core/session.js';
import { ui } from '../../ui/core/state.js';
import { getSingleTranslation } from '../../ui/localization/translations.js';

/** Help pages per language code: site, path and the value of the FAQ filter. */
const HELP_PAGES: Record<
  string,
  { site: keyof typeof uiConfig.languageSites; path: string; filter: string }
> = {
  'nl-NL': { site: 'nl-NL', path: '/onze-veelgestelde-vragen-faq/', filter: 'afdrukken' },
  de: { site: 'de', path: '/unsere-haeufig-gestellten-fragen-faq/', filter: 'drucken' },
  es: { site: 'es', path: '/nuestras-preguntas-frecuentes-faq/', filter: 'imprimir' },
  fr: { site: 'fr', path: '/notre-foire-aux-questions-faq/', filter: 'imprimer' },
  pt: { site: 'pt', path: '/as-nossas-perguntas-mais-frequentes-faq/', filter: 'imprimir-pt-pt' },
};

/** The help page of the UI's language; the main site's for any other language. */
export function helpAddress(languageCode = ui.settings.languageCode): string {
  const page = languageCode ? HELP_PAGES[languageCode] : undefined;
  const site = page ? uiConfig.languageSites[page.site] : uiConfig.website;
  const path = page?.path ?? '/faq/';
  const filter = page?.filter ?? 'print';
  return `${site}${path}?fwp_main_filter_faq=${filter}`;
}

export type MenuItem = 'help' | 'about' | 'logout' | 'quit';

export function menuItems(showQuit: boolean): { item: MenuItem; key: string; text: string }[] {
  const items: { item: MenuItem; key: string; text: string }[] = [
    { item: 'help', key: 'help', text: 'Help' },
    { item: 'about', key: 'about', text: 'About' },
    { item: 'logout', key: 'logout', text: 'Logout' },
  ];
  if (showQuit) items.push({ item: 'quit', key: 'quit', text: 'Quit' });
  return items.map((entry) => ({ ...entry, text: getSingleTranslation(entry.key, entry.text) }));
}

export function menuChoose(item: MenuItem): void {
  const failed = (what: string) => (error: unknown) =>
    debug({ message: `${what} not delivered`, error }, 'user', 4);
  switch (item) {
    case 'help':
      bridge().invoke('openInBrowser', helpAddress()).catch(failed('Help'));
      return;
    case 'about':
      framework().navigate('/about/');
      return;
    case 'logout':
      void logout();
      return;
    case 'quit':
      bridge().invoke('quit').catch(failed('Quit'));
  }
}
