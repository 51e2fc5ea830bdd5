// Accessible labels in the user's language: every element that names the
// translation key of its label in `data-aria-label-translation`.

import { DEFAULT_LANGUAGE_ID } from './constants.js';
import { ui } from './state.js';
import { translatedVariablesReplace } from './texts.js';

export const ARIA_KEY_ATTRIBUTE = 'data-aria-label-translation';

export interface AriaLabelOptions {
  languageId?: number;
  /** One page element (its own label included); default the whole document. */
  page?: Element;
}

export function translationAriaLabels(options: AriaLabelOptions = {}): void {
  const languageId = options.languageId ?? ui.settings.languageId ?? DEFAULT_LANGUAGE_ID;
  const table = ui.translations[String(languageId)];
  const scope: ParentNode = options.page ?? document;
  const elements = [...scope.querySelectorAll(`[${ARIA_KEY_ATTRIBUTE}]`)];
  if (options.page?.hasAttribute(ARIA_KEY_ATTRIBUTE)) elements.unshift(options.page);
  for (const element of elements) {
    const key = element.getAttribute(ARIA_KEY_ATTRIBUTE) ?? '';
    const text = table?.[key];
    // Without a table the English label stays, but never with the raw placeholder in it.
    const label = text ?? element.getAttribute('aria-label');
    if (label !== null) element.setAttribute('aria-label', translatedVariablesReplace(label));
  }
}
