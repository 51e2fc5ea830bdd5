import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  apiLoad,
  apiQueueStart,
  apiTimeoutAdd,
  apiTimeoutCheck,
  loadJSON,
} from '../../../src/ui/core/api.js';
import { ajaxSetupDefault, ajaxSetupReset } from '../../../src/ui/core/http.js';
import type { UiServices } from '../../../src/ui/core/services.js';
import { resetUiState, ui } from '../../../src/ui/core/state.js';
import { FakeBridge } from '../support/fake-bridge.js';
import { FakeFramework } from '../support/fake-framework.js';
import { testServicesInstall } from '../support/services.js';
import { TestServer, json, type Received } from '../support/test-server.js';

const server = new TestServer();
let base = '';
let view: FakeFramework;
let bridge: FakeBridge;
let services: UiServices;

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  resetUiState();
  ajaxSetupReset();
  ui.serverReadUrl = base;
  server.received.length = 0;
  server.handler = (_request, response) => json(response, 200, {});
  view = new FakeFramework();
  bridge = new FakeBridge();
  services = testServicesInstall({ framework: view, bridge });
});
afterEach(() => vi.restoreAllMocks());

const now = Math.floor(Date.now() / 1000);
function freezeClock(seconds: number): void {
  vi.spyOn(Date, 'now').mockReturnValue(seconds * 1000);
}

/** A token refresh like the account code's: one grant request, then the queue runs. */
function installRefresh(counter: { calls: number }): void {
  services.tokenRefresh = async () => {
    counter.calls += 1;
    ui.refreshingToken = true;
    const answer = await fetch(`${base}/auth/oauth/token`, { method: 'POST' });
    const body = (await answer.json()) as { access_token: string };
    ui.refreshingToken = false;
    ui.api.AuthAccessToken = body.access_token;
    ui.api.oAuthExpire = Math.floor(Date.now() / 1000) + 3600;
    apiQueueStart();
  };
}

function bearer(request: Received): string | undefined {
  return request.headers.authorization;
}

