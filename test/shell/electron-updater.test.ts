// The Electron shell's updater adapter over a double of the updater
// library's auto-updater: settings, the feed with its cache folder, the
// operations and the mapping of the library's events.

import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { electronUpdater, type AutoUpdaterSurface } from '../../src/shell/electron/updater.js';
import { UpdateVerificationError } from '../../src/shell/updater.js';
import { memoryLog } from '../support/service.js';

class FakeAutoUpdater extends EventEmitter implements AutoUpdaterSurface {
  autoDownload = true;
  allowPrerelease = true;
  logger: AutoUpdaterSurface['logger'] = null;
  feeds: unknown[] = [];
  calls: string[] = [];
  setFeedURL(options: unknown): void {
    this.feeds.push(options);
  }
  checkForUpdates(): Promise<unknown> {
    this.calls.push('check');
    return Promise.resolve(null);
  }
  downloadUpdate(): Promise<unknown> {
    this.calls.push('download');
    return Promise.resolve([]);
  }
  quitAndInstall(): void {
    this.calls.push('quitAndInstall');
  }
}

describe('Electron updater adapter', () => {
  it('passes settings, the generic feed with its cache folder and the operations on', async () => {
    const library = new FakeAutoUpdater();
    const log = memoryLog();
    const updater = electronUpdater(library, log);
    updater.setAutoDownload(false);
    updater.setAllowPrerelease(false);
    updater.setFeed({ provider: 'generic', url: 'https://updates.test/darwin' });
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    updater.quitAndInstall();
    expect([library.autoDownload, library.allowPrerelease, library.logger]).toEqual([false, false, log]);
    expect(library.feeds).toEqual([
      {
        provider: 'generic',
        url: 'https://updates.test/darwin',
        updaterCacheDirName: 'tolven-print-updater',
      },
    ]);
    expect(library.calls).toEqual(['check', 'download', 'quitAndInstall']);
  });

  it('maps the library events onto version, files, whole percentages and errors', () => {
    const library = new FakeAutoUpdater();
    const updater = electronUpdater(library, memoryLog());
    const seen: unknown[] = [];
    for (const name of [
      'checking-for-update',
      'update-available',
      'update-not-available',
      'download-progress',
      'update-downloaded',
      'before-quit-for-update',
      'error',
    ] as const)
      updater.on(name, ((value?: unknown) => seen.push([name, value])) as never);
    const info = {
      version: '3.19.0',
      files: [{ url: 'a.exe', sha512: 'abc', size: 3, blockMapSize: 9 }],
      releaseDate: '2026-01-01',
      releaseNotes: 'ignored',
    };
    library.emit('checking-for-update');
    library.emit('update-available', info);
    library.emit('update-not-available', { version: '3.18.0' });
    library.emit('download-progress', { percent: 41.7, bytesPerSecond: 1, total: 10, transferred: 4 });
    library.emit('update-downloaded', { ...info, downloadedFile: '/tmp/a.exe' });
    library.emit('before-quit-for-update');
    library.emit('error', new Error('net::ERR_FAILED'), 'net::ERR_FAILED');
    const file = { url: 'a.exe', sha512: 'abc', size: 3 };
    expect(seen).toEqual([
      ['checking-for-update', undefined],
      ['update-available', { version: '3.19.0', files: [file], releaseDate: '2026-01-01' }],
      ['update-not-available', { version: '3.18.0' }],
      ['download-progress', 41],
      ['update-downloaded', { version: '3.19.0', files: [file], releaseDate: '2026-01-01' }],
      ['before-quit-for-update', undefined],
      ['error', new Error('net::ERR_FAILED')],
    ]);
    // The library's refusal of a file that does not match the feed is told apart.
    library.emit('error', new Error('sha512 checksum mismatch, expected abc, got def'));
    expect(seen.at(-1)).toEqual(['error', expect.any(UpdateVerificationError)]);
  });
});
