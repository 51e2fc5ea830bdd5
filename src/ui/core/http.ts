// One HTTP exchange with a cloud endpoint: time-out, the answer's status and
// text, and the progress bar that the request defaults put around every
// request. Every cloud call of the UI goes through `httpSend`.

import { framework } from './services.js';

export interface HttpRequest {
  url: string;
  method: string;
  headers: [string, string][];
  body?: string | FormData | Blob;
  timeout: number;
}

export interface HttpResult {
  /** HTTP status; 0 when no answer came (time-out or connection failure). */
  status: number;
  text: string;
  timedOut: boolean;
  headers?: Headers;
}

let progressDefaults = false;
let running = 0;

/** Installs the request defaults: the infinite progress bar around every request. */
export function ajaxSetupDefault(): void {
  progressDefaults = true;
}

export function ajaxSetupReset(): void {
  progressDefaults = false;
  running = 0;
}

function progressStart(): void {
  if (!progressDefaults) return;
  running += 1;
  if (running === 1) framework().progressShow();
}

function progressEnd(): void {
  if (!progressDefaults) return;
  running = Math.max(0, running - 1);
  // The bar stays while other requests still run.
  if (running === 0) framework().progressHide();
}

export async function httpSend(request: HttpRequest): Promise<HttpResult> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeout);
  progressStart();
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body ?? null,
      signal: controller.signal,
      mode: 'cors',
      credentials: 'omit',
    });
    const text = await response.text();
    return { status: response.status, text, timedOut: false, headers: response.headers };
  } catch {
    return { status: 0, text: '', timedOut };
  } finally {
    clearTimeout(timer);
    progressEnd();
  }
}

/** Parses JSON text; undefined when the text is empty or not JSON. */
export function jsonParse(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Query string of a flat data record (GET and DELETE). */
export function queryOf(data: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const item of value) params.append(key, String(item));
    else params.append(key, value === null ? '' : String(value));
  }
  return params.toString();
}

/** A failed cloud answer as callers and the error presentation see it. */
export interface ApiResponse {
  status?: number;
  responseText?: string;
  /** The parsed error body. */
  responseJSON?: unknown;
  [field: string]: unknown;
}
