// The input check of the password and job-code forms: captcha state, filled
// fields, the device id, and the user name normalised and checked as an
// e-mail address.

import { ui } from '../core/state.js';
import { getSingleTranslation } from '../core/texts.js';
import { CAPTCHA_PENDING, captchaField, captchaWidget } from './captcha.js';
import { framework } from '../core/services.js';
import { LoginCheckError } from '../errors.js';

/** What a form yields to the login. */
export interface LoginValues {
  username: string;
  password: string;
  deviceId: string;
  captchaSolution?: string;
}

export interface CheckLoginOptions {
  /** Check the user name as an e-mail address (default true). */
  checkEmail?: boolean;
  /** A fixed user name that replaces the form's input (job-code login). */
  fixedUser?: string | false;
}

export const CAPTCHA_TOAST_CLASS = 'toast-captcha-wait';
const DEVICE_ID_LENGTH = 30;
const DEVICE_ID_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Lower case, every blank removed: the form in which user names are sent and stored. */
export function userNameNormalise(name: string): string {
  return name.toLowerCase().replace(/\s+/g, '');
}

/** Some text, "@", some text, a point, some text; no blanks and no second "@". */
export function isEmailAddress(name: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(name);
}

export function randomDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(DEVICE_ID_LENGTH));
  return Array.from(bytes, (byte) => DEVICE_ID_CHARACTERS[byte % DEVICE_ID_CHARACTERS.length]).join('');
}

/** The toast shown while the captcha solves; it stays until the puzzle is solved. */
export function captchaWaitToast(): void {
  framework().toastClose(CAPTCHA_TOAST_CLASS);
  framework().toast({
    text: getSingleTranslation('wait-till-verified', 'Please wait while we check your browser'),
    icon: 'spinner',
    closeTimeout: 0,
    closeButton: false,
    cssClass: CAPTCHA_TOAST_CLASS,
  });
}

function loginScreen(): ParentNode {
  return document.querySelector('.page[data-name="login"] .page-content') ?? document;
}

function inputValue(container: ParentNode, name: string): string {
  return container.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? '';
}

/** Checks a login form; yields its login values or fails after telling the user why. */
export async function checkLogin(
  _kind: 'login' = 'login',
  container: ParentNode = loginScreen(),
  options: CheckLoginOptions = {},
): Promise<LoginValues> {
  const { checkEmail = true, fixedUser } = options;
  const field = captchaField(container);
  let captchaSolution: string | undefined;
  if (field) {
    if ((CAPTCHA_PENDING as readonly string[]).includes(field.value)) {
      captchaWidget()?.start();
      captchaWaitToast();
      throw new LoginCheckError('captcha-pending');
    }
    captchaSolution = field.value;
  }

  const rawUser = fixedUser ? fixedUser : inputValue(container, 'username');
  const password = inputValue(container, 'password');
  if (!rawUser || !password) {
    await framework().alert(getSingleTranslation('error-fill-all-fields', 'please fill in all fields'));
    throw new LoginCheckError('empty');
  }
  const deviceId = ui.settings.deviceUUID || ui.deviceId || randomDeviceId();
  const username = userNameNormalise(rawUser);
  if (checkEmail && !isEmailAddress(username)) {
    await framework().alert(
      getSingleTranslation('error-invalid-email', 'Please enter a valid e-mail address'),
    );
    container.querySelector<HTMLInputElement>('input[name="username"]')?.focus();
    throw new LoginCheckError('email');
  }
  return { username, password, deviceId, ...(captchaSolution ? { captchaSolution } : {}) };
}
