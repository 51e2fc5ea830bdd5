/*
 * Drives a running service from the outside, through window and app events and bridge requests,
 * and reads the effect from its globals, its log and the messages its test bridge recorded. The QR
 * login tests also start a local HTTP server as the cloud. They point the service at it after the
 * service has started and before the first code is made, as the port is known only at run time.
 * The service and the server live in two shared variables that the tests fill and the clean-up
 * after each test releases.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { disposeHost } from '../doubles/host.js';
import type { RunningTestService } from '../support/service.js';
import { runningService } from '../support/service.js';

/**
 * Every test has to assign this, because the clean-up disposes of its host without checking.
 */
let service: RunningTestService;
/**
 * Set only by qrCloud; it stays undefined in tests that need no cloud.
 */
let server: http.Server | undefined;
afterEach(async () => {
  // Real timers come back first, so nothing in the rest of the clean-up can hang on a faked clock.
  vi.useRealTimers();
  disposeHost(service.host);
  // close calls back once the server's connections have ended, so the next test starts without
  // this one's server.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = undefined;
});

/**
 * Names only, in the order sent, for checks where the payload does not matter.
 */
const sent = (s: RunningTestService) => s.platform.bridge.sent.map((message) => message.name);

/** A cloud API that hands out QR login records, each valid for the given seconds. */
interface CloudRequest {
  method: string;
  headers: http.IncomingHttpHeaders;
  /**
   * The whole body, put together from its chunks; an empty string when the request had none.
   */
  body: string;
}

