// The two session actions that many UI parts start: renewing the access
// token and logging out. The token refresh itself belongs to the account
// code, which registers it here; the request layer only starts it.

import { bridge } from './bridge.js';
import { debug } from './debug.js';
import { framework } from './framework.js';
import { ui } from './state.js';
import { logoutStorageClear } from './storage.js';

type TokenRefresh = () => Promise<void>;

let tokenRefresh: TokenRefresh | undefined;

/** Registers the token refresh; it sets `refreshingToken` while it runs and runs the request queue on success. */
export function tokenRefreshSet(refresh: TokenRefresh | undefined): void {
  tokenRefresh = refresh;
}

/**
 * Starts a token refresh unless one is running. False when none can start:
 * the session lacks the user name or the refresh token, or no refresh exists.
 */
export function refreshStart(): boolean {
  if (ui.refreshingToken) return true;
  if (!ui.api.user || !ui.api.oAuthRefreshToken || !tokenRefresh) {
    debug('Token refresh cannot start: no user or refresh token', 'api', 3);
    return false;
  }
  tokenRefresh().catch((error: unknown) => debug({ message: 'Token refresh failed', error }, 'api', 4));
  return true;
}

/** Runs one token refresh now and waits for it; fails when none can run. */
export async function tokenRefreshRun(): Promise<void> {
  if (!tokenRefresh) throw new Error('No token refresh available');
  await tokenRefresh();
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
