// The two session actions that many UI parts start: renewing the access
// token and logging out. The token refresh itself belongs to the account
// code and reaches the request layer through the services record; this
// layer only starts it.

import { debug } from './debug.js';
import { bridge, framework, uiServices } from './services.js';
import { ui } from './state.js';
import { logoutStorageClear } from './storage.js';

/**
 * Starts a token refresh unless one is running. False when none can start:
 * the session lacks the user name or the refresh token.
 */
export function refreshStart(): boolean {
  if (ui.refreshingToken) return true;
  if (!ui.api.user || !ui.api.oAuthRefreshToken) {
    debug('Token refresh cannot start: no user or refresh token', 'api', 3);
    return false;
  }
  uiServices()
    .tokenRefresh()
    .catch((error: unknown) => debug({ message: 'Token refresh failed', error }, 'api', 4));
  return true;
}

/** Runs one token refresh now and waits for it. */
export async function tokenRefreshRun(): Promise<void> {
  await uiServices().tokenRefresh();
}

/** Ends the session and reloads the UI; a second logout in the same page life is refused. */
export async function logout(): Promise<void> {
  if (ui.loggingOut) {
    debug('BLOCK LOGOUT: app is allready logging out', 'login', 3);
    return;
  }
  ui.loggingOut = true;
  framework().waitingShow();
  await logoutStorageClear();
  try {
    await bridge().invoke('stateChange', 'logout');
  } catch (error) {
    debug({ message: 'Logout state not delivered', error }, 'login', 4);
  }
  framework().reload();
}
