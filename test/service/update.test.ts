// The updater road of the update module over the updater double: set-up per
// program kind, the reactions to the updater's events, the dialogs and the
// four requests.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { INSTALL_DELAY_MS, MAC_CHECK_INTERVAL_MS } from '../../src/service/modules/update.js';
import { UpdateVerificationError } from '../../src/shell/errors.js';
import { PACKAGE_EXEC, dialogTitles, updateHarness, type UpdateHarness } from './update-support.js';

const harnesses: UpdateHarness[] = [];
afterEach(() => {
  // Gives the next test the real clock again, also when a test with fake timers fails halfway.
  vi.useRealTimers();
  for (const harness of harnesses.splice(0)) {
    harness.update.stop();
    harness.dispose();
  }
});

/**
 * Starts the module over the updater double. On macOS the path of the package app is needed, as
 * the legacy path would lead to the installer package road. The domain ends in a slash on purpose:
 * the feed addresses expected below have just one before `darwin`.
 */
async function started(platform: 'linux' | 'darwin' | 'win32' = 'linux'): Promise<UpdateHarness> {
  const harness = await updateHarness({
    platform,
    domain: 'https://updates.test/',
    ...(platform === 'darwin' ? { execPath: PACKAGE_EXEC } : {}),
  });
  harnesses.push(harness);
  await harness.update.init(harness.window);
  return harness;
}

