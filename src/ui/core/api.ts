// The cloud API client: `apiLoad` (result-returning) and `loadJSON` (older
// callback form). Both add the standard headers and the bearer token, hold
// calls back while the token is renewed, ask before retrying after a
// connection problem, and hand error answers to the error presentation.
// Queued requests of other parts (the job list load) are sent again by the
// runners of the services record.

import { connectionRetryAsk } from './connection-question.js';
import { APP_VERSION, OAUTH_CLIENT_ID, REQUEST_TIMEOUT_MS } from './constants.js';
import { debug } from './debug.js';
import { apiErrorCode } from './errors.js';
import { httpSend, jsonParse, queryOf, type ApiResponse, type HttpResult } from './http.js';
import { logout, refreshStart } from './session.js';
import { framework, uiServices } from './services.js';
import { nowSeconds, ui, type ApiLoadQueuedOptions, type QueueEntry } from './state.js';
import { getSingleTranslation } from './texts.js';

export interface ApiLoadOptions {
  method?: string;
  /** Request data; a list is sent as JSON text. */
  data?: Record<string, unknown> | unknown[];
  /** Send the bearer token and take part in the expiry check and the 401 renewal. */
  token?: boolean;
  timeout?: number;
  resolve?: (value: unknown) => void;
  reject?: (reason?: unknown) => void;
  /** Report every failure as success without data. */
  resolveOnReject?: boolean;
  /** On a time-out, fail at once instead of asking the user. */
  rejectOnTimeout?: boolean;
  /** Hand error answers to the error presentation. */
  errorHandle?: boolean;
  errorType?: string | false;
  /** With `errorHandle`: force unknown codes to be shown; without: show the generic error alert. */
  dialogError?: boolean;
  /** Log out when the user declines the retry after a time-out. */
  dialogTimeoutLogout?: boolean;
  /** Succeed with the HTTP status when the body is empty or not JSON. */
  successXHR?: boolean;
}

type Settled = Required<Pick<ApiLoadOptions, 'resolve' | 'reject'>> & ApiLoadOptions;

/** Seconds before the token's expiry from which calls wait for a refresh. */
const EXPIRY_MARGIN_S = 100;
const ACCEPT = 'application/json, text/javascript, */*; q=0.01';

interface Envelope {
  url: string;
  method: string;
  headers: [string, string][];
  body?: string;
}

function envelope(path: string, method: string, data: unknown, withToken: boolean): Envelope {
  const headers: [string, string][] = [];
  if (withToken && ui.api.AuthAccessToken)
    headers.push(['Authorization', `Bearer ${ui.api.AuthAccessToken}`]);
  headers.push(['accept', ACCEPT], ['tolven-client', OAUTH_CLIENT_ID], ['tolven-version', APP_VERSION]);
  let url = ui.serverReadUrl + path;
  let body: string | undefined;
  const upper = method.toUpperCase();
  if (upper === 'GET' || upper === 'DELETE' || upper === 'HEAD') {
    const record =
      data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
    const query = queryOf(record);
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else if (Array.isArray(data)) {
    headers.push(['content-type', 'application/json']);
    body = JSON.stringify(data);
  } else {
    headers.push(['content-type', 'application/x-www-form-urlencoded; charset=UTF-8']);
    body = queryOf((data ?? {}) as Record<string, unknown>);
  }
  return { url, method: upper, headers, ...(body !== undefined ? { body } : {}) };
}

/** True when a token is sent and it expires within the margin: the call must wait for a refresh. */
function tokenExpiring(withToken: boolean): boolean {
  const { AuthAccessToken, oAuthExpire } = ui.api;
  return withToken && !!AuthAccessToken && !!oAuthExpire && oAuthExpire - nowSeconds() < EXPIRY_MARGIN_S;
}

function errorResponse(result: HttpResult): ApiResponse {
  const parsed = jsonParse(result.text);
  return {
    status: result.status,
    responseText: result.text,
    responseJSON: parsed && typeof parsed === 'object' ? parsed : {},
  };
}

function hasErrorFields(response: ApiResponse): boolean {
  const body = response.responseJSON;
  return !!body && typeof body === 'object' && Object.keys(body).length > 0;
}

function removeFromQueue(entry: QueueEntry): void {
  const index = ui.apiQueue.indexOf(entry);
  if (index >= 0) ui.apiQueue.splice(index, 1);
}

/**
 * Asks the connection question for the request queue (or joins the one that
 * another part opened), once at a time. OK runs the whole queue;
 * Cancel empties it, settling each waiting `apiLoad` call as failed and
 * running the error action of each waiting `loadJSON` call.
 */
export async function connectionQuestion(onCancel: () => void): Promise<void> {
  ui.apiRefreshTimeout = true;
  const retry = await connectionRetryAsk();
  ui.apiRefreshTimeout = false;
  if (retry) {
    apiQueueStart();
    return;
  }
  const dropped = ui.apiQueue.splice(0);
  onCancel();
  for (const entry of dropped) {
    // A call in the older form learns of the end through its error action, without an answer.
    if (entry.type === 'loadJSON' && 'callback' in entry) entry.errorCallback?.();
    if (entry.type !== 'apiLoad' || !('options' in entry)) continue;
    const options = entry.options as Settled;
    if (options.resolveOnReject) options.resolve(undefined);
    else options.reject(undefined);
  }
}

/** Calls the cloud API; settles once with the parsed body (or nothing), or fails with the error answer. */
export function apiLoad(path: string, options: ApiLoadOptions = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const settled: Settled = {
      ...options,
      resolve: options.resolve ?? resolve,
      reject: options.reject ?? reject,
    };
    void apiLoadSend(path, settled);
  });
}

