// The Electron shell's updater adapter over a double of the updater
// library's auto-updater: settings, the feed with its cache folder, the
// operations and the mapping of the library's events. Then over the real
// library, loaded in Node, against a local feed: a version downloaded and
// verified through the bounded client, the library's own errors, and a
// package that never ends written no further than its declared size and
// its file closed.

import { CancellationToken } from 'builder-util-runtime';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DownloadTooLargeError } from '../../src/common/download-progress.js';
import { BoundedHttpExecutor } from '../../src/shell/electron/bounded-http-executor.js';
import {
  electronUpdater,
  UpdaterLibraryMismatchError,
  type AutoUpdaterSurface,
} from '../../src/shell/electron/updater.js';
import { UpdateVerificationError } from '../../src/shell/updater.js';
import { endlessServer, type EndlessServer } from '../support/endless-server.js';
import { memoryLog } from '../support/service.js';
import { until } from '../support/until.js';
import { libraryUpdater, nodeTransport } from '../support/updater-library.js';

/**
 * Its starting values are the opposite of what the adapter must set (downloads and prereleases on,
 * differential downloads and web installer not disabled, no logger), so a setting that is not
 * passed on shows up as an unchanged field.
 */
class FakeAutoUpdater extends EventEmitter implements AutoUpdaterSurface {
  autoDownload = true;
  allowPrerelease = true;
  disableDifferentialDownload = false;
  disableWebInstaller = false;
  logger: AutoUpdaterSurface['logger'] = null;
  /**
   * Typed as unknown so that a test can replace the client with null. The adapter is expected to
   * put its bounded client in this field, so the field is read back after construction.
   */
  httpExecutor: unknown = nodeTransport;
  feeds: unknown[] = [];
  calls: string[] = [];
  setFeedURL(options: unknown): void {
    this.feeds.push(options);
  }
  checkForUpdates(): Promise<unknown> {
    // The three operations write into one list, which checks their order as well as that they ran.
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
    // The feed is given without a cache folder. The expected feed further down has one, so the
    // adapter must add it, and the exact comparison also demands that the feed is set once.
    updater.setFeed({ provider: 'generic', url: 'https://updates.test/darwin' });
    await updater.checkForUpdates();
    await updater.downloadUpdate();
    updater.quitAndInstall();
    expect([library.autoDownload, library.allowPrerelease, library.logger]).toEqual([false, false, log]);
    // The library reads through the bounded client, and only by the roads it bounds.
    expect(library.httpExecutor).toBeInstanceOf(BoundedHttpExecutor);
    expect([library.disableDifferentialDownload, library.disableWebInstaller]).toEqual([true, true]);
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
    // One list takes the events of all these names, so the comparison covers the order, the
    // payloads and any extra event. The listener keeps its first argument, with undefined standing
    // for an event without a payload.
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
    // blockMapSize and releaseNotes are fields the adapter must drop; they are here so that
    // passing the library's object straight through would fail the comparison.
    const info = {
      version: '3.19.0',
      files: [{ url: 'a.exe', sha512: 'abc', size: 3, blockMapSize: 9 }],
      releaseDate: '2026-01-01',
      releaseNotes: 'ignored',
    };
    library.emit('checking-for-update');
    library.emit('update-available', info);
    library.emit('update-not-available', { version: '3.18.0' });
    // 41.7 must arrive as 41: the percentage is cut down, not rounded to the nearest, which would
    // give 42. The byte counts beside it are dropped.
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
    // The event name is the same as for the network error above; the message alone differs, so the
    // adapter must pick the error class from its text.
    expect(seen.at(-1)).toEqual(['error', expect.any(UpdateVerificationError)]);
  });

  it('refuses a library without the HTTP client it bounds', () => {
    const library = new FakeAutoUpdater();
    // The check happens while the adapter is built, so a library that cannot be bounded fails
    // before a feed is set or a request made.
    library.httpExecutor = null;
    expect(() => electronUpdater(library, memoryLog())).toThrow(UpdaterLibraryMismatchError);
  });
});

/**
 * The same buffer is served, hashed for the feed and compared with the file on disk, so the three
 * cannot drift apart.
 */
const PACKAGE = Buffer.alloc(300_000, 7);
const PACKAGE_NAME = 'tolven-print-3.19.0.deb';

/**
 * Base64 rather than hex, because that is the form in which the updater's feed files carry a
 * SHA-512.
 */
function sha512(data: Buffer): string {
  return createHash('sha512').update(data).digest('base64');
}

/**
 * The indentation is part of the YAML: sha512 and size must line up with url to belong to the same
 * list entry. The empty last item gives the text its closing line break.
 */
function feedDescription(file: { sha512: string; size: number }): string {
  return [
    'version: 3.19.0',
    'files:',
    `  - url: ${PACKAGE_NAME}`,
    `    sha512: ${file.sha512}`,
    `    size: ${file.size}`,
    '',
  ].join('\n');
}

