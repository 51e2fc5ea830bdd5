// The services of the account group in the UI services record: the login
// page's password form, the captcha widget and the login page's actions.

import type { AccountView } from './account-view.js';
import type { CaptchaWidget } from './captcha.js';
import type { LoginActions } from './login-actions.js';

declare module '../core/services.js' {
  interface UiServices {
    accountView: AccountView;
    /** The captcha of this installation; absent when the configuration has no site key. */
    captcha: CaptchaWidget | undefined;
    loginActions: LoginActions;
  }
}