/**
 * Waits for one timer turn, in which promise steps already due can finish. It needs the real
 * clock; tests with fake timers use `advanceTimersByTimeAsync(0)` for the same purpose.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('set-up', () => {
  // Only macOS gets its feed from the module; on Linux and Windows the updater's feed is left
  // unset.
  it.each([
    ['linux', undefined],
    ['win32', undefined],
    ['darwin', { provider: 'generic', url: 'https://updates.test/darwin' }],
  ] as const)('on %s: no automatic download or pre-releases, feed %j', async (platform, feed) => {
    const { updater, ctx } = await started(platform);
    expect([updater.autoDownload, updater.allowPrerelease, updater.feed]).toEqual([false, false, feed]);
    expect(ctx.globals.update.init).toBe(true);
  });

  // A placeholder the build did not fill in is ignored and the configured domain stays. A real
  // build domain wins over it, loses both of its trailing slashes and is reported by a warning.
  it.each([
    ['no build domain', '', 'https://updates.test/darwin', false],
    ['a placeholder left by the build', '%%TOLVEN_UPDATE_DOMAIN%%', 'https://updates.test/darwin', false],
    ['a test build domain', 'https://test-updates.test//', 'https://test-updates.test/darwin', true],
  ])('the feed address with %s', async (_name, buildDomain, feed, warned) => {
    const harness = await updateHarness({
      platform: 'darwin',
      execPath: PACKAGE_EXEC,
      domain: 'https://updates.test/',
      buildDomain,
    });
    harnesses.push(harness);
    await harness.update.init(harness.window);
    expect(harness.updater.feed?.url).toBe(feed);
    expect(harness.log.has('warn', 'Update domain fixed by the build')).toBe(warned);
  });

  it('does nothing without a window, and refuses another platform', async () => {
    const harness = await updateHarness({ platform: 'linux' });
    harnesses.push(harness);
    // Without a window `init` returns quietly and leaves the flag unset. The check that follows
    // relies on this flag state: it warns and does not throw.
    await harness.update.init(undefined);
    expect(harness.ctx.globals.update.init).toBeUndefined();
    await harness.update.check();
    expect(harness.log.has('warn', 'Cannot check update, not initialized')).toBe(true);

    // The cast gets a value past the type that the options do not allow, to reach the refusal at
    // run time.
    const other = await updateHarness({ platform: 'freebsd' as 'linux' });
    harnesses.push(other);
    await expect(other.update.init(other.window)).rejects.toThrow('Unsupported platform');
  });
});

describe('updater events', () => {
  it('an update found: "available", the translated dialog, and its yes downloads without changing the state', async () => {
    const harness = await started();
    // Just two texts are translated, so the missing "no" button shows the fallback "No". The
    // expected dialog also shows the first letter raised: "ja" becomes "Ja".
    harness.ctx.globals.translation = {
      'button-yes': 'ja',
      'tolven-print-update-available-msg': 'nieuw: <%version%>',
    };
    // Index 0 is the yes button; the harness's default of 1 would decline the download.
    harness.platform.messageBoxResponse = 0;
    harness.updater.fire('update-available', { version: '3.19.0', files: [{ url: 'a.AppImage' }] });
    // The download starts after the dialog's answer, which arrives through a promise, so it is not
    // there yet right after the event.
    await flush();
    expect(harness.platform.bridge.messages('updateState')).toEqual([
      { updateReady: false, updateState: 'available' },
    ]);
    expect(harness.platform.messageBoxes[0]).toMatchObject({
      title: 'TOLVEN Print: Update Available',
      message: 'Nieuw: 3.19.0',
      buttons: ['Ja', 'No'],
    });
    // A yes in the dialog goes straight to the updater. The state stays "available" and no further
    // message is sent, unlike the `updateDownload` request, which reports "downloading".
    expect(harness.updater.calls).toEqual(['download']);
    expect(harness.ctx.globals.update.updateState).toBe('available');
  });

  it('on macOS the update dialog appears once per version; elsewhere at every find', async () => {
    for (const [platform, expected] of [
      ['darwin', 2],
      ['linux', 3],
    ] as const) {
      const harness = await started(platform);
      // Three finds of two versions: macOS remembers the version already shown and opens two
      // dialogs, Linux opens three.
      for (const version of ['3.19.0', '3.19.0', '3.20.0'])
        harness.updater.fire('update-available', { version, files: [] });
      expect(harness.platform.messageBoxes.length, platform).toBe(expected);
    }
  });

  it('nothing newer: "updated", one reset timer, false again after the reset time', async () => {
    vi.useFakeTimers();
    const harness = await started();
    harness.updater.fire('update-not-available', { version: '3.18.0' });
    // The second event comes halfway and must not restart the timer. The reset is due 60 seconds
    // after the first event; a restarted timer would run until 90, and the state would still be
    // "updated" below.
    vi.advanceTimersByTime(30_000);
    harness.updater.fire('update-not-available', { version: '3.18.0' });
    expect(harness.ctx.globals.update.updateState).toBe('updated');
    vi.advanceTimersByTime(30_000);
    expect(harness.ctx.globals.update.updateState).toBe(false);
    expect(harness.platform.bridge.messages('serviceLog')).toContain('No update available');
  });

  it('downloaded: only updateReady in the message, the restart dialog, then quit and install a second later', async () => {
    vi.useFakeTimers();
    const harness = await started();
    await harness.platform.bridge.request('updateDownload');
    harness.updater.fire('download-progress', 40);
    // The same percentage again: the message list below holds a single entry with 40, so an
    // unchanged value is not sent twice.
    harness.updater.fire('download-progress', 40);
    harness.updater.fire('update-downloaded', { version: '3.19.0' });
    // The last message leaves out `updateState`, so a receiver must not expect both fields in
    // every message.
    expect(harness.platform.bridge.messages('updateState')).toEqual([
      { updateReady: false, updateState: 'downloading' },
      { updateReady: false, updateState: 'downloading', updateProgress: 40 },
      { updateReady: true },
    ]);
    // Moves no time, but lets the dialog's promise settle, after which the quit flag is set and
    // the install delay begins.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogTitles(harness.platform.messageBoxes)).toEqual(['Update Ready']);
    // Set before the updater quits, because a window close is otherwise only turned into hiding
    // and would hold up the install.
    expect(harness.ctx.globals.states.quitApp).toBe(true);
    // Stops one millisecond short of the delay to show that nothing is installed early; the next
    // single millisecond brings the call.
    await vi.advanceTimersByTimeAsync(INSTALL_DELAY_MS - 1);
    expect(harness.updater.calls).toEqual(['download']);
    await vi.advanceTimersByTimeAsync(1);
    expect(harness.updater.calls).toEqual(['download', 'quitAndInstall']);

    // Ready: checks are skipped, the check request answers with the state.
    await harness.platform.bridge.request('updateCheck');
    expect(harness.updater.calls).not.toContain('check');
    // The state still reads "downloading" although the update is ready: `updateReady` is what
    // tells the two apart.
    expect(harness.platform.bridge.messages('updateState').at(-1)).toEqual({
      updateReady: true,
      updateState: 'downloading',
    });

    // An install that fails leaves the program running, with closes hiding the window again.
    harness.updater.fire('error', new Error('cannot install'));
    expect(harness.ctx.globals.states.quitApp).toBe(false);
    expect(harness.log.has('error', 'There was a problem updating the application cannot install')).toBe(
      true,
    );
    // The bridge gets message and error as separate fields, while the log line above joins them
    // into one text.
    expect(harness.platform.bridge.messages('serviceLog').at(-1)).toEqual({
      message: 'There was a problem updating the application',
      error: 'cannot install',
    });
  });

  it.each([
    ['refused by its checksum', new UpdateVerificationError('sha512 checksum mismatch'), 'unverified'],
    ['broken off', new Error('socket hang up'), 'failed'],
  ] as const)('a download %s is reported and offered again', async (_name, error, failure) => {
    const harness = await started();
    await harness.platform.bridge.request('updateDownload');
    // All bytes have arrived, yet the download can still fail, as it does when the checksum is
    // compared at the end.
    harness.updater.fire('download-progress', 100);
    harness.updater.fire('error', error);
    // The class of the error decides the reason: `UpdateVerificationError` gives "unverified",
    // another error "failed". The state returns to "available" so that the download can be asked
    // for again.
    expect(harness.platform.bridge.messages('updateState').at(-1)).toEqual({
      updateReady: false,
      updateState: 'available',
      updateFailure: failure,
    });
    // A failed check afterwards is not a failed download.
    const sent = harness.platform.bridge.messages('updateState').length;
    // The state is no longer "downloading" at this point, so the same event now adds no message.
    harness.updater.fire('error', new Error('feed unreachable'));
    expect(harness.platform.bridge.messages('updateState')).toHaveLength(sent);
  });

  it('macOS checks again every six hours after the first check, with one interval; Linux does not', async () => {
    vi.useFakeTimers();
    for (const [platform, expected] of [
      ['darwin', 4],
      ['linux', 2],
    ] as const) {
      const harness = await started(platform);
      await harness.update.check();
      await harness.update.check();
      // Two intervals pass. On macOS that makes 2 direct checks + 2 timed ones = 4; an interval
      // started by each check would give 6. Linux stays at the 2 direct ones.
      await vi.advanceTimersByTimeAsync(MAC_CHECK_INTERVAL_MS * 2);
      expect(harness.updater.calls.filter((call) => call === 'check').length, platform).toBe(expected);
    }
  });

  it('the state query sends the state; the check request asks the updater', async () => {
    const harness = await started();
    await harness.platform.bridge.request('updateStateQuery');
    await harness.platform.bridge.request('updateCheck');
    // One message from two requests: the query answers with the state, while the check, with no
    // update ready, only calls the updater and leaves the reporting to its events.
    expect(harness.platform.bridge.messages('updateState')).toEqual([
      { updateReady: false, updateState: false },
    ]);
    expect(harness.updater.calls).toEqual(['check']);
  });
});
