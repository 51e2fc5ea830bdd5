// What the boot asks of parts built on it: the login page's view switch, the
// PIN flows and the language steps of the localization. The start module
// puts their implementations into the UI services record.

import type { ProfileResponse } from './types.js';

/** Panels of the login page's left column. */
export type LoginMode = 'external' | 'bootLoader' | 'jobCodeButtons' | 'jobCodeLogin' | undefined;

export interface LoginView {
  /** The view switch: shows the panels of the mode and hides the others. */
  show(mode?: LoginMode): void;
  /** The password form's Cancel: provider buttons and login row, forms cleared. */
  reset(): void;
  /** Hides the password form and the provider button panel. */
  formsHide(): void;
  cancelButtonShow(shown: boolean): void;
  /** Shows the elements of class `pin-hide`. */
  pinHideShow(): void;
}

export interface PinFlows {
  /** First PIN setup asked for by the profile. */
  setup(response: ProfileResponse): Promise<void>;
  /** The profile answer to an entered PIN that was wrong. */
  check(response: ProfileResponse, pin: string): Promise<void>;
  /** Opens the PIN entry. */
  entryStart(response: ProfileResponse): Promise<void>;
}

export interface BootLanguage {
  /** Starts the download of a language whose table is not cached; the document is translated once it arrives. */
  tableEnsure(languageId: number): void;
  /**
   * Chooses the interface language, translates the document, hands the table
   * to the service and translates the pages that came in before.
   */
  choose(): Promise<void>;
  /** Translates the document into the language, downloading its table first when needed. */
  translate(languageId: number): void;
}
