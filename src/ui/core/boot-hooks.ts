// What the boot asks of parts built on it: the login page's view switch and
// the PIN flows. Each registers itself when it loads; until then the boot
// finds the defaults below (a view switch that does nothing, no PIN flow).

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

const noView: LoginView = {
  show: () => undefined,
  reset: () => undefined,
  formsHide: () => undefined,
  cancelButtonShow: () => undefined,
  pinHideShow: () => undefined,
};

export const bootHooks: { loginView: LoginView; pin: PinFlows | undefined } = {
  loginView: noView,
  pin: undefined,
};
