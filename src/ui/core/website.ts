// The maker's website for the user's language: the language site named by
// the exact language code, else the main site. The boot's terms notice links
// its terms page; the configuration's support links build on the same choice.

import { uiConfig } from './config.js';
import { ui } from './state.js';

export type SiteLanguage = keyof typeof uiConfig.languageSites;

/** The language site of an exact language code ("de", "nl-NL"); another code has none. */
export function siteLanguage(code: string | undefined): SiteLanguage | undefined {
  return code !== undefined && Object.hasOwn(uiConfig.languageSites, code)
    ? (code as SiteLanguage)
    : undefined;
}

/** The website for the current language. */
export function websiteAddress(): string {
  const language = siteLanguage(ui.settings.languageCode);
  return language ? uiConfig.languageSites[language] : uiConfig.website;
}

/** The terms page for the current language. */
export function termsPageAddress(): string {
  return `${websiteAddress()}/terms/`;
}