/**
 * Clean-up work registered by the helpers as they create folders and servers, so a test that fails
 * half way still releases what it had opened.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no closer runs again after the
  // next test. They run side by side, so one closer must not rely on another having finished.
  await Promise.all(closers.splice(0).map((close) => close()));
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-electron-updater-'));
  closers.push(() => fs.promises.rm(folder, { recursive: true, force: true }));
  return folder;
}

/** A feed whose folder "/old" moved to "/feed": every address below it is redirected. */
async function movedFeed(): Promise<string> {
  const server = http.createServer((request, response) => {
    // The request line holds just a path and query, which URL cannot parse alone; the base fills
    // the gap and its host is not used.
    const address = new URL(request.url ?? '/', 'http://feed.test');
    if (address.pathname.startsWith('/old/')) {
      // "/old/a.yml?x=1" is sent on to "/feed/a.yml?x=1". The location has no host, so the client
      // has to resolve it against the address it asked for.
      response
        .writeHead(302, { location: address.pathname.replace('/old/', '/feed/') + address.search })
        .end();
    } else if (address.pathname.startsWith('/feed/') && address.pathname.endsWith('.yml')) {
      // Any .yml name is answered, because the library derives the name from the channel, the
      // platform and, on some machines, the processor architecture.
      response.end(feedDescription({ sha512: sha512(PACKAGE), size: PACKAGE.length }));
    } else if (address.pathname === `/feed/${PACKAGE_NAME}`) {
      response.writeHead(200, { 'content-length': PACKAGE.length }).end(PACKAGE);
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port is known
  // once listening has begun, hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(
    () =>
      new Promise((resolve) => {
        // close() calls back after the last connection has ended, so a kept-alive one would hold
        // up the clean-up; the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Whether this process still holds `file` open, as Linux lists its descriptors. */
function holdsOpen(file: string): boolean {
  // Each entry is a link to the opened file's resolved path, so `file` must be free of symbolic
  // links itself or it would never match.
  return fs.readdirSync('/proc/self/fd').some((fd) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      // A descriptor can be gone between the listing and this read, such as the one the listing
      // itself used; it then counts as not holding the file.
      return false;
    }
  });
}

async function serveEndless(answer: Parameters<typeof endlessServer>[0]): Promise<EndlessServer> {
  const server = await endlessServer(answer);
  closers.push(() => server.close());
  return server;
}

describe('Electron updater over the updater library', () => {
  it('checks, downloads and verifies a version through the bounded client, following redirects', async () => {
    const base = await movedFeed();
    const { library, cacheDir } = libraryUpdater(tempFolder(), `${base}/old`);
    const updater = electronUpdater(library, memoryLog());
    // With automatic downloads off, the check ends without starting one, and the explicit
    // downloadUpdate below is the single download.
    updater.setAutoDownload(false);
    const seen: unknown[] = [];
    updater.on('update-available', (info) => seen.push(['available', info.version]));
    updater.on('download-progress', (percent) => seen.push(['progress', percent]));
    updater.on('update-downloaded', (info) => seen.push(['downloaded', info.version]));
    // Errors go into the same list, so an unexpected one fails the comparison with its message
    // visible.
    updater.on('error', (error) => seen.push(['error', error.message]));
    await updater.checkForUpdates(new AbortController().signal);
    await updater.downloadUpdate();
    expect(seen).toEqual([
      ['available', '3.19.0'],
      ['progress', 100],
      ['downloaded', '3.19.0'],
    ]);
    expect(fs.readFileSync(path.join(cacheDir, 'pending', PACKAGE_NAME)).equals(PACKAGE)).toBe(true);
  });

  it("reports a missing feed description with the library's own not-found error", async () => {
    const base = await movedFeed();
    // "/nowhere" matches neither folder of the feed, so the server answers 404.
    const { library } = libraryUpdater(tempFolder(), `${base}/nowhere`);
    const updater = electronUpdater(library, memoryLog());
    updater.setAutoDownload(false);
    await expect(updater.checkForUpdates()).rejects.toThrow(/Cannot find channel "latest-linux.*\.yml"/);
  });

  it.each([
    { answer: 'no content length', headers: {} },
    { answer: 'a content length above the declared size', headers: { 'content-length': 10 * 1024 * 1024 } },
  ])('writes an endless package with $answer no further than its declared size', async ({ headers }) => {
    // Six fillers of 16,384 bytes make 98,304 and a seventh 114,688, so the limit falls inside a
    // filler and not on its edge.
    const DECLARED = 100_000;
    const server = await serveEndless(() => ({ head: '', filler: Buffer.alloc(16 * 1024, 1), headers }));
    const client = new BoundedHttpExecutor(nodeTransport);
    // The hash belongs to bytes this server does not send; the refusal must come from the size,
    // not from a checksum at the end of a stream that has no end.
    const hash = sha512(PACKAGE);
    // This must come before the download, whose options carry the hash but no size: the
    // declaration is where the client learns the limit.
    client.declareFiles([{ sha512: hash, size: DECLARED }]);
    // The folder is resolved first because holdsOpen compares with resolved paths; behind a linked
    // temp folder the wait below would pass at once.
    const target = path.join(fs.realpathSync(tempFolder()), PACKAGE_NAME);
    const download = client.download(new URL(`${server.url}/${PACKAGE_NAME}`), target, {
      sha512: hash,
      cancellationToken: new CancellationToken(),
    });
    await expect(download).rejects.toThrow(DownloadTooLargeError);
    // The library's file is closed (else it could not be removed on Windows), holding no more than
    // declared; a refusal that comes before the file was opened leaves none.
    await until(() => !holdsOpen(target));
    expect(fs.existsSync(target) ? fs.statSync(target).size : 0).toBeLessThanOrEqual(DECLARED);
  });
});
