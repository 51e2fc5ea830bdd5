/*
 * Runs startService against a fake host and platform and checks what it leaves behind: windows,
 * dock, login items, lock, exit codes, log lines and files. setUp builds the fakes and the start
 * options, and a test changes the fakes before the start to choose the path taken. A start that
 * must not go on resolves to undefined, otherwise the running service comes back with its window
 * and context. The update tests switch to fake timers before the start, so the delay runs on a
 * clock they control.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveConfig } from '../../src/config/index.js';
import type { StartOptions } from '../../src/service/main.js';
import { startService, UPDATE_CHECK_DELAY_MS } from '../../src/service/main.js';
import type { FakeHost, FakeHostOptions } from '../doubles/host.js';
import { disposeHost, fakeHost } from '../doubles/host.js';
import type { FakePlatform } from '../doubles/platform.js';
import type { MemoryLog } from '../support/service.js';
import { TRAY_WINDOW_OPTIONS } from '../support/window-options.js';
import { fakePrintControl } from '../support/print-control.js';
import { fakePlatformFor, memoryLog } from '../support/service.js';

const appRoot = path.resolve(import.meta.dirname, '../..');
/**
 * Assigned by setUp and disposed after each test, so every test here has to call setUp, or the
 * clean-up would meet an old or missing host.
 */
let host: FakeHost;

afterEach(() => {
  // Real timers come back even when a test fails halfway, so a fake clock cannot leak into the
  // next test.
  vi.useRealTimers();
  disposeHost(host);
});

/**
 * Builds the platform from the host, so both agree on the operating system. The app is already
 * reported ready before startService is called, and tests can still alter the returned fakes
 * before they pass on the start options.
 */
function setUp(options: FakeHostOptions = {}): {
  platform: FakePlatform;
  log: MemoryLog;
  start: StartOptions;
} {
  host = fakeHost(options);
  const platform = fakePlatformFor(host, host.platform === 'darwin');
  platform.app.fireReady();
  const log = memoryLog();
  return {
    platform,
    log,
    start: { platform, host, config: resolveConfig({}, true), appRoot, log, print: () => fakePrintControl() },
  };
}

