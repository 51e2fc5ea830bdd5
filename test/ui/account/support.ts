// Shared set-up of the account tests: the UI state reset, the framework and
// bridge doubles, a login form in the document, a recording captcha and the
// cloud's answers scripted per request at the HTTP layer.

import { vi } from 'vitest';
import type { CaptchaWidget } from '../../../src/ui/account/captcha.js';
import { MemoryStore } from '../../../src/ui/core/key-value-store.js';
import type { UiServices } from '../../../src/ui/core/services.js';
import { resetUiState, ui } from '../../../src/ui/core/state.js';
import { FakeBridge } from '../support/fake-bridge.js';
import { FakeFramework } from '../support/fake-framework.js';
import { recordingLoginView, testServicesInstall } from '../support/services.js';

export const API = 'http://127.0.0.1:9';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  form: Record<string, string>;
}

/** One scripted answer: a status with a body, or no answer at all (connection failure). */
export type Answer = { status: number; body?: unknown } | 'no-answer';

export class FakeCaptcha implements CaptchaWidget {
  starts = 0;
  restarts = 0;
  start(): void {
    this.starts += 1;
  }
  restart(): void {
    this.restarts += 1;
  }
}

export interface AccountWorld {
  services: UiServices;
  view: FakeFramework;
  bridge: FakeBridge;
  sent: SentRequest[];
  /** Panels shown, in order: view switch modes and "form" for the password form shown again. */
  shown: string[];
  form: HTMLElement;
  store: MemoryStore;
  /** Answers per path, taken in order; the last one repeats. */
  answers: Map<string, Answer[]>;
  answer(path: string, ...answers: Answer[]): void;
  sentTo(path: string): SentRequest[];
}

export function accountWorld(): AccountWorld {
  resetUiState();
  ui.serverReadUrl = API;
  const view = new FakeFramework();
  const store = new MemoryStore();
  const bridge = new FakeBridge();
  document.body.innerHTML = `
    <div class="page" data-name="login"><div class="page-content">
      <div class="login-form">
        <input name="username"><input name="password" type="password">
        <div class="login-captcha-place"></div>
      </div>
    </div></div>`;
  const form = document.querySelector<HTMLElement>('.login-form') as HTMLElement;
  const shown: string[] = [];
  const sent: SentRequest[] = [];
  const answers = new Map<string, Answer[]>();
  const services = testServicesInstall({
    framework: view,
    bridge,
    keyValueStore: store,
    loginView: recordingLoginView(shown, 'password form cleared'),
    accountView: { passwordForm: () => form, formShow: () => shown.push('form') },
  });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const address = new URL(url);
    const headers = Object.fromEntries(
      (init.headers as [string, string][]).map(([name, value]) => [name.toLowerCase(), value]),
    );
    const form = Object.fromEntries(new URLSearchParams(typeof init.body === 'string' ? init.body : ''));
    sent.push({ url, method: init.method ?? 'GET', headers, form });
    const queue = answers.get(address.pathname) ?? [{ status: 200, body: {} }];
    const next = (queue.length > 1 ? queue.shift() : queue[0]) as Answer;
    if (next === 'no-answer') throw new TypeError('Failed to fetch');
    return new Response(next.body === undefined ? null : JSON.stringify(next.body), { status: next.status });
  });
  return {
    services,
    view,
    bridge,
    sent,
    shown,
    form,
    store,
    answers,
    answer: (path, ...list) => answers.set(path, list),
    sentTo: (path) => sent.filter((request) => new URL(request.url).pathname === path),
  };
}

export function fill(form: HTMLElement, username: string, password: string): void {
  (form.querySelector('input[name="username"]') as HTMLInputElement).value = username;
  (form.querySelector('input[name="password"]') as HTMLInputElement).value = password;
}

/** Lets the promise chains that the code under test started run to their next wait. */
export async function settle(rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export const TOKEN_PATH = '/auth/oauth/token';

export function tokens(access = 'access-2', refresh = 'refresh-2', expiresIn = 3600): Answer {
  return { status: 200, body: { access_token: access, refresh_token: refresh, expires_in: expiresIn } };
}
