// The cloud's error numbers that calls of this system can meet, with the
// translation key, the English fallback and how each is presented. A code
// missing here is shown like any unknown code.

export type ErrorAction = 'alert' | 'confirm' | 'toast' | 'notification' | 'none';
export type DetailsType = 'timeLeft' | 'triesLeft' | 'maxTopUpAmount';

export interface ErrorVariant {
  type: string;
  translation?: string;
  message?: string;
  details?: unknown;
  detailsType?: DetailsType;
  addCode?: boolean;
}

export interface ErrorCodeEntry {
  translation?: string;
  message?: string;
  /** false: never append the code; true: always; absent: when the caller allows. */
  addCode?: boolean;
  action?: ErrorAction;
  /** Route to navigate to instead of showing a message. */
  url?: string;
  detailsType?: DetailsType;
  types?: ErrorVariant[];
}

export const ERROR_CODES: Readonly<Record<number, ErrorCodeEntry>> = {
  1001: { translation: 'error', message: 'Invalid data, use custom error', addCode: false },
  1013: { translation: 'captcha-error-invalid', message: 'Your captcha solution is invalid, please retry.' },
  4000: {
    translation: 'pin-incorrect',
    message: 'the PIN code is not correct. <%place%> tries left.',
    detailsType: 'triesLeft',
    addCode: false,
  },
  4005: { translation: 'error-unknown-person', message: 'This user is unknown.', addCode: false },
  4006: { translation: 'error-no-user', message: 'User does not exist', action: 'toast' },
  6001: { translation: 'error-password-invalid', message: 'Your password is not correct', addCode: false },
  6002: { translation: 'error-no-user', message: 'User does not exist' },
  6004: {
    translation: 'login-locked',
    message: 'This account is locked out due to too many failed logins. Try again <%timeLeft%>.',
    detailsType: 'timeLeft',
  },
  6009: {
    translation: 'password-forget-error-sso-user',
    message:
      'This account was setup using SSO. Password reset is not possible for such accounts. Please login using the original login provider.',
  },
};
