// Fixed values of the user interface: product identity, storage keys and the
// OAuth client that every cloud request names.

export const APP_NAME = 'TOLVEN Print';
/** Sent in every cloud request and shown in every element of class `version`. */
export const APP_VERSION = '3.18.0';
/** Build flavour; nothing depends on another value. */
export const BUILD_TYPE = 'desktop';

export const OAUTH_CLIENT_ID = 'unixPrinterDriver';
export const OAUTH_CLIENT_SECRET = '';

export const STORAGE_KEYS = {
  api: 'tolvenPrintApi',
  settings: 'tolvenPrintSettings',
  userData: 'tolvenPrintUserData',
  translations: 'translationsCache',
  log: 'tolvenPrintLog',
} as const;

/** Language used when nothing else is known. */
export const DEFAULT_LANGUAGE_ID = 2;
export const DEFAULT_LANGUAGE_CODE = 'en-GB';

/** Time-out of a cloud request unless the call sets another, in milliseconds. */
export const REQUEST_TIMEOUT_MS = 10_000;
