// The service's half of the external login over the platform doubles: the
// scheme registration, links from a second start, the open-address event and
// the program's own start, the pending link handed out once, the mark of a
// link nobody asked for, the browser requests' scheme rule and the log.

import { afterEach, describe, expect, it } from 'vitest';
import type { ExternalLoginLink } from '../../src/bridge/types.js';
import {
  INVALID_EXTERNAL_URL,
  LINK_STATE_PARAMETER,
  SOLICITED_LINK_MS,
  UNKNOWN_LINK_ERROR,
} from '../../src/service/modules/login-external.js';
import { disposeHost, type FakeHostOptions } from '../doubles/host.js';
import type { RunningTestService } from '../support/service.js';
import { runningService } from '../support/service.js';

const LINK = 'tolven://login?access_token=secret-access&refresh_token=secret-refresh&expires_in=3600';

let service: RunningTestService | undefined;
afterEach(() => {
  if (service) disposeHost(service.host);
  service = undefined;
});

async function start(options: FakeHostOptions = {}): Promise<RunningTestService> {
  const started = await runningService(options);
  service = started;
  return started;
}

const links = (s: RunningTestService): ExternalLoginLink[] => s.platform.bridge.messages('externalLoginLink');

/** A clock the test moves by hand. */
function manualClock(s: RunningTestService): { advance(ms: number): void } {
  let now = 1_000_000;
  s.host.clock = { ...s.host.clock, now: () => now };
  return { advance: (ms) => (now += ms) };
}

describe('links reaching the running program', () => {
  it('registers itself as the handler of the tolven scheme at start', async () => {
    const s = await start();
    expect(s.platform.app.protocols).toEqual(['tolven']);
  });

  it.each([
    ['a link with an access token', LINK, true],
    ['a link without an access token', 'tolven://login?error=access_denied', false],
    ['a link that cannot be read', 'tolven://a b?access_token=x', false],
  ])('a second start with %s', async (_case, link, delivered) => {
    const s = await start();
    s.platform.app.fire('second-instance', ['/opt/tolven-print/tolven-print', '--no-sandbox', link], '/');
    // Every second start brings the window up, with or without a link.
    expect(s.window.visible).toBe(true);
    expect(s.window.focused).toBe(true);
    expect(links(s)).toEqual(delivered ? [{ url: link, unsolicited: true }] : []);
    expect(s.log.has('error', UNKNOWN_LINK_ERROR)).toBe(link.includes('error='));
  });

  it('restores and focuses a minimised window, and takes the first tolven argument', async () => {
    const s = await start();
    s.window.show();
    s.window.minimize();
    s.window.calls.length = 0;
    s.platform.app.fire('second-instance', ['tolven-print', LINK, 'tolven://login?access_token=other'], '/');
    expect(s.window.calls).toContain('restore');
    expect(s.window.calls).not.toContain('show');
    expect(s.window.isMinimized()).toBe(false);
    expect(s.window.focused).toBe(true);
    expect(links(s).map((link) => link.url)).toEqual([LINK]);
  });

  it('takes links of the macOS open-address event', async () => {
    const s = await start({ platform: 'darwin' });
    s.platform.app.fire('open-url', LINK);
    expect(links(s)).toEqual([{ url: LINK, unsolicited: true }]);
  });

  it('writes the link scheme and path to the log, never its tokens', async () => {
    const s = await start();
    s.platform.app.fire('open-url', LINK);
    s.platform.app.fire('open-url', 'tolven://login?refresh_token=secret-refresh');
    expect(s.log.has('info', 'tolven://login')).toBe(true);
    expect(s.log.lines.filter((line) => line.text.includes('secret-'))).toEqual([]);
  });
});

describe('a link nobody asked for', () => {
  it('only the link that returns the state of a start within a quarter of an hour counts as asked for, once', async () => {
    const s = await start();
    const clock = manualClock(s);
    const bridge = s.platform.bridge;
    const stateOfStart = async (address: string): Promise<string> => {
      await bridge.request('externalLoginStart', address);
      return new URL(s.platform.opened.at(-1) ?? '').searchParams.get(LINK_STATE_PARAMETER) ?? '';
    };
    const state = await stateOfStart('https://login.example/start?provider=Google&id=a%20b');
    // Added to the query as it was written.
    expect(s.platform.opened).toEqual([
      `https://login.example/start?provider=Google&id=a%20b&${LINK_STATE_PARAMETER}=${state}`,
    ]);
    expect(state).toMatch(/^[\w-]{32}$/);
    const returning = `${LINK}&${LINK_STATE_PARAMETER}=${state}`;
    // Right after the start, links without its state: a forged one, one of a bookmark.
    s.platform.app.fire('open-url', LINK);
    s.platform.app.fire('open-url', `${LINK}&${LINK_STATE_PARAMETER}=guessed`);
    clock.advance(SOLICITED_LINK_MS);
    s.platform.app.fire('open-url', returning);
    // A second link does not ride on the same start.
    s.platform.app.fire('open-url', returning);
    const late = await stateOfStart('https://login.example/start?provider=Apple');
    expect(late).not.toBe(state);
    clock.advance(SOLICITED_LINK_MS + 1);
    s.platform.app.fire('open-url', `${LINK}&${LINK_STATE_PARAMETER}=${late}`);
    expect(links(s).map((link) => link.unsolicited)).toEqual([true, true, false, true, true]);
    expect(s.log.lines.filter((line) => line.text.includes(state))).toEqual([]);
  });
});

describe('the link of a cold start', () => {
  it('is processed at once, then handed to the UI that asks for it only once', async () => {
    const s = await start({ argv: ['/opt/tolven-print/tolven-print', LINK] });
    // At once: the window comes up; the UI is not listening yet, so the message is lost.
    expect(s.window.visible).toBe(true);
    expect(links(s)).toHaveLength(1);
    expect(await s.platform.bridge.request('pendingDeepLink')).toBe(LINK);
    expect(await s.platform.bridge.request('pendingDeepLink')).toBeUndefined();
    expect(links(s)).toEqual([
      { url: LINK, unsolicited: true },
      { url: LINK, unsolicited: true },
    ]);
  });

  it('without a link the UI gets nothing', async () => {
    const s = await start();
    expect(await s.platform.bridge.request('pendingDeepLink')).toBeUndefined();
    expect(links(s)).toEqual([]);
  });
});

describe('addresses for the system browser', () => {
  it.each([
    ['https://help.example/nl', 2],
    ['http://help.example/', 2],
    // The support link of the about page: a link, not a login start.
    ['mailto:support@example.com', 1],
    ['file:///etc/passwd', 0],
    ['javascript:alert(1)', 0],
    [' https://leading.blank/', 0],
    ['tolven://login?access_token=x', 0],
  ])('%s is opened by as many of the link and the login start requests as: %s', async (address, times) => {
    const s = await start();
    await s.platform.bridge.request('openInBrowser', address);
    await s.platform.bridge.request('externalLoginStart', address);
    expect(s.platform.opened.map((opened) => opened.replace(/[?&]state=[\w-]+$/, ''))).toEqual(
      Array(times).fill(address),
    );
    expect(s.log.has('error', INVALID_EXTERNAL_URL)).toBe(times < 2);
  });
});