function apiLoadQueue(path: string, options: Settled): QueueEntry {
  const entry: QueueEntry = { type: 'apiLoad', url: path, options: options as ApiLoadQueuedOptions };
  ui.apiQueue.push(entry);
  return entry;
}

async function apiLoadSend(path: string, options: Settled): Promise<void> {
  const withToken = options.token !== false;
  const fail = (value?: unknown): void =>
    options.resolveOnReject ? options.resolve(undefined) : options.reject(value);

  if (tokenExpiring(withToken)) {
    const entry = apiLoadQueue(path, options);
    if (!refreshStart()) {
      removeFromQueue(entry);
      options.reject(undefined);
    }
    return;
  }

  const request = envelope(path, options.method ?? 'GET', options.data ?? {}, withToken);
  const result = await httpSend({ ...request, timeout: options.timeout ?? REQUEST_TIMEOUT_MS });
  try {
    apiLoadAnswer(path, options, result, fail);
  } finally {
    framework().waitingClose();
  }
}

function apiLoadAnswer(
  path: string,
  options: Settled,
  result: HttpResult,
  fail: (value?: unknown) => void,
): void {
  const { status } = result;
  if (status >= 200 && status < 300) {
    const data = jsonParse(result.text);
    options.resolve(data !== undefined ? data : options.successXHR ? status : undefined);
    return;
  }
  if (status === 401) {
    if (options.token === false) {
      ui.refresh = 0;
      options.reject(hasErrorFields(errorResponse(result)) ? errorResponse(result) : undefined);
      return;
    }
    ui.refresh += 1;
    const entry = apiLoadQueue(path, options);
    if (!refreshStart()) {
      removeFromQueue(entry);
      const response = errorResponse(result);
      options.reject(hasErrorFields(response) ? response : undefined);
    }
    return;
  }
  if (status === 0) {
    debug(`Request ${path} ${result.timedOut ? 'timed out' : 'failed to connect'}`, 'api', 4);
    apiLoadQueue(path, options);
    if (options.rejectOnTimeout) {
      fail(undefined);
      return;
    }
    if (ui.apiRefreshTimeout) return;
    void connectionQuestion(() => {
      if (options.dialogTimeoutLogout) void logout();
    });
    return;
  }
  const response = errorResponse(result);
  if (status === 404) {
    fail(response);
    return;
  }
  debug(`Request ${path} failed with status ${status}`, 'api', 4);
  framework().loadingButtonsReset();
  fail(hasErrorFields(response) ? response : undefined);
  if (options.errorHandle) {
    apiErrorCode(response, {
      ...(options.errorType ? { type: options.errorType } : {}),
      forceError: options.dialogError !== false,
    }).catch((error: unknown) => debug({ message: 'Error presentation failed', error }, 'api', 4));
  } else if (options.dialogError !== false) {
    void framework().alert(getSingleTranslation('error', 'an eror has occured'));
  }
}

