// The print service as the UI calls it: its base address, the headers its
// calls carry (the token reference instead of the user's access token), the
// test for a print-only session, and the alert of a failed call.

import { APP_VERSION, OAUTH_CLIENT_ID } from '../core/constants.js';
import { httpSend, type HttpResult } from '../core/http.js';
import { ui } from '../core/state.js';
import { getSingleTranslation } from '../core/texts.js';
import { framework } from '../core/services.js';

/** Time-out of the print service's calls other than uploads, in milliseconds. */
export const PRINT_TIMEOUT_MS = 10_000;

/** A user session holds the user's access token; without one a session is print-only (QR or job code). */
export function userSession(): boolean {
  return !!ui.api.AuthAccessToken;
}

/** "tolven-client" and "tolven-version", preceded by the token reference when asked for and held. */
export function printHeaders(withReference: boolean): [string, string][] {
  const headers: [string, string][] = [];
  const reference = ui.api.print?.brendixTokenReference;
  if (withReference && reference) headers.push(['BRENDIX-Token-Reference', reference]);
  headers.push(['tolven-client', OAUTH_CLIENT_ID], ['tolven-version', APP_VERSION]);
  return headers;
}

export interface PrintRequest {
  method: string;
  headers: [string, string][];
  body?: string;
}

export function printUrl(path: string): string {
  return ui.printUrl + path;
}

/** One call of the print service with its 10 s time-out. */
export function printSend(path: string, request: PrintRequest): Promise<HttpResult> {
  return httpSend({ url: printUrl(path), timeout: PRINT_TIMEOUT_MS, ...request });
}

/** The alert of a failed print service call. */
export function printErrorAlert(): Promise<void> {
  return framework().alert(getSingleTranslation('error', 'an error has occured.'));
}
