// The password login: the password grant at the token endpoint, the new
// session stored, the profile request started; and every refusal shown
// with the form again. `loginStart` is the password form's Sign In.

import { loadUserStart } from '../core/boot.js';
import { connectionRetryAsk } from '../core/connection-question.js';
import { debug } from '../core/debug.js';
import { ERROR_CODES } from '../core/error-codes.js';
import { apiErrorCode, apiErrorCodeAction, errorCheck } from '../core/errors.js';
import { jsonParse, type ApiResponse } from '../core/http.js';
import { framework, uiServices } from '../core/services.js';
import { nowSeconds, ui } from '../core/state.js';
import { saveSettings, saveStorageApi } from '../core/storage.js';
import { getSingleTranslation } from '../core/texts.js';
import { accountView } from './account-view.js';
import { captchaWidget } from './captcha.js';
import { captchaWaitToast, checkLogin, type LoginValues } from './login-check.js';
import { failedResponse, passwordGrant, tokenAnswerOf } from './oauth.js';
import { LoginFailure } from '../errors.js';

const INCORRECT_DESCRIPTION = 'The user name or password is incorrect.';
const UNVERIFIED_DESCRIPTION_START = 'You are almost there. Please c';

/** The system always remembers the login; the form's remember-me box is hidden. */
export function rememberMe(): boolean {
  ui.settings.rememberMe = true;
  return true;
}

function busyShow(): void {
  uiServices().loginView.show('bootLoader');
}

/** The `error` field of the answer, parsed when it holds JSON text. */
function parsedError(response: ApiResponse & { responseJSON: { error?: unknown } }): unknown {
  const { error } = response.responseJSON;
  if (typeof error !== 'string') return error;
  return jsonParse(error) ?? error;
}

/** Signs in with the password grant; succeeds once the session is stored and the profile request started. */
export async function login(
  username: string,
  password: string,
  deviceId: string,
  captchaSolution?: string,
): Promise<void> {
  busyShow();
  const result = await passwordGrant(username, password, deviceId, captchaSolution);
  const tokens = tokenAnswerOf(result);
  if (tokens) {
    ui.api = {
      AuthAccessToken: tokens.access_token,
      oAuthRefreshToken: tokens.refresh_token,
      ...(tokens.expires_in !== undefined ? { oAuthExpire: tokens.expires_in + nowSeconds() } : {}),
      user: username,
      deviceId,
    };
    delete ui.settings.externalLogin;
    ui.settings.user = username;
    rememberMe();
    void saveStorageApi();
    await saveSettings();
    debug('Password login succeeded', 'login');
    void loadUserStart();
    return;
  }

  framework().dialogsClose();
  const response = failedResponse(result);
  if (result.status === 429) {
    debug('Password login refused with 429: captcha required', 'login', 3);
    throw new LoginFailure('captcha_required', response);
  }
  const captcha = captchaWidget();
  if (result.status !== 0) captcha?.restart();
  if (result.status === 0) {
    debug(`Password login ${result.timedOut ? 'timed out' : 'could not connect'}`, 'login', 4);
    void timeoutQuestion({ username, password, deviceId, ...(captchaSolution ? { captchaSolution } : {}) });
    throw new LoginFailure('timeout', response);
  }

  accountView().formShow();
  const body = response.responseJSON;
  const error = parsedError(response);
  debug(`Password login refused with status ${result.status}`, 'login', 3);
  if (error === 'invalid_grant') {
    const description = typeof body.error_description === 'string' ? body.error_description : '';
    if (description === INCORRECT_DESCRIPTION) {
      await framework().alert(
        getSingleTranslation('login-incorrect', 'the user name or password is incorrect.'),
      );
    } else if (description.startsWith(UNVERIFIED_DESCRIPTION_START)) {
      await framework().alert(
        getSingleTranslation(
          'check-email-verification',
          'You are almost there. Please check your inbox or spam folder for the activation mail. If the link has expired you can register a new account with the same email.',
        ),
      );
    }
    throw new LoginFailure('invalid_grant', response);
  }
  if (Number(body.code) === 1013) {
    await apiErrorCodeAction({ ...ERROR_CODES[1013], code: 1013 });
    captcha?.restart();
    throw new LoginFailure('invalid_captcha', response);
  }
  const locked = errorCheck(error, 6004) !== false;
  await apiErrorCode(response, { forceError: true }).catch((failure: unknown) =>
    debug({ message: 'Login error not shown', failure }, 'login', 4),
  );
  throw new LoginFailure(locked ? 'account_locked' : false, response);
}

/** The connection question after a time-out: OK signs in again with the same values. */
async function timeoutQuestion(values: LoginValues): Promise<void> {
  const retry = await connectionRetryAsk();
  if (!retry) {
    accountView().formShow();
    return;
  }
  await loginWith(values).catch((failure: unknown) =>
    debug({ message: 'Repeated password login failed', failure }, 'login', 3),
  );
}

/** Signs in with checked values; a refusal that asks for a captcha shows the form with the widget. */
async function loginWith(values: LoginValues): Promise<void> {
  try {
    await login(values.username, values.password, values.deviceId, values.captchaSolution);
  } catch (failure) {
    if (failure instanceof LoginFailure && failure.reason === 'captcha_required') {
      accountView().formShow();
      const captcha = captchaWidget();
      if (captcha) {
        captcha.start();
        captchaWaitToast();
      } else {
        // Without a captcha the user could only retry into the same refusal.
        await framework().alert(
          getSingleTranslation(
            'error-ip-blocked',
            'Too many requests are coming from your IP and this IP is temporarily blocked. If you are connected to WiFi, try using your mobile connection. Otherwise, contact TOLVEN Support.',
          ),
        );
      }
      throw new LoginFailure(failure.reason, failure.error, values);
    }
    throw failure;
  }
}

/** The password form's Sign In: the input check, then the login. */
export async function loginStart(): Promise<void> {
  const form = accountView().passwordForm();
  const values = await checkLogin('login', form ?? undefined);
  await loginWith(values);
}