/** The older callback form: `callback` gets the parsed body, `errorCallback` the failed answer. */
export function loadJSON(
  path: string,
  input: unknown,
  method: string,
  callback: (data: unknown) => void,
  errorCallback?: (response?: unknown) => void,
): void {
  void loadJSONSend(path, input, method || 'GET', callback, errorCallback);
}

async function loadJSONSend(
  path: string,
  input: unknown,
  method: string,
  callback: (data: unknown) => void,
  errorCallback?: (response?: unknown) => void,
): Promise<void> {
  const queue = (): void => {
    ui.apiQueue.push({
      type: 'loadJSON',
      url: path,
      input,
      method,
      callback,
      ...(errorCallback ? { errorCallback } : {}),
    });
  };
  if (tokenExpiring(true)) {
    // Without a possible refresh the call stays queued for a later run.
    queue();
    refreshStart();
    return;
  }
  const result = await httpSend({ ...envelope(path, method, input, true), timeout: REQUEST_TIMEOUT_MS });
  try {
    loadJSONAnswer(path, result, queue, callback, errorCallback);
  } finally {
    framework().waitingClose();
  }
}

function loadJSONAnswer(
  path: string,
  result: HttpResult,
  queue: () => void,
  callback: (data: unknown) => void,
  errorCallback?: (response?: unknown) => void,
): void {
  const { status } = result;
  if (status >= 200 && status < 300) {
    callback(jsonParse(result.text));
    return;
  }
  if (status === 401) {
    queue();
    refreshStart();
    return;
  }
  if (status === 0) {
    debug(`Request ${path} ${result.timedOut ? 'timed out' : 'failed to connect'}`, 'api', 4);
    queue();
    if (!ui.apiRefreshTimeout) void connectionQuestion(() => undefined);
    return;
  }
  if (status === 404) {
    errorCallback?.();
    return;
  }
  const response = errorResponse(result);
  debug(`Request ${path} failed with status ${status}`, 'api', 4);
  framework().loadingButtonsReset();
  if (errorCallback && hasErrorFields(response)) {
    errorCallback(response);
    return;
  }
  apiErrorCode(response, { forceError: true }).catch((error: unknown) =>
    debug({ message: 'Error presentation failed', error }, 'api', 4),
  );
}

/** Runs every queued call once, in queue order; calls that queue again wait for the next run. */
export function apiQueueStart(): void {
  const runners = uiServices().queueRunners;
  const entries = ui.apiQueue.splice(0);
  for (const entry of entries) {
    if (entry.type === 'apiLoad' && 'options' in entry) {
      void apiLoadSend(entry.url, entry.options as Settled);
    } else if (entry.type === 'loadJSON' && 'callback' in entry && 'input' in entry) {
      loadJSON(entry.url, entry.input, entry.method, entry.callback, entry.errorCallback);
    } else if (Object.hasOwn(runners, entry.type)) {
      runners[entry.type]?.(entry);
    } else {
      debug('Api queue error: invalid type', 'api', 4);
    }
  }
}

/** Records now under the name, for `apiTimeoutCheck`. */
export function apiTimeoutAdd(name: string): void {
  ui.events[name] = nowSeconds();
}

export interface TimeoutCheckOptions {
  /** Seconds that must pass; default 5. */
  timeout?: number;
  toast?: boolean;
}

export const THROTTLE_TOAST_CLASS = 'toast-api-timeout';

/** True when the named action may run again; otherwise false, with a toast of the seconds left. */
export function apiTimeoutCheck(name: string, options: TimeoutCheckOptions = {}): boolean {
  const { timeout = 5, toast = true } = options;
  const last = ui.events[name];
  const passed = last === undefined ? Infinity : nowSeconds() - last;
  if (passed > timeout) {
    framework().toastClose(THROTTLE_TOAST_CLASS);
    return true;
  }
  if (toast) {
    const remaining = timeout - passed;
    const text =
      getSingleTranslation('refresh-timeout-wait', 'Please wait before you start another refresh') +
      ` (${remaining} ${getSingleTranslation('seconds-short', 'sec.')})`;
    framework().toast({ text, icon: 'ban', cssClass: THROTTLE_TOAST_CLASS });
  }
  return false;
}
