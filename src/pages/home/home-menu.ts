// The home page's settings menu: Help in the system browser, About, Logout
// and, when the client shows it, Quit. Every item closes the menu.

import { debug } from '../../ui/core/debug.js';
import type { UiServices } from '../../ui/core/services.js';
import { logoutAsked } from '../../ui/print/logout-question.js';
import { urlLinkGenerator } from '../../ui/configuration/links.js';
import { getSingleTranslation } from '../../ui/core/texts.js';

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

export function menuChoose({ bridge, framework }: UiServices, item: MenuItem): void {
  const failed = (what: string) => (error: unknown) =>
    debug({ message: `${what} not delivered`, error }, 'user', 4);
  switch (item) {
    case 'help':
      bridge.invoke('openInBrowser', urlLinkGenerator('help')).catch(failed('Help'));
      return;
    case 'about':
      framework.navigate('/about/');
      return;
    case 'logout':
      void logoutAsked();
      return;
    case 'quit':
      bridge.invoke('quit').catch(failed('Quit'));
  }
}
