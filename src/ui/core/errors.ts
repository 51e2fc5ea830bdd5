// Error presentation: turns a cloud error answer into what the user sees
// (alert, confirmation, toast, short notification, navigation or nothing),
// with the message translated when it is shown.

import { DEFAULT_LANGUAGE_CODE } from './constants.js';
import { debug } from './debug.js';
import { ERROR_CODES, type ErrorCodeEntry, type ErrorVariant } from './error-codes.js';
import { jsonParse, type ApiResponse } from './http.js';
import { logout } from './session.js';
import { ui } from './state.js';
import { getSingleTranslation } from './texts.js';
import { framework } from './services.js';

/** One error of a cloud error list. */
export interface ApiError {
  code?: number;
  message?: string;
  details?: unknown;
}

/** An error as it is presented: a table entry (or a raw error) with its code and details. */
export interface PresentedError extends ErrorCodeEntry {
  code?: number;
  details?: unknown;
  type?: string;
}

/** Attempts at a wrong PIN before the user is logged out. */
export const PIN_TRIES = 3;

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function listOf(value: unknown): ApiError[] | undefined {
  return Array.isArray(value) ? (value as ApiError[]) : undefined;
}

/** The error list of an answer in any of its forms, or false when the answer cannot be read. */
function errorsOf(response: unknown): ApiError[] | false {
  const value = asRecord(response);
  if (!value) return false;
  const body = asRecord(value.responseJSON);
  const fromBody = listOf(body?.errors);
  if (fromBody) return fromBody;
  const own = listOf(value.errors);
  if (own) return own;
  if (!body && typeof value.responseText === 'string') {
    const fromText = listOf(asRecord(jsonParse(value.responseText))?.errors);
    if (fromText) return fromText;
  }
  for (const holder of [value, body]) {
    const wrapped = holder?.error;
    if (typeof wrapped === 'string') {
      const inner = listOf(asRecord(jsonParse(wrapped))?.errors);
      if (inner) return inner;
    }
  }
  return [];
}

export type ParsedErrors = false | true | { found: PresentedError[]; notFound: ApiError[] };

/** Splits an answer's errors into table entries and unknown codes. */
export function apiErrorCodesParse(response: unknown): ParsedErrors {
  const errors = errorsOf(response);
  if (errors === false) return false;
  if (errors.length === 0) return true;
  const found: PresentedError[] = [];
  const notFound: ApiError[] = [];
  for (const error of errors) {
    const entry = error.code !== undefined ? ERROR_CODES[error.code] : undefined;
    if (!entry) {
      notFound.push(error);
      continue;
    }
    const copy: PresentedError = { ...entry, code: error.code };
    if (error.details !== undefined) copy.details = error.details;
    found.push(copy);
  }
  return { found, notFound };
}

/** The error list of an answer, or with `code` the first error's code; false when there is none. */
export function errorParse(response: unknown, options: { code?: boolean } = {}): ApiError[] | number | false {
  const errors = errorsOf(response);
  if (errors === false || errors.length === 0) return false;
  if (options.code) return errors[0]?.code ?? false;
  return errors;
}

/** The first error whose code or message equals the value. */
export function errorCheck(response: unknown, codeOrMessage: number | string): ApiError | false {
  const errors = errorsOf(response);
  if (errors === false) return false;
  return errors.find((error) => error.code === codeOrMessage || error.message === codeOrMessage) ?? false;
}

export function errorTypesFind(entry: ErrorCodeEntry, type: string): ErrorVariant | false {
  return entry.types?.find((variant) => variant.type === type) ?? false;
}

/** "in 5 minutes" in the user's language. */
export function relativeMinutes(minutes: number): string {
  const language = ui.settings.languageCode ?? DEFAULT_LANGUAGE_CODE;
  let format: Intl.RelativeTimeFormat;
  try {
    format = new Intl.RelativeTimeFormat(language, { numeric: 'always', style: 'long' });
  } catch {
    format = new Intl.RelativeTimeFormat(DEFAULT_LANGUAGE_CODE, { numeric: 'always', style: 'long' });
  }
  return format.format(Math.round(minutes), 'minute');
}

