// @vitest-environment happy-dom
// The token refresh (one request for parallel callers, the queue re-sent,
// every failure ending in a retry, a question or a logout) and the password
// reset request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recoverPassword } from '../../../src/ui/account/password-recover.js';
import { refreshOAuth } from '../../../src/ui/account/token-refresh.js';
import { apiLoad } from '../../../src/ui/core/api.js';
import { logout } from '../../../src/ui/core/session.js';
import { nowSeconds, ui } from '../../../src/ui/core/state.js';
import { accountWorld, settle, TOKEN_PATH, tokens, type AccountWorld } from './support.js';

let world: AccountWorld;

beforeEach(() => {
  world = accountWorld();
  // A session with an hour left, so an API call does not start a refresh because of its expiry
  // unless a test shortens it.
  ui.api = {
    AuthAccessToken: 'access-1',
    oAuthRefreshToken: 'refresh-1',
    oAuthExpire: nowSeconds() + 3600,
    user: 'plain@tolven.test',
    deviceId: 'device-1',
  };
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Both outcomes become plain strings. The rejection is handled from the start, so a refresh may
 * fail while a test is still busy with a dialog without raising an unhandled rejection.
 */
function refreshOutcome(): Promise<'ok' | 'failed'> {
  return refreshOAuth().then(
    () => 'ok' as const,
    () => 'failed' as const,
  );
}

describe('token refresh', () => {
  it('sends the refresh grant once for parallel callers and stores the new tokens', async () => {
    world.answer(TOKEN_PATH, tokens('access-2', 'refresh-2', 600));
    // Three calls start before the first has an answer, and all of them must resolve from the
    // single request counted below.
    await Promise.all([refreshOAuth(), refreshOAuth(), refreshOAuth()]);
    const grants = world.sentTo(TOKEN_PATH);
    expect(grants).toHaveLength(1);
    expect(grants[0]?.form).toEqual({
      username: 'plain@tolven.test',
      grant_type: 'refresh_token',
      refresh_token: 'refresh-1',
      client_id: 'unixPrinterDriver',
      client_secret: '',
    });
    expect(world.bridge.login).toMatchObject({ AuthAccessToken: 'access-2', oAuthRefreshToken: 'refresh-2' });
    // One second less than the lifetime of 600, because nowSeconds is read again here and could
    // have moved on since the tokens were stored.
    expect(ui.api.oAuthExpire).toBeGreaterThanOrEqual(nowSeconds() + 599);
    // The flag must be cleared when the refresh ends, or later callers would go on waiting for one
    // that is no longer running.
    expect(ui.refreshingToken).toBe(false);
  });

  it('calls made near the expiry and calls refused with 401 wait and are re-sent in order with the new token', async () => {
    // 99 seconds left already counts as near the expiry, although the token is still valid. The
    // call is held back, so the token request comes first and /v1/a is sent once, with access-2.
    ui.api.oAuthExpire = nowSeconds() + 99;
    world.answer(TOKEN_PATH, tokens('access-2'));
    world.answer('/v1/a', { status: 200, body: { a: 1 } });
    const early = apiLoad('/v1/a');
    await expect(early).resolves.toEqual({ a: 1 });
    expect(world.sent.map((request) => new URL(request.url).pathname)).toEqual([TOKEN_PATH, '/v1/a']);
    expect(world.sentTo('/v1/a')[0]?.headers.authorization).toBe('Bearer access-2');

    // Empties the request list so that the token request counted below belongs to the refused
    // calls only.
    world.sent.length = 0;
    world.answer('/v1/b', { status: 401 }, { status: 200, body: { b: 1 } });
    world.answer(TOKEN_PATH, tokens('access-3'));
    const refused = await Promise.all([apiLoad('/v1/b'), apiLoad('/v1/b')]);
    // Both callers get the body although a 401 is scripted first: the refusal stays hidden from
    // them and costs one token request.
    expect(refused).toEqual([{ b: 1 }, { b: 1 }]);
    expect(world.sentTo(TOKEN_PATH)).toHaveLength(1);
  });

  // These answers mean that the refresh token is no longer accepted, so a retry would be pointless
  // and exactly one request is expected. In the last row the body's invalid_grant decides,
  // although a 500 status alone would not.
  it.each([
    { name: '400 without a body', answer: { status: 400 } },
    { name: '401', answer: { status: 401, body: { error: 'invalid_token' } } },
    { name: 'another status with invalid_grant', answer: { status: 500, body: { error: 'invalid_grant' } } },
  ])('$name logs out', async ({ answer }) => {
    world.answer(TOKEN_PATH, answer);
    expect(await refreshOutcome()).toBe('failed');
    // The refresh is rejected while the logout may still be running, so the reload is checked only
    // after waiting.
    await settle();
    expect(world.view.reloads).toBe(1);
    expect(world.bridge.sent('stateChange')).toEqual(['logout']);
    expect(world.sentTo(TOKEN_PATH)).toHaveLength(1);
  });

  // Two requests in all: the original and one retry without asking the user. The failure of the
  // second ends the session.
  it('another failure is retried once at once, then logs out', async () => {
    world.answer(TOKEN_PATH, { status: 503, body: { error: 'unavailable' } });
    expect(await refreshOutcome()).toBe('failed');
    await settle();
    expect(world.sentTo(TOKEN_PATH)).toHaveLength(2);
    expect(world.view.reloads).toBe(1);
  });

  it('two time-outs: the first is retried silently, the second asks; OK refreshes again', async () => {
    world.answer(TOKEN_PATH, 'no-answer', 'no-answer', tokens('access-2'));
    const outcome = refreshOutcome();
    const [question] = await world.view.dialogsOpen();
    // When the question appears both silent attempts are used up. OK then sends the third request,
    // which gets the tokens, and the promise from the start resolves with it.
    expect(world.sentTo(TOKEN_PATH)).toHaveLength(2);
    expect(question?.text).toBe('There was a connection problem, would you like to retry?');
    question?.answer(true);
    expect(await outcome).toBe('ok');
    expect(ui.api.AuthAccessToken).toBe('access-2');
  });

  it('Cancel on the question shows the waiting dialog after 500 ms and logs out', async () => {
    world.answer(TOKEN_PATH, 'no-answer');
    const outcome = refreshOutcome();
    const [question] = await world.view.dialogsOpen();
    // The clock is faked only once the question is open and before it is answered, so the 500 ms
    // delay started by Cancel falls under the test's control.
    vi.useFakeTimers();
    question?.answer(false);
    expect(await outcome).toBe('failed');
    // The refresh has already failed but the waiting dialog is not up yet; it appears only when
    // the full 500 ms have passed.
    expect(world.view.waiting).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(world.view.waiting).toBe(true);
    vi.useRealTimers();
    await settle();
    expect(world.view.reloads).toBe(1);
  });

  it('429 asks: retry keeps trying with the dialog open and its outcome is the refresh outcome; logout logs out', async () => {
    world.answer(TOKEN_PATH, { status: 429 }, tokens('access-2'));
    const outcome = refreshOutcome();
    const [blocked] = await world.view.dialogsOpen();
    expect(blocked?.text).toMatch(/^Too many requests are coming from your IP/);
    // The answer is the button's index: 1 retries and 0, used further down, logs out.
    blocked?.answer(1);
    // The original promise stays pending over the question and the retry, so callers waiting for
    // the refresh get its final result.
    expect(await outcome).toBe('ok');
    expect(ui.api.AuthAccessToken).toBe('access-2');

    world.answer(TOKEN_PATH, { status: 429 });
    const second = refreshOutcome();
    vi.useFakeTimers();
    (await world.view.dialogsOpen())[0]?.answer(0);
    expect(await second).toBe('failed');
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    await settle();
    // A count of one also shows that the successful retry in the first half did not reload the
    // page.
    expect(world.view.reloads).toBe(1);
  });

  it('fails without a request when the session has no refresh token', async () => {
    // Without this token there is nothing to send, so the refresh has to fail before it reaches
    // the network.
    delete ui.api.oAuthRefreshToken;
    expect(await refreshOutcome()).toBe('failed');
    expect(world.sent).toEqual([]);
  });
});

describe('logout', () => {
  it('a second logout while the first runs does nothing', async () => {
    // Both calls start together. The state change and the reload must each happen once, so the
    // second call has to notice the one in progress.
    await Promise.all([logout(), logout()]);
    expect(world.bridge.sent('stateChange')).toEqual(['logout']);
    expect(world.view.reloads).toBe(1);
  });
});

describe('password reset', () => {
  const RESET = '/auth/api/accounts/RecoverPassword';

  it('sends the normalised address and confirms with a short notification', async () => {
    world.answer(RESET, { status: 200, body: { success: true } });
    // The leading blank and the capitals are removed before sending, and the notification shows
    // the normalised address, not the typed one.
    expect(await recoverPassword(' Plain@Tolven.Test')).toBe(true);
    expect(world.sentTo(RESET)[0]?.form).toEqual({ Username: 'plain@tolven.test' });
    expect(world.sentTo(RESET)[0]?.headers['tolven-client']).toBe('unixPrinterDriver');
    expect(world.view.toasts).toEqual([
      {
        text: 'password reset mail has been send to plain@tolven.test',
        closeTimeout: 4000,
        closeButton: false,
      },
    ]);
  });

  it('a time-out asks and sends again; a refusal shows its error', async () => {
    // The first request times out and the second is refused, so the test meets two dialogs in
    // turn: the retry question and then the error.
    world.answer(RESET, 'no-answer', { status: 400, body: { errors: [{ code: 6002, message: 'no' }] } });
    const reset = recoverPassword('nobody@tolven.test');
    (await world.view.dialogsOpen())[0]?.answer(true);
    await settle();
    const [refusal] = await world.view.dialogsOpen();
    // The text is chosen by code 6002; the answer's own message, 'no', is not shown.
    expect(refusal?.text).toBe('User does not exist (Error: 6002)');
    refusal?.answer();
    // A refusal resolves to false instead of rejecting, so callers test the result and need no
    // catch for it.
    expect(await reset).toBe(false);
    expect(world.sentTo(RESET)).toHaveLength(2);
  });
});
