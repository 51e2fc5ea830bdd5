// What the account logic needs from the login page beyond the boot's view
// switch: the password form's container and showing that form again after a
// failed sign-in with what the user typed still in it. The login page's
// implementation reaches the logic through the services record.

import { uiServices } from '../core/services.js';

export interface AccountView {
  /** The password form's container, or null while the page is not rendered. */
  passwordForm(): HTMLElement | null;
  /** Shows the password form and the login row, hides the boot loader; the inputs keep their values. */
  formShow(): void;
}

export function accountView(): AccountView {
  return uiServices().accountView;
}
