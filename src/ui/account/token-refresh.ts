// The token refresh: the refresh-token grant that renews the access token
// before it expires or after the cloud refused it. Only one runs at a time;
// calls that need a token wait in the request queue and are re-sent when it
// succeeds. Every failure ends in a retry, a question or a logout.

import { apiQueueStart } from '../core/api.js';
import { connectionRetryAsk } from '../core/connection-question.js';
import { debug } from '../core/debug.js';
import { jsonParse } from '../core/http.js';
import { logout } from '../core/session.js';
import { nowSeconds, ui } from '../core/state.js';
import { saveStorageApi } from '../core/storage.js';
import { getSingleTranslation } from '../core/texts.js';
import { failedResponse, refreshGrant, tokenAnswerOf } from './oauth.js';
import { framework } from '../core/services.js';
import { RefreshFailure } from '../errors.js';

/** Delay before the waiting dialog of a logout that follows a closed dialog. */
const LOGOUT_WAIT_DELAY_MS = 500;

let running: Promise<void> | undefined;

function logoutAfterDialog(): void {
  setTimeout(() => {
    framework().waitingShow();
    void logout();
  }, LOGOUT_WAIT_DELAY_MS);
}

function refreshLogout(why: string): never {
  debug(`Token refresh failed (${why}): logging out`, 'login', 4);
  void logout();
  throw new RefreshFailure(why);
}

/** Renews the tokens; a call while a refresh runs waits for that one. */
export function refreshOAuth(): Promise<void> {
  if (running) return running;
  running = refreshAttempt().finally(() => {
    running = undefined;
  });
  return running;
}

async function refreshAttempt(): Promise<void> {
  const { user, oAuthRefreshToken } = ui.api;
  if (!user || !oAuthRefreshToken) throw new RefreshFailure('no user or refresh token');
  if (!framework().isDialogOpen()) framework().waitingShow();
  ui.refreshingToken = true;
  let result;
  try {
    result = await refreshGrant(user, oAuthRefreshToken);
  } finally {
    ui.refreshingToken = false;
  }

  const tokens = tokenAnswerOf(result);
  if (tokens) {
    framework().dialogsClose();
    ui.api.AuthAccessToken = tokens.access_token;
    ui.api.oAuthRefreshToken = tokens.refresh_token;
    if (tokens.expires_in !== undefined) ui.api.oAuthExpire = tokens.expires_in + nowSeconds();
    ui.refresh = 0;
    await saveStorageApi();
    debug('Token refreshed', 'login');
    apiQueueStart();
    return;
  }

  const { status } = result;
  if (status === 400 || status === 401) refreshLogout(`status ${status}`);
  if (status === 429) {
    framework().dialogsClose();
    return blockedQuestion();
  }
  if (status === 0) {
    if (ui.refresh === 0) {
      ui.refresh += 1;
      debug('Token refresh timed out: trying again', 'login', 3);
      return refreshAttempt();
    }
    ui.refresh = 0;
    const retry = await connectionRetryAsk({ closeDialogs: true });
    if (retry) return refreshAttempt();
    logoutAfterDialog();
    throw new RefreshFailure('connection problem, retry declined');
  }
  framework().dialogsClose();
  const body = failedResponse(result).responseJSON;
  const error = typeof body.error === 'string' ? (jsonParse(body.error) ?? body.error) : body.error;
  if (error === 'invalid_grant') refreshLogout('invalid_grant');
  if (ui.refresh === 0) {
    ui.refresh += 1;
    return refreshAttempt();
  }
  ui.refresh = 0;
  refreshLogout(`status ${status}`);
}

/** The 429 dialog: log out, or try again with the dialog left open until the outcome. */
function blockedQuestion(): Promise<void> {
  return new Promise((resolve, reject) => {
    let retrying = false;
    void framework().dialog({
      text: getSingleTranslation(
        'error-ip-blocked',
        'Too many requests are coming from your IP and this IP is temporarily blocked. If you are connected to WiFi, try using your mobile connection. Otherwise, contact TOLVEN Support.',
      ),
      buttons: [
        { text: getSingleTranslation('logout', 'logout') },
        { text: getSingleTranslation('button-retry', 'retry'), bold: true, close: false },
      ],
      onClick: (index) => {
        if (index === 0) {
          logoutAfterDialog();
          reject(new RefreshFailure('blocked, logout chosen'));
          return;
        }
        if (retrying) return;
        retrying = true;
        refreshAttempt().then(resolve, reject);
      },
    });
  });
}
