// The language steps that the boot takes, as the services record hands them
// to it: the missing table of the stored language, the choice of the
// interface language at start, and the document translated into a language.

import type { BootLanguage } from '../core/boot-hooks.js';
import { debug } from '../core/debug.js';
import { languageSetBoot } from './languages.js';
import { downloadTranslations, translate, translationsLanguageReady } from './translations.js';

export const bootLanguage: BootLanguage = {
  tableEnsure: (languageId) => {
    downloadTranslations(languageId, { translate: true }).catch((error: unknown) =>
      debug({ message: 'Translation download not started', error }, 'boot', 2),
    );
  },
  choose: async () => {
    await languageSetBoot();
    translationsLanguageReady();
  },
  translate,
};