/** Every file below a folder, relative to it. */
function filesBelow(root: string): string[] {
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

describe('process start', () => {
  it('creates the hidden tray window and loads the start page', async () => {
    const { platform, start } = setUp({ platform: 'linux' });
    const running = await startService(start);
    expect(running?.window).toBe(platform.window);
    expect(platform.window?.options).toEqual({
      ...TRAY_WINDOW_OPTIONS,
      icon: path.join(appRoot, 'res/icons/icon.png'),
    });
    // The page is loaded while the window stays hidden, so both are checked: a start that shows
    // the window would disturb the user at each login.
    expect(platform.window?.visible).toBe(false);
    expect(platform.window?.startPageLoaded).toBe(true);
    expect(platform.app.lockData).toEqual({ myKey: 'tolven-print' });
  });

  it('Windows: window icon, application user model id and launch item', async () => {
    const { platform, start } = setUp({ platform: 'win32' });
    await startService(start);
    expect(platform.window?.options.icon).toBe(path.join(appRoot, 'res/icons/icon-windows.ico'));
    expect(platform.app.appUserModelId).toBe(start.config.appId);
    expect(platform.app.loginItems?.launchItems).toEqual([{ name: 'TOLVEN Print', enabled: true }]);
  });

  it('macOS: the dock gets the icon and is hidden', async () => {
    const { platform, start } = setUp({ platform: 'darwin' });
    await startService(start);
    expect(platform.dock?.icon?.path).toBe(path.join(appRoot, 'res/icons/icon.png'));
    expect(platform.dock?.visible).toBe(false);
  });

  // The switch is handled before the single-instance lock. With the lock refused, a start that
  // asked for it would end as a second copy; here the exit code is 0 and lockData stays undefined,
  // which shows the lock was not requested.
  it('macOS "--remove-login-item": login item off, exit 0, no lock, nothing else', async () => {
    const { platform, start, log } = setUp({
      platform: 'darwin',
      argv: ['/Applications/x', '--remove-login-item'],
    });
    // The item is on beforehand, so the request with openAtLogin false is a real change.
    platform.app.loginItems = { openAtLogin: true, launchItems: [] };
    platform.app.lockGranted = false; // another copy runs
    expect(await startService(start)).toBeUndefined();
    expect(platform.app.loginItemRequests).toEqual([{ openAtLogin: false }]);
    expect(platform.app.exitCodes).toEqual([0]);
    expect(platform.app.lockData).toBeUndefined();
    expect(platform.window).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it('a second start logs, quits and writes no file', async () => {
    const { platform, start } = setUp({ platform: 'linux' });
    platform.app.lockGranted = false;
    // Takes the log out of the options, so the service would have to make its own.
    const { log: _ignored, ...withOwnLog } = start;
    // With its own log the second start would open a log file if it got that far.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    expect(await startService({ ...withOwnLog })).toBeUndefined();
    console.mockRestore();
    expect(platform.app.quitCalls).toBe(1);
    expect(platform.window).toBeUndefined();
    // Counts files and not folders, so an empty folder would not fail the test.
    expect(filesBelow(host.root)).toEqual([]);
  });

  // The second start reaches the first copy as an event. A window that is not minimized gets show
  // and focus, a minimized one gets restore and focus.
  it('a running copy told of a second start restores or shows its window and focuses it', async () => {
    const { platform, start } = setUp();
    await startService(start);
    const window = platform.window!;
    platform.app.fire('second-instance', ['tolven-print'], '/');
    // Compares the last two calls because the start itself may have made earlier ones.
    expect(window.calls.slice(-2)).toEqual(['show', 'focus']);
    window.minimize();
    platform.app.fire('second-instance', ['tolven-print'], '/');
    expect(window.calls.slice(-2)).toEqual(['restore', 'focus']);
  });
});

describe('update check ten seconds after start', () => {
  // An absent setting counts as allowed; the value false is what stops the check.
  it.each([
    ['absent', undefined, 'Start auto update check', 1],
    ['true', true, 'Start auto update check', 1],
    ['exactly false', false, 'Prevent auto update because of global setting', 0],
  ] as const)('autoUpdate %s', async (_name, autoUpdate, text, checks) => {
    // Must come before startService, otherwise the delay would be set on the real clock and
    // advancing the fake one would not reach it.
    vi.useFakeTimers();
    const { platform, start, log } = setUp();
    let ran = 0;
    // The settings are changed after the start and still decide the outcome, so the value is read
    // when the delay ends and not when the timer is set.
    const running = await startService({ ...start, updateCheck: () => ran++ });
    // The stored record replaces the defaults whole.
    running!.ctx.globals.settings = autoUpdate === undefined ? {} : { autoUpdate };
    // Stops one millisecond short of the delay, so the next step of 1 ms proves the exact moment.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS - 1);
    expect(ran).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Waits for the log line because the decision may finish some time after the timer fires. The
    // count is read after that, so a 0 means the check was prevented and not merely late.
    await vi.waitFor(() => expect(log.has('warn', text)).toBe(true));
    expect(ran).toBe(checks);
    // The same text is also sent to the page, exactly once.
    expect(platform.bridge.messages('serviceLog')).toEqual([text]);
  });

  it('with no page open, autoUpdate false in the stored settings still prevents the check', async () => {
    vi.useFakeTimers();
    const { platform, start, log } = setUp({ platform: 'linux' });
    const stored = path.join(platform.app.getPath('userData'), 'settings.json');
    fs.mkdirSync(path.dirname(stored), { recursive: true });
    // Written before the start, and no page asks for settingsLoad. The service therefore has to
    // read the file itself for this value to count.
    fs.writeFileSync(stored, JSON.stringify({ clientPublic: false, autoUpdate: false }));
    let ran = 0;
    await startService({ ...start, updateCheck: () => ran++ });
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_DELAY_MS);
    await vi.waitFor(() =>
      expect(log.has('warn', 'Prevent auto update because of global setting')).toBe(true),
    );
    expect(ran).toBe(0);
  });
});