/** A stand-in cloud that makes codes (each with a secret and a broker login) and answers no approval. */
async function qrCloud(
  lifetime: number,
): Promise<{ host: string; calls: () => number; requests: CloudRequest[] }> {
  // Counts requests of every kind and numbers the answers: the second request gets topic t2 and
  // secret-2, even if it asked for an approval.
  let calls = 0;
  const requests: CloudRequest[] = [];
  // Path and method are ignored, so an approval request also gets a code record, which holds no
  // login.
  server = http.createServer((request, response) => {
    calls++;
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      requests.push({ method: request.method ?? '', headers: request.headers, body });
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify({
          qrCodeLink: `https://qr/${calls}`,
          topic: `t${calls}`,
          expire: Math.floor(Date.now() / 1000) + lifetime,
          secret: `secret-${calls}`,
          broker: { username: 'connector', password: 'broker-password' },
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { host: `127.0.0.1:${(server.address() as AddressInfo).port}`, calls: () => calls, requests };
}

describe('window events', () => {
  it('shown after the QR code expired: a new record is fetched at once and sent', async () => {
    const cloud = await qrCloud(900);
    service = await runningService({ settings: { clientPublic: true, qrLogin: true } });
    service.ctx.config.cloud.live.api = `http://${cloud.host}`;
    service.ctx.globals.settings.serverReadUrl = cloud.host;
    // Expiry is in whole seconds of Unix time; one second back is already past, however the
    // rounding falls.
    service.ctx.globals.printer.qrSession = {
      qrCodeLink: 'old',
      topic: 'old',
      expire: Math.floor(Date.now() / 1000) - 1,
    };
    service.modules.trayIcon.showWindow();
    // The renewal travels over real HTTP, so its message arrives some time after showWindow has
    // returned.
    await vi.waitFor(() => expect(service.platform.bridge.messages('qrRenewal')).toHaveLength(1));
    expect(service.ctx.globals.printer.qrSession?.topic).toBe('t1');
    expect(sent(service)).toContain('windowOpened');
    expect(service.platform.bridge.messages('mqttAction')).toEqual(['connect']);
  });

  it('a code made while the window is open is renewed when it expires, and so is each renewal', async () => {
    // With a lifetime of one second, rounded down to whole seconds, codes expire fast enough to
    // watch renewals on the real clock.
    const cloud = await qrCloud(1);
    service = await runningService({ settings: { clientPublic: true, qrLogin: true } });
    service.ctx.config.cloud.live.api = `http://${cloud.host}`;
    service.ctx.globals.settings.serverReadUrl = cloud.host;
    service.modules.trayIcon.showWindow();
    await service.platform.bridge.request('qrCode');
    // Two renewals are needed: the first shows that the requested code set a timer, the second
    // that a renewal sets one too.
    await vi.waitFor(() => expect(service.platform.bridge.messages('qrRenewal')).toHaveLength(2), {
      timeout: 5000,
    });
    service.modules.trayIcon.hideWindow();
    // false stands for no renewal pending; without this, renewals would go on after the test.
    expect(service.ctx.globals.printer.timeout).toBe(false);
  });

  it('shown 5 minutes before expiry: a 5 minute timer, cancelled by hiding', async () => {
    // Date is faked together with the timers, so the expiry worked out below and the timer's delay
    // use the same clock. Functions not listed, such as setImmediate, stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    service = await runningService({ settings: { qrLogin: true } });
    const now = Date.now();
    service.ctx.globals.printer.qrSession = {
      qrCodeLink: 'l',
      topic: 't',
      expire: Math.floor(now / 1000) + 300,
    };
    service.modules.trayIcon.showWindow();
    const timer = service.ctx.globals.printer.timeout;
    expect(timer).toBeTruthy();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    service.modules.trayIcon.hideWindow();
    expect(service.ctx.globals.printer.timeout).toBe(false);
    // The clock was never advanced, so both actions come from showing and hiding the window, not
    // from the renewal timer.
    expect(service.platform.bridge.messages('mqttAction')).toEqual(['connect', 'disconnect']);
  });

  it('an approval is asked of the cloud only for the topic of the current code', async () => {
    const cloud = await qrCloud(900);
    service = await runningService({ settings: { clientPublic: true, qrLogin: true } });
    service.ctx.config.cloud.live.api = `http://${cloud.host}`;
    service.ctx.globals.settings.serverReadUrl = cloud.host;
    const record = await service.platform.bridge.request('qrCode');
    expect(record.topic).toBe('t1');
    // An empty answer is also what the current topic gets from this cloud, so it proves nothing
    // alone. The call count does: it stays at 1, the request that made the code.
    for (const foreign of ['t0', 'someone/else', ''])
      expect(await service.platform.bridge.request('qrApproval', foreign)).toEqual({});
    expect(cloud.calls()).toBe(1);
    // The stand-in cloud answers no approval either, but it was asked, with the code's secret.
    expect(await service.platform.bridge.request('qrApproval', 't1')).toEqual({});
    expect(cloud.calls()).toBe(2);
    expect(cloud.requests[1]?.headers['qr-login-secret']).toBe('secret-1');
  });

  it("a code's secret stays in the service; its broker login goes to the UI and back with the next code", async () => {
    const cloud = await qrCloud(900);
    service = await runningService({ settings: { clientPublic: true, qrLogin: true } });
    service.ctx.config.cloud.live.api = `http://${cloud.host}`;
    service.ctx.globals.settings.serverReadUrl = cloud.host;
    const login = { username: 'connector', password: 'broker-password' };
    // toEqual fails on an extra key with a value, so a secret passed along to the UI would show up
    // here.
    expect(await service.platform.bridge.request('qrCode')).toEqual({
      qrCodeLink: 'https://qr/1',
      topic: 't1',
      expire: expect.any(Number),
      broker: login,
    });
    // The first request has no broker login to hand back yet, so it goes out without a body.
    expect(cloud.requests[0]?.body).toBe('');
    await service.platform.bridge.request('qrCode');
    expect(JSON.parse(cloud.requests[1]?.body ?? '')).toEqual({ broker: login });
    // The session is searched for the bare word, which finds a key as well as a value. The log is
    // searched for the value's prefix, so a line that merely mentions a secret does not fail the
    // test.
    expect(JSON.stringify(service.ctx.globals.printer.qrSession)).not.toContain('secret');
    expect(JSON.stringify(service.log.lines)).not.toContain('secret-');
  });

  it('public client logged in: close starts the UI timer, show stops it and restarts the service timer', async () => {
    vi.useFakeTimers();
    service = await runningService({ settings: { clientPublic: true, logoutTimer: 30 } });
    await service.platform.bridge.request('loginSave', { AuthAccessToken: 'a' });
    await service.platform.bridge.request('stateChange', 'loggedin');
    service.modules.trayIcon.showWindow();
    // arrayContaining ignores the order and any other messages sent along the way.
    expect(sent(service)).toEqual(expect.arrayContaining(['refresh', 'autoLogoutStop', 'windowOpened']));
    service.window.fireClose();
    expect(service.platform.bridge.messages('autoLogoutStart')).toEqual([30]);
    // The timers restarted on show and close count from the last event.
    vi.advanceTimersByTime(29_000);
    service.modules.trayIcon.showWindow();
    // This makes 58 seconds since the close, well past the 30 of logoutTimer, but only 29 since
    // the window was shown. The login survives only because showing restarted the timer; one more
    // second reaches 30 and ends it.
    vi.advanceTimersByTime(29_000);
    expect(service.ctx.globals.loginPublic).toBeDefined();
    vi.advanceTimersByTime(1_000);
    expect(service.ctx.globals.loginPublic).toBeUndefined();
    expect(service.ctx.globals.states.loggedIn).toBe(false);
    expect(service.log.has('warn', 'Auto logout triggerred')).toBe(true);
  });

  // The columns are platform, window visible, and logout messages expected. On linux a hidden
  // window is sent none, while on win32 a hidden one still is.
  it.each([
    ['win32', false, 1],
    ['linux', false, 0],
    ['linux', true, 1],
  ] as const)(
    'auto-logout on %s with the window visible %s sends %i logout orders',
    async (platform, visible, count) => {
      vi.useFakeTimers();
      service = await runningService({ platform, settings: { clientPublic: true, logoutTimer: 5 } });
      await service.platform.bridge.request('loginSave', { AuthAccessToken: 'a' });
      if (visible) service.window.show();
      // Exactly the logoutTimer of 5 seconds: a timer due at the very end of the advance still
      // runs.
      vi.advanceTimersByTime(5_000);
      expect(service.platform.bridge.messages('logout')).toHaveLength(count);
    },
  );

  it('public client shown while logged in without an in-memory login: logout order', async () => {
    service = await runningService({ settings: { clientPublic: true } });
    // Setting the state directly, without loginSave, creates the mismatch under test: logged in,
    // but with no login in memory.
    service.ctx.globals.states.loggedIn = true;
    service.modules.trayIcon.showWindow();
    expect(service.platform.bridge.messages('logout')).toHaveLength(1);
    expect(service.log.has('warn', 'Send Logout public login because of show window')).toBe(true);
  });

  it('closing with queued jobs clears the queue with a notice', async () => {
    service = await runningService();
    service.ctx.globals.printer.queue.push({
      id: 3,
      filePath: '/f',
      options: { copies: 1, duplex: false, collate: false },
    });
    service.window.fireClose();
    // The recorded call includes its argument; true is the variant that comes with a notice.
    expect(service.print.calls).toContain('queueClear true');
  });

  it('user switch stops the printer and resumes it when the desktop comes back; shutdown quits', async () => {
    service = await runningService();
    service.ctx.globals.states.printerEnabled = true;
    service.platform.app.fire('user-inactive');
    expect(service.ctx.globals.states.printerEnabled).toBe(false);
    // The window was never shown, so no connect comes before the disconnect.
    expect(service.platform.bridge.messages('mqttAction')).toEqual(['disconnect']);
    service.platform.app.fire('user-active');
    expect(service.print.calls).toEqual(['stop', 'resume']);
    service.platform.app.fire('shutdown');
    expect(service.ctx.globals.states.quitApp).toBe(true);
    expect(service.platform.app.quitCalls).toBe(1);
  });
});

describe('requests', () => {
  // The last column counts desktop notifications. Of these cases only the visible window combined
  // with showOnWindowHidden false gets none; a hidden window gets one despite the option.
  it.each([
    ['no options while visible', true, undefined, 1],
    ['showOnWindowHidden false while visible', true, { showOnWindowHidden: false }, 0],
    ['showOnWindowHidden false while hidden', false, { showOnWindowHidden: false }, 1],
  ])('notification: %s', async (_name, visible, options, shown) => {
    service = await runningService();
    if (visible) service.window.show();
    await service.platform.bridge.request('notification', { title: 'T', message: 'M', options });
    expect(service.platform.notifications).toHaveLength(shown);
  });

  it('translation hand-over needs a languageName, and then relabels the menus', async () => {
    service = await runningService();
    await service.platform.bridge.request('translations', { quit: 'afsluiten' });
    // Without languageName the whole hand-over is dropped, including its usable quit text.
    expect(service.ctx.globals.translation).toEqual({});
    await service.platform.bridge.request('translations', { languageName: 'Nederlands', quit: 'afsluiten' });
    // The menu capitalises the translated text: "afsluiten" becomes "Afsluiten".
    expect(service.tray.contextMenu.find((item) => item.id === 'quit')?.label).toBe('Afsluiten');
  });

  it('log level switch: "dev" twice changes once; anything else answers false', async () => {
    service = await runningService();
    expect(await service.platform.bridge.request('logLevel', 'dev')).toBeUndefined();
    expect(await service.platform.bridge.request('logLevel', 'dev')).toBeUndefined();
    // Both calls answer undefined, so only the number of log lines shows that the second changed
    // nothing.
    expect(service.log.lines.filter((line) => line.text === 'Update Log level to: Development')).toHaveLength(
      1,
    );
    // The cast gets an unknown level past the type check. It is answered with false and not
    // stored, as the level read next shows.
    expect(await service.platform.bridge.request('logLevel', 'verbose' as 'dev')).toBe(false);
    expect(service.ctx.globals.loglevel).toBe('log');
  });

  it('printer start runs once; queue discard clears, notifies and hides', async () => {
    service = await runningService();
    await service.platform.bridge.request('printerStart');
    await service.platform.bridge.request('printerStart');
    // The exact list proves that the second start did not reach the print server.
    expect(service.print.calls).toEqual(['init']);
    expect(service.log.has('warn', 'Init printer skipped: printer allready initialized')).toBe(true);
    service.ctx.globals.printer.queue.push({
      id: 1,
      filePath: '/f',
      options: { copies: 1, duplex: false, collate: false },
    });
    // Shown first, so that the hidden window at the end can only result from the discard.
    service.window.show();
    await service.platform.bridge.request('queueDiscard');
    expect(service.print.calls).toContain('queueClear true');
    expect(service.window.visible).toBe(false);
  });

  it('a driver check that throws answers success false with the error', async () => {
    service = await runningService();
    // The rejection must not reach the caller: the request still resolves, with only the error's
    // message as text.
    service.print.driverCheck = () => Promise.reject(new Error('elevation refused'));
    expect(await service.platform.bridge.request('driverCheck')).toEqual({
      success: false,
      error: 'elevation refused',
    });
  });

  it('opens only web and e-mail addresses in the browser', async () => {
    service = await runningService();
    await service.platform.bridge.request('openInBrowser', 'file:///etc/passwd');
    await service.platform.bridge.request('openInBrowser', 'tolven://token');
    await service.platform.bridge.request('openInBrowser', 'https://example.com/help');
    await service.platform.bridge.request('openInBrowser', 'mailto:support@example.com?body=x');
    // The exact list shows that the file and custom scheme addresses were dropped, and that the
    // accepted ones pass unchanged, query included.
    expect(service.platform.opened).toEqual([
      'https://example.com/help',
      'mailto:support@example.com?body=x',
    ]);
    expect(service.log.has('error', 'Invalid external url, do not open')).toBe(true);
  });

  it('window visibility and quit', async () => {
    service = await runningService();
    expect(await service.platform.bridge.request('windowVisible')).toBe(false);
    await service.platform.bridge.request('quit');
    expect(service.ctx.globals.states.quitApp).toBe(true);
  });
});