/** Fills the error's details into the message; false when the message stays as it is. */
export function errorDetails(error: PresentedError, message: string): string | false {
  switch (error.detailsType) {
    case 'timeLeft': {
      const minutes = Number(error.details);
      if (!Number.isFinite(minutes)) return false;
      return message.split('<%timeLeft%>').join(relativeMinutes(minutes));
    }
    case 'triesLeft': {
      ui.retry += 1;
      const left = PIN_TRIES - ui.retry;
      if (left <= 0) {
        ui.retry = 0;
        void logout();
        return message.split('<%place%>').join('0');
      }
      return message.split('<%place%>').join(String(left));
    }
    default:
      return false;
  }
}

/** The short notification: a 4000 ms toast without close button; "ok" adds a green check. */
export function shortNotification(text: string, style?: 'ok'): void {
  framework().toast({
    text,
    closeTimeout: 4000,
    closeButton: false,
    ...(style === 'ok' ? { icon: 'check' as const } : {}),
  });
}

export interface ErrorActionOptions {
  defaultAction?: string;
  /** Whether the caller allows the code to be appended. */
  errorCodeAdd?: boolean;
  forceError?: boolean;
}

/** Shows one error; settles when its message has been dismissed. */
export async function apiErrorCodeAction(
  input: PresentedError,
  options: ErrorActionOptions = {},
): Promise<void> {
  const { defaultAction = 'alert', errorCodeAdd = true, forceError = false } = options;
  const error: PresentedError = { ...input };
  let action: string | undefined = error.action;
  if (!action && !error.url) action = error.translation || forceError ? defaultAction : undefined;

  const suffix = error.code !== undefined ? ` (Error: ${error.code})` : '';
  let message: string;
  if (error.translation) {
    message = getSingleTranslation(error.translation, error.message ?? '');
    if (error.addCode === true || (errorCodeAdd && error.addCode !== false)) message += suffix;
  } else {
    message = getSingleTranslation(`error-${error.code}`, 'An error has occured.');
    if (errorCodeAdd && error.addCode !== false) message += suffix;
  }
  if (error.detailsType) {
    const detailed = errorDetails(error, message);
    if (detailed !== false) message = detailed;
  }

  const view = framework();
  switch (action) {
    case 'alert':
      return view.alert(message);
    case 'confirm':
      await view.confirm(message);
      return;
    case 'toast':
      view.toast({ text: message, icon: 'cross' });
      return;
    case 'notification':
      shortNotification(message);
      return;
  }
  if (error.url) {
    view.navigate(error.url);
    return;
  }
  if (action === 'none' || action === undefined || !message) {
    debug({ message: 'Error not shown', error }, 'api', 3);
    return;
  }
  return view.alert(message);
}

export interface ErrorCodeOptions {
  type?: string;
  forceError?: boolean;
}

/** Presents an error answer; settles when every shown message has been dismissed. */
export async function apiErrorCode(
  response: ApiResponse | unknown,
  options: ErrorCodeOptions = {},
): Promise<void> {
  const parsed = apiErrorCodesParse(response);
  if (parsed === false) {
    debug({ message: 'Error answer cannot be read', response }, 'api', 4);
    throw new Error('Error answer cannot be read');
  }
  const forceError = options.forceError ?? false;
  if (parsed === true) {
    const status = (response as ApiResponse).status;
    if (status !== undefined && status !== 200 && forceError) {
      await apiErrorCodeAction({ translation: 'error', message: 'an eror has occured' }, { forceError });
    }
    return;
  }
  if (parsed.found.length === 0) {
    await Promise.all(parsed.notFound.map((error) => apiErrorCodeAction({ ...error }, { forceError })));
    return;
  }
  if (parsed.notFound.length > 0)
    debug({ message: 'Unknown error codes not shown', errors: parsed.notFound }, 'api', 3);
  const shown = parsed.found.map((entry) => {
    const variant = options.type ? errorTypesFind(entry, options.type) : false;
    return variant ? { ...entry, ...variant } : entry;
  });
  await Promise.all(shown.map((error) => apiErrorCodeAction(error, { forceError })));
}
