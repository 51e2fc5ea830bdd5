// @vitest-environment happy-dom
// The password form's input check and the password login with each of its
// refusals, over the framework and bridge doubles and scripted cloud answers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { CAPTCHA_FIELD } from '../../../src/ui/account/captcha.js';
import { checkLogin, isEmailAddress } from '../../../src/ui/account/login-check.js';
import { login, loginStart } from '../../../src/ui/account/login.js';
import { ui } from '../../../src/ui/core/state.js';
import { accountWorld, FakeCaptcha, fill, settle, TOKEN_PATH, tokens, type AccountWorld } from './support.js';
import { LoginCheckError, LoginFailure } from '../../../src/ui/errors.js';

let world: AccountWorld;

// A successful login goes on to request the profile, so that answer is scripted for all tests
// here.
beforeEach(() => {
  world = accountWorld();
  world.answer('/v1/persons', { status: 200, body: { person: { displayName: 'Pat' }, settings: {} } });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Adds the hidden field from which the input check reads the captcha's state or solution. It must
 * be in the form before checkLogin runs.
 */
function captchaFieldAdd(value: string): void {
  const input = document.createElement('input');
  input.type = 'hidden';
  input.name = CAPTCHA_FIELD;
  input.value = value;
  world.form.append(input);
}

/**
 * Turns the outcome into a value: a login that resolves gives undefined and fails the instance
 * check, so an unexpected success cannot pass for a refusal. The failure is returned for checks on
 * its reason and values.
 */
async function failureOf(task: Promise<unknown>): Promise<LoginFailure> {
  const failure = await task.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(LoginFailure);
  return failure as LoginFailure;
}

describe('input check', () => {
  it('sends the user name in lower case without blanks and checks the normalised name', async () => {
    fill(world.form, ' Pat.Plain @Tolven .Test ', 'secret');
    ui.settings.deviceUUID = 'device-1';
    expect(await checkLogin('login', world.form)).toEqual({
      username: 'pat.plain@tolven.test',
      password: 'secret',
      deviceId: 'device-1',
    });
  });

  // The cases are, in order: no @, no dot after the @, two @ signs, nothing before the @, and a
  // domain that is only a dot.
  it.each([['plain.tolven.test'], ['plain@tolven'], ['plain@@tolven.test'], ['@tolven.test'], ['plain@.']])(
    'refuses %s as an e-mail address before any request, focusing the user name afterwards',
    async (name) => {
      fill(world.form, name, 'secret');
      // The promise is kept without awaiting it, because the alert has to be answered while the
      // check is still under way. The empty request list at the end shows that the refusal is
      // decided locally.
      const checked = checkLogin('login', world.form);
      const [alert] = await world.view.dialogsOpen();
      expect(alert?.text).toBe('Please enter a valid e-mail address');
      alert?.answer();
      await expect(checked).rejects.toEqual(new LoginCheckError('email'));
      expect(document.activeElement?.getAttribute('name')).toBe('username');
      expect(world.sent).toEqual([]);
    },
  );

  it('an empty field asks to fill in all fields; the e-mail rule accepts a plain address', async () => {
    fill(world.form, 'plain@tolven.test', '');
    const checked = checkLogin('login', world.form);
    const [alert] = await world.view.dialogsOpen();
    expect(alert?.text).toBe('please fill in all fields');
    alert?.answer();
    await expect(checked).rejects.toBeInstanceOf(LoginCheckError);
    // The shortest form accepted here: one character on each side of the @ and of the dot.
    expect(isEmailAddress('a@b.c')).toBe(true);
  });

  it('makes a 30-character device id when the installation has none; a fixed user replaces the input', async () => {
    fill(world.form, '', 'code-1');
    const values = await checkLogin('login', world.form, { fixedUser: 'Guest@Tolven.Test' });
    expect(values.username).toBe('guest@tolven.test');
    expect(values.deviceId).toMatch(/^[A-Za-z0-9]{30}$/);
  });

  // These three field values mean that no solution exists yet. The check must fail instead of
  // sending one of them as a solution, and it starts the widget once so that a later attempt can
  // succeed.
  it.each(['.UNSTARTED', '.FETCHING', '.UNFINISHED'])(
    'a captcha at %s is started, the wait toast shown, and the check fails',
    async (state) => {
      const captcha = new FakeCaptcha();
      world.services.captcha = captcha;
      captchaFieldAdd(state);
      fill(world.form, 'plain@tolven.test', 'secret');
      await expect(checkLogin('login', world.form)).rejects.toEqual(new LoginCheckError('captcha-pending'));
      expect(captcha.starts).toBe(1);
      expect(world.view.toasts.at(-1)).toMatchObject({
        text: 'Please wait while we check your browser',
        icon: 'spinner',
        closeTimeout: 0,
        closeButton: false,
      });
    },
  );

  // A value other than the pending states is passed on unchanged as captchaSolution.
  it('a solved captcha becomes the captcha solution', async () => {
    captchaFieldAdd('signature.puzzle.solution.diag');
    fill(world.form, 'plain@tolven.test', 'secret');
    expect((await checkLogin('login', world.form)).captchaSolution).toBe('signature.puzzle.solution.diag');
  });
});

describe('password login', () => {
  it('stores the session and the user, saves both and starts the profile request', async () => {
    world.answer(TOKEN_PATH, tokens('access-1', 'refresh-1', 3600));
    // Set beforehand so the test can see a password login remove the mark of an earlier external
    // login.
    ui.settings.externalLogin = true;
    // Taken before the login, in whole seconds, as a lower bound for the expiry: with before =
    // 1000 and a lifetime of 3600, oAuthExpire must be at least 4600. An exact comparison would
    // break when a second passes during the login.
    const before = Math.floor(Date.now() / 1000);
    await login('plain@tolven.test', 'secret', 'device-1', 'solution-1');
    const [grant] = world.sentTo(TOKEN_PATH);
    // An exact comparison, so it also proves that the captcha solution is not part of the form; it
    // travels in the captcha-solution header checked below.
    expect(grant?.form).toEqual({
      username: 'plain@tolven.test',
      password: 'secret',
      grant_type: 'password',
      client_id: 'unixPrinterDriver',
      client_secret: '',
      device_id: 'device-1',
    });
    expect(grant?.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      'tolven-client': 'unixPrinterDriver',
      'tolven-version': '3.18.0',
      'captcha-solution': 'solution-1',
    });
    // The session's tokens, user and device id reach the bridge, while the user name is also saved
    // in the web store under the settings key.
    expect(world.bridge.login).toMatchObject({
      AuthAccessToken: 'access-1',
      oAuthRefreshToken: 'refresh-1',
      user: 'plain@tolven.test',
      deviceId: 'device-1',
    });
    expect(ui.api.oAuthExpire).toBeGreaterThanOrEqual(before + 3600);
    expect(ui.settings).toMatchObject({ user: 'plain@tolven.test', rememberMe: true });
    expect(ui.settings.externalLogin).toBeUndefined();
    expect(JSON.parse(world.store.getItem('tolvenPrintSettings') ?? '{}')).toMatchObject({
      user: 'plain@tolven.test',
    });
    expect(world.shown[0]).toBe('bootLoader');
    // The profile request can still be running when login resolves, so the test waits before it
    // counts requests and navigations.
    await settle();
    expect(world.sentTo('/v1/persons')).toHaveLength(1);
    expect(world.view.navigations).toEqual([{ path: '/' }]);
  });

  it('sends no captcha header without a solution', async () => {
    world.answer(TOKEN_PATH, tokens());
    await login('plain@tolven.test', 'secret', 'device-1');
    expect(world.sentTo(TOKEN_PATH)[0]?.headers['captcha-solution']).toBeUndefined();
  });

  // Shares the error 'invalid_grant' with the unverified account below, so the description is what
  // separates the two messages.
  const incorrect = { error: 'invalid_grant', error_description: 'The user name or password is incorrect.' };
  const unverified = {
    error: 'invalid_grant',
    error_description:
      'You are almost there. Please check your inbox or spam folder for the activation mail.',
  };
  // Here the error field is itself a JSON string and has to be parsed a second time. Its code 6004
  // gives the reason 'account_locked', and details 5 becomes the "5 minutes" in the alert.
  const locked = {
    error: JSON.stringify({ errors: [{ code: 6004, message: 'locked', details: 5 }] }),
    error_description: 'locked',
  };
  // A row without an alert expects a silent return to the form; a row without a status is answered
  // with 400. An unrecognised error such as 'server_error' gives the reason false instead of a
  // string.
  it.each([
    {
      name: 'wrong password',
      body: incorrect,
      reason: 'invalid_grant',
      alert: 'the user name or password is incorrect.',
    },
    {
      name: 'unverified account',
      body: unverified,
      reason: 'invalid_grant',
      alert:
        'You are almost there. Please check your inbox or spam folder for the activation mail. If the link has expired you can register a new account with the same email.',
    },
    {
      name: 'other invalid grant',
      body: { error: 'invalid_grant', error_description: 'x' },
      reason: 'invalid_grant',
    },
    {
      name: 'locked account',
      body: locked,
      reason: 'account_locked',
      alert:
        'This account is locked out due to too many failed logins. Try again in 5 minutes. (Error: 6004)',
    },
    {
      name: 'unknown refusal',
      body: { error: 'server_error' },
      reason: false,
      status: 500,
      alert: 'an eror has occured',
    },
  ])('$name: the form again, reason $reason', async ({ body, reason, alert, status }) => {
    const captcha = new FakeCaptcha();
    world.services.captcha = captcha;
    world.answer(TOKEN_PATH, { status: status ?? 400, body });
    const attempt = login('plain@tolven.test', 'secret', 'device-1');
    // When a message is expected it must be answered before the failure is awaited, as the login
    // may not settle while its dialog is open.
    if (alert) {
      const [dialog] = await world.view.dialogsOpen();
      expect(dialog?.text).toBe(alert);
      dialog?.answer();
    }
    const failure = await failureOf(attempt);
    expect(failure.reason).toBe(reason);
    expect(world.shown).toEqual(['bootLoader', 'form']);
    // A refused attempt restarts the captcha once, so the next attempt can get a new solution.
    expect(captcha.restarts).toBe(1);
    // Without an expected alert the view's log must be empty, which would expose a message the row
    // did not announce.
    if (!alert) expect(world.view.log).toEqual([]);
  });

  it('an invalid captcha shows error 1013 and restarts the widget when the message is closed', async () => {
    const captcha = new FakeCaptcha();
    world.services.captcha = captcha;
    world.answer(TOKEN_PATH, { status: 400, body: { code: 1013, error: 'invalid_captcha' } });
    const attempt = login('plain@tolven.test', 'secret', 'device-1', 'invalid');
    const [dialog] = await world.view.dialogsOpen();
    expect(dialog?.text).toBe('Your captcha solution is invalid, please retry. (Error: 1013)');
    // The first restart has already happened while the message is open. Closing it causes the
    // second, so the count goes from 1 to 2, unlike the other refusals, which restart once.
    expect(captcha.restarts).toBe(1);
    dialog?.answer();
    expect((await failureOf(attempt)).reason).toBe('invalid_captcha');
    expect(captcha.restarts).toBe(2);
  });

  it('429 on Sign In: the form again with the captcha started and its toast, no message', async () => {
    const captcha = new FakeCaptcha();
    world.services.captcha = captcha;
    world.answer(TOKEN_PATH, { status: 429, body: { error: 'too_many_requests' } });
    fill(world.form, 'plain@tolven.test', 'secret');
    // Goes through loginStart, which reads the form, rather than calling login with arguments. The
    // failure carries the values that were read, so the user name and password are still at hand
    // after the refusal.
    const failure = await failureOf(loginStart());
    expect(failure.reason).toBe('captcha_required');
    expect(failure.values).toMatchObject({ username: 'plain@tolven.test', password: 'secret' });
    expect(world.shown).toEqual(['bootLoader', 'form']);
    // Too many requests means a captcha is now needed, so the widget is started, not restarted as
    // after the other refusals.
    expect(captcha).toMatchObject({ starts: 1, restarts: 0 });
    expect(world.view.dialogs).toEqual([]);
    expect(world.view.toasts.at(-1)?.text).toBe('Please wait while we check your browser');
  });

  // No captcha service is set in this test. Showing the browser-check toast would leave the user
  // waiting for something that cannot finish, so a dialog is shown and the toast list stays empty.
  // The reason is the same as with a captcha.
  it('429 without a captcha tells the user the address is blocked instead of waiting for a widget', async () => {
    world.answer(TOKEN_PATH, { status: 429, body: {} });
    fill(world.form, 'plain@tolven.test', 'secret');
    const attempt = loginStart();
    const [dialog] = await world.view.dialogsOpen();
    expect(dialog?.text).toMatch(/^Too many requests are coming from your IP/);
    dialog?.answer();
    expect((await failureOf(attempt)).reason).toBe('captcha_required');
    expect(world.view.toasts).toEqual([]);
  });

  it('a time-out asks; OK signs in again with the same values, Cancel shows the form', async () => {
    // The answers are used in order: the first request times out and the second gets tokens.
    world.answer(TOKEN_PATH, 'no-answer', tokens());
    const captcha = new FakeCaptcha();
    world.services.captcha = captcha;
    // The login rejects with 'timeout' before the question is answered; the retry then runs on its
    // own, and its result is seen in the requests and the session, not in this promise.
    const failure = await failureOf(login('plain@tolven.test', 'secret', 'device-1', 'solution-1'));
    expect(failure.reason).toBe('timeout');
    // The captcha must not restart on a time-out, because the retry sends the same solution again,
    // as the header check below confirms.
    expect(captcha.restarts).toBe(0);
    const [question] = await world.view.dialogsOpen();
    expect(question?.text).toBe('There was a connection problem, would you like to retry?');
    question?.answer(true);
    await settle();
    const grants = world.sentTo(TOKEN_PATH);
    expect(grants).toHaveLength(2);
    expect(grants[1]?.form).toEqual(grants[0]?.form);
    expect(grants[1]?.headers['captcha-solution']).toBe('solution-1');
    expect(ui.api.AuthAccessToken).toBe('access-2');

    world.answer(TOKEN_PATH, 'no-answer');
    // Drops the entries of the first half, so the last check sees only the screens of the
    // cancelled attempt.
    world.shown.length = 0;
    await failureOf(login('plain@tolven.test', 'secret', 'device-1'));
    (await world.view.dialogsOpen())[0]?.answer(false);
    await settle();
    expect(world.shown).toEqual(['bootLoader', 'form']);
  });
});
