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
