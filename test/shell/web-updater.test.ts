// The web shell's updater against the sandbox's update feed over HTTP: what
// it offers, the download with progress into its cache, and the refusal of
// a file that does not match the feed's sha512.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FeedUpdater, parseFeedDescription } from '../../src/shell/web/updater.js';
import type { UpdaterEvents } from '../../src/shell/updater.js';
import { memoryLog } from '../support/service.js';
import { useSandbox } from '../sandbox/support.js';

const h = useSandbox();
let cacheDir: string;
const notices: string[] = [];

beforeEach(async () => {
  cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-updater-'));
  // Empties the array in place, since the notice callback keeps pushing to this same array.
  notices.length = 0;
  // Puts the sandbox back, so a version or tampering set by one test doesn't reach the next.
  await h.control('POST', '/reset');
});
afterEach(() => fs.rmSync(cacheDir, { recursive: true, force: true }));

/**
 * Builds an updater that believes it runs the given version and records its events in order, each
 * with its value. names() reads the list when called, so it can be asked again after each step.
 */
function updater(currentVersion = '3.18.0') {
  const events: [keyof UpdaterEvents, unknown][] = [];
  const instance = new FeedUpdater({
    feed: { provider: 'generic', url: `${h.sandbox.addresses.update}/linux` },
    channelFile: 'latest-linux.yml',
    currentVersion,
    cacheDir,
    log: memoryLog(),
    notice: (text) => {
      notices.push(text);
      return Promise.resolve();
    },
  });
  // With automatic download off a check stays a check, and the tests start the download
  // themselves; otherwise more events would follow the two expected ones.
  instance.setAutoDownload(false);
  for (const name of [
    'checking-for-update',
    'update-available',
    'update-not-available',
    'download-progress',
    'update-downloaded',
    'error',
  ] as const)
    instance.on(name, ((value: unknown) => events.push([name, value])) as never);
  const names = () => events.map(([name]) => name);
  return { instance, events, names };
}

/**
 * Throws when the folder is missing, so an empty list means the folder exists and holds nothing.
 */
const pending = () => fs.readdirSync(path.join(cacheDir, 'pending'));

describe('feed updater', () => {
  // Feed versions against the running 3.18.0: the same, an older one, a pre-release and a newer
  // one. 3.19.0-beta.1 ranks above 3.18.0 but is not offered.
  it.each([
    ['3.18.0', 'update-not-available'],
    ['3.17.9', 'update-not-available'],
    ['3.19.0-beta.1', 'update-not-available'],
    ['3.19.0', 'update-available'],
  ])('feed version %s: %s', async (version, expected) => {
    await h.control('PATCH', '/settings', { updateVersion: version });
    const { instance, names } = updater();
    await instance.checkForUpdates();
    // The whole list is compared, so a second result or an extra error would fail the test.
    expect(names()).toEqual(['checking-for-update', expected]);
  });

  it('downloads the named file with progress and reports it only once verified', async () => {
    await h.control('PATCH', '/settings', { updateVersion: '3.19.0' });
    const { instance, events, names } = updater();
    await instance.checkForUpdates();
    await instance.downloadUpdate();
    const progress = events.filter(([name]) => name === 'download-progress').map(([, value]) => value);
    // The last progress value must be 100, and the download event must come after it as the last
    // one.
    expect(progress.at(-1)).toBe(100);
    expect(names().at(-1)).toBe('update-downloaded');
    // Exactly one file, under its final name: no partial download may lie beside it.
    expect(pending()).toEqual(['tolven-print-3.19.0.AppImage']);

    // The install step of a checkout says where the package is, and reports that it did not install.
    instance.quitAndInstall();
    // Read straight after the call with nothing awaited, so the error event must fire before
    // quitAndInstall returns.
    expect(names().at(-1)).toBe('error');
    expect(notices[0]).toContain(path.join(cacheDir, 'pending', 'tolven-print-3.19.0.AppImage'));
  });

  it('refuses a file whose sha512 does not match the feed and keeps nothing of it', async () => {
    // The sandbox now serves a package that doesn't fit the checksum in its feed.
    await h.control('PATCH', '/settings', { updateVersion: '3.19.0', updateTampered: true });
    const { instance, events, names } = updater();
    await instance.checkForUpdates();
    // The failure reaches the caller as a rejection and listeners as an error event; the event's
    // text also names the file.
    await expect(instance.downloadUpdate()).rejects.toThrow('sha512 checksum mismatch');
    expect(names()).not.toContain('update-downloaded');
    expect(String(events.at(-1)?.[1])).toContain('sha512 checksum mismatch of tolven-print-3.19.0.AppImage');
    expect(pending()).toEqual([]);
  });

  it('reports an unreadable feed as an error', async () => {
    const { instance, names } = updater();
    instance.setFeed({ provider: 'generic', url: `${h.sandbox.addresses.update}/beos` });
    await expect(instance.checkForUpdates()).rejects.toThrow('HTTP 404');
    // A feed that can't be read must not look like "no update", so the error is the only result.
    expect(names()).toEqual(['checking-for-update', 'error']);
  });

  it('refuses a description without a version', () => {
    // Valid YAML, so the refusal comes from the missing field and not from the parser.
    expect(() => parseFeedDescription('files: []\n')).toThrow('no version');
  });
});