describe('request envelope', () => {
  it('sends the headers in order, GET data as query and POST data as a form', async () => {
    ui.api = { AuthAccessToken: 'tok' };
    await apiLoad('/v1/things', { data: { a: 1, b: 'x y' } });
    await apiLoad('/v1/persons', { method: 'PUT', data: { loginType: 'appClient', languageCode: 'en-GB' } });
    await apiLoad('/v1/list', { method: 'POST', data: [1, 2] });
    const [get, put, list] = server.received as [Received, Received, Received];
    expect(get.url).toBe('/v1/things?a=1&b=x+y');
    const names = get.rawHeaders.filter((_v, i) => i % 2 === 0).map((name) => name.toLowerCase());
    const order = ['authorization', 'accept', 'tolven-client', 'tolven-version'].map((name) =>
      names.indexOf(name),
    );
    expect(order).toEqual([...order].sort((x, y) => x - y));
    expect(get.headers).toMatchObject({
      authorization: 'Bearer tok',
      accept: 'application/json, text/javascript, */*; q=0.01',
      'tolven-client': 'unixPrinterDriver',
      'tolven-version': '3.18.0',
    });
    expect(put.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(put.body).toBe('loginType=appClient&languageCode=en-GB');
    expect(list.headers['content-type']).toBe('application/json');
    expect(list.body).toBe('[1,2]');
  });

  it.each([
    { name: 'a JSON body', status: 200, body: '{"a":1}', options: {}, result: { a: 1 } },
    { name: 'a body that is not JSON', status: 200, body: 'ok', options: {}, result: undefined },
    {
      name: 'an empty body with successXHR',
      status: 200,
      body: '',
      options: { successXHR: true },
      result: 200,
    },
    { name: '204', status: 204, body: '', options: {}, result: undefined },
    {
      name: '404 with resolveOnReject',
      status: 404,
      body: '',
      options: { resolveOnReject: true },
      result: undefined,
    },
    {
      name: '400 with resolveOnReject',
      status: 400,
      body: '{"errors":[]}',
      options: { resolveOnReject: true, dialogError: false },
      result: undefined,
    },
  ])('succeeds on $name', async ({ status, body, options, result }) => {
    server.handler = (_request, response) => {
      response.writeHead(status);
      response.end(body);
    };
    await expect(apiLoad('/v1/x', options)).resolves.toEqual(result);
    expect(view.dialogs).toEqual([]);
  });

  it('fails on 404 with the answer and shows nothing', async () => {
    server.handler = (_request, response) => json(response, 404, { message: 'gone' });
    await expect(apiLoad('/v1/x')).rejects.toMatchObject({ status: 404, responseJSON: { message: 'gone' } });
    expect(view.dialogs).toEqual([]);
  });

  it('keeps the progress bar up until the last of several requests completes', async () => {
    ajaxSetupDefault();
    let shownMax = 0;
    server.handler = (_request, response) => {
      shownMax = Math.max(shownMax, view.progress);
      setTimeout(() => json(response, 200, {}), 30);
    };
    await Promise.all([apiLoad('/v1/a'), apiLoad('/v1/b')]);
    expect(shownMax).toBe(1);
    expect(view.progress).toBe(0);
  });
});

describe('expiry check and token renewal', () => {
  it.each([
    { ahead: 99, refreshes: 1, sentWith: 'Bearer new' },
    { ahead: 100, refreshes: 0, sentWith: 'Bearer old' },
  ])('a call $ahead s before expiry: $refreshes refresh(es)', async ({ ahead, refreshes, sentWith }) => {
    freezeClock(now);
    const counter = { calls: 0 };
    installRefresh(counter);
    ui.api = { AuthAccessToken: 'old', oAuthExpire: now + ahead, user: 'a@b.c', oAuthRefreshToken: 'r' };
    server.handler = (request, response) =>
      request.url === '/auth/oauth/token'
        ? json(response, 200, { access_token: 'new' })
        : json(response, 200, { ok: 1 });
    await expect(apiLoad('/v1/persons')).resolves.toEqual({ ok: 1 });
    expect(counter.calls).toBe(refreshes);
    const call = server.received.find((request) => request.url === '/v1/persons');
    expect(call && bearer(call)).toBe(sentWith);
  });

  it('fails an expiring call at once when the session cannot be refreshed', async () => {
    freezeClock(now);
    ui.api = { AuthAccessToken: 'old', oAuthExpire: now + 10 };
    await expect(apiLoad('/v1/persons')).rejects.toBeUndefined();
    expect(server.received).toEqual([]);
    expect(ui.apiQueue).toEqual([]);
  });

  it('renews once for three simultaneous 401s and re-sends the three calls in order', async () => {
    const counter = { calls: 0 };
    installRefresh(counter);
    ui.api = { AuthAccessToken: 'old', oAuthExpire: now + 3600, user: 'a@b.c', oAuthRefreshToken: 'r' };
    const held: { n: string; respond: () => void }[] = [];
    let refused = 0;
    let tokenAnswer: (() => void) | undefined;
    const sendFetch = vi.spyOn(globalThis, 'fetch');
    server.handler = (request, response) => {
      if (request.url === '/auth/oauth/token') {
        // The grant answers only after all three refusals went out.
        tokenAnswer = () => json(response, 200, { access_token: 'new' });
        if (refused === 3) tokenAnswer();
        return;
      }
      const n = new URL(request.url, base).searchParams.get('n') ?? '';
      if (bearer(request) === 'Bearer new') return json(response, 200, { n });
      held.push({ n, respond: () => json(response, 401, {}) });
      if (held.length === 3) {
        held.sort((a, b) => a.n.localeCompare(b.n));
        held.forEach((entry, i) =>
          setTimeout(() => {
            entry.respond();
            refused += 1;
            if (refused === 3) tokenAnswer?.();
          }, 20 * i),
        );
      }
    };
    const results = await Promise.all(['1', '2', '3'].map((n) => apiLoad('/v1/files', { data: { n } })));
    expect(results).toEqual([{ n: '1' }, { n: '2' }, { n: '3' }]);
    expect(counter.calls).toBe(1);
    expect(ui.refresh).toBe(3);
    const resent = sendFetch.mock.calls
      .map(([url]) => String(url))
      .filter((url) => url.includes('/v1/files'))
      .slice(3);
    expect(resent.map((url) => new URL(url).searchParams.get('n'))).toEqual(['1', '2', '3']);
  });

  it('queues a loadJSON call on 401 and delivers it after the refresh', async () => {
    const counter = { calls: 0 };
    installRefresh(counter);
    ui.api = { AuthAccessToken: 'old', oAuthExpire: now + 3600, user: 'a@b.c', oAuthRefreshToken: 'r' };
    server.handler = (request, response) => {
      if (request.url === '/auth/oauth/token') return json(response, 200, { access_token: 'new' });
      if (bearer(request) === 'Bearer old') return json(response, 401, {});
      json(response, 200, { fine: true });
    };
    const data = await new Promise((resolve) => loadJSON('/v1/x', {}, '', resolve));
    expect(data).toEqual({ fine: true });
    expect(counter.calls).toBe(1);
  });
});

describe('connection problems', () => {
  const question = 'There was a connection problem, would you like to retry?';

  it('asks once; a call timing out while the question is open is re-sent on retry', async () => {
    let answering = false;
    server.handler = (request, response) => {
      if (answering) json(response, 200, { url: request.url });
      // Otherwise the request hangs until the client gives up.
    };
    const first = apiLoad('/v1/first', { timeout: 150 });
    const [dialog] = await view.dialogsOpen(1);
    expect(dialog?.text).toBe(question);
    const second = apiLoad('/v1/second', { timeout: 150 });
    await vi.waitUntil(() => ui.apiQueue.length === 2, { timeout: 5_000 });
    expect(view.dialogs).toHaveLength(1);
    answering = true;
    dialog?.answer(true);
    await expect(first).resolves.toEqual({ url: '/v1/first' });
    await expect(second).resolves.toEqual({ url: '/v1/second' });
    expect(ui.apiRefreshTimeout).toBe(false);
  });

  it('Cancel with dialogTimeoutLogout logs out and fails every waiting call', async () => {
    server.handler = () => undefined;
    const profile = apiLoad('/v1/persons', { method: 'PUT', timeout: 100, dialogTimeoutLogout: true });
    const other = apiLoad('/v1/other', { timeout: 100, resolveOnReject: true });
    const [dialog] = await view.dialogsOpen(1);
    await vi.waitUntil(() => ui.apiQueue.length === 2, { timeout: 5_000 });
    dialog?.answer(false);
    await expect(profile).rejects.toBeUndefined();
    await expect(other).resolves.toBeUndefined();
    await vi.waitUntil(() => view.reloads === 1, { timeout: 5_000 });
    expect(bridge.sent('stateChange')).toEqual(['logout']);
    expect(ui.apiQueue).toEqual([]);
  });

  it('rejectOnTimeout fails at once without a question', async () => {
    server.handler = () => undefined;
    await expect(apiLoad('/v1/x', { timeout: 100, rejectOnTimeout: true })).rejects.toBeUndefined();
    expect(view.dialogs).toEqual([]);
  });

  it('loadJSON on a lost connection asks the question; Cancel drops the call through its error action, without logout', async () => {
    server.handler = (_request, response) => response.socket?.destroy();
    const callback = vi.fn();
    const errorCallback = vi.fn();
    loadJSON('/v1/x', {}, 'GET', callback, errorCallback);
    const [dialog] = await view.dialogsOpen(1);
    expect(ui.apiQueue).toHaveLength(1);
    dialog?.answer(false);
    await vi.waitUntil(() => ui.apiQueue.length === 0, { timeout: 5_000 });
    expect(callback).not.toHaveBeenCalled();
    expect(errorCallback).toHaveBeenCalledExactlyOnceWith();
    expect(view.reloads).toBe(0);
  });
});

describe('answers to loadJSON and error answers', () => {
  it('hands a 204 answer to the callback without data', async () => {
    server.handler = (_request, response) => json(response, 204);
    const data = await new Promise((resolve) => loadJSON('/v1/x', {}, 'DELETE', resolve));
    expect(data).toBeUndefined();
  });

  it('an empty error body fails without value and shows the translated "error" alert', async () => {
    ui.settings.languageId = 2;
    ui.translations['2'] = { languageName: 'English', error: 'an error has occurred' };
    server.handler = (_request, response) => json(response, 500);
    await expect(apiLoad('/v1/x', { errorHandle: true })).rejects.toBeUndefined();
    const [dialog] = await view.dialogsOpen(1);
    expect(dialog?.text).toBe('an error has occurred');
  });

  it('an empty error body without errorHandle shows the generic alert with its fallback', async () => {
    server.handler = (_request, response) => json(response, 502);
    await expect(apiLoad('/v1/x')).rejects.toBeUndefined();
    expect((await view.dialogsOpen(1))[0]?.text).toBe('an eror has occured');
  });

  it('an error body with a known code fails with the answer and presents the code', async () => {
    server.handler = (_request, response) => json(response, 400, { errors: [{ code: 6002, message: 'x' }] });
    await expect(apiLoad('/v1/x', { errorHandle: true })).rejects.toMatchObject({ status: 400 });
    expect((await view.dialogsOpen(1))[0]?.text).toBe('User does not exist (Error: 6002)');
  });

  it('loadJSON hands an error body with fields to its errorCallback', async () => {
    server.handler = (_request, response) => json(response, 409, { errors: [{ code: 1 }] });
    const response = await new Promise((resolve) => loadJSON('/v1/x', {}, 'POST', () => undefined, resolve));
    expect(response).toMatchObject({ status: 409, responseJSON: { errors: [{ code: 1 }] } });
  });
});

describe('throttle', () => {
  it('refuses 3 s after the mark with 2 s left, allows after more than 5 s', () => {
    freezeClock(now);
    apiTimeoutAdd('refresh-jobs');
    freezeClock(now + 3);
    expect(apiTimeoutCheck('refresh-jobs')).toBe(false);
    expect(view.toasts.at(-1)).toMatchObject({
      text: 'Please wait before you start another refresh (2 sec.)',
      icon: 'ban',
      cssClass: 'toast-api-timeout',
    });
    freezeClock(now + 6);
    expect(apiTimeoutCheck('refresh-jobs')).toBe(true);
    expect(apiTimeoutCheck('never-marked', { toast: false })).toBe(true);
  });
});
