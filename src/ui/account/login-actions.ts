// What the other login kinds and the environment switch add to the login
// page: one action per button. The start module puts those that exist into
// the services record; a button whose action is missing only logs that it
// is not available.

import type { ExternalProvider } from './external-login.js';

export type { ExternalProvider };

export interface LoginActions {
  /** External login with an identity provider in the system browser. */
  externalLogin?: (provider: ExternalProvider) => void;
  /** Shows the institution search panel. */
  institutionSearch?: () => void;
  /** Opens the environment switch dialog. */
  switchServerDialog?: () => void;
  /** Installs the tap sequence on the page's logos (live environment only). */
  switchTapInstall?: () => void;
  /** Starts the QR login: a code from the service, drawn and listened for; the held one drawn again. */
  qrLoginInit?: () => void;
  /** Draws the held QR code again when none is drawn. */
  qrCodeRedraw?: () => void;
  /** The QR panel's retry link. */
  qrLoginRetry?: () => void;
  /** Sign In of the job-code form, with the form's container. */
  jobCodeSignIn?: (form: HTMLElement) => void;
}
