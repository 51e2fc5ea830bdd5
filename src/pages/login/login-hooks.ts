// What the other login kinds and the environment switch add to the login
// page: each registers its action when it loads. Until then the page's
// button for it only logs that the action is not available.

import type { ExternalProvider } from '../../ui/account/external-login.js';
import { debug } from '../../ui/core/debug.js';

export type { ExternalProvider };

export interface LoginPageHooks {
  /** External login with an identity provider in the system browser. */
  externalLogin?: (provider: ExternalProvider) => void;
  /** Shows the institution search panel. */
  institutionSearch?: () => void;
  /** Sign In of the job-code form, with the form's container. */
  jobCodeSignIn?: (form: HTMLElement) => void;
  /** Opens the environment switch dialog. */
  switchServerDialog?: () => void;
  /** Installs the tap sequence on the page's logos (live environment only). */
  switchTapInstall?: () => void;
  /** Starts the QR login: fetches a QR code from the service and shows it. */
  qrLoginInit?: () => void;
  /** Draws the held QR session again when no code is drawn. */
  qrCodeRedraw?: () => void;
}

export const loginPageHooks: LoginPageHooks = {};

/** Runs the registered action, or logs that none exists yet. */
export function loginHookRun<K extends keyof LoginPageHooks>(
  name: K,
  ...args: Parameters<NonNullable<LoginPageHooks[K]>>
): void {
  const hook = loginPageHooks[name] as ((...values: unknown[]) => void) | undefined;
  if (!hook) {
    debug(`Login page action not available: ${name}`, 'login', 3);
    return;
  }
  hook(...args);
}
