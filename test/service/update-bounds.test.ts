// The update roads against feeds that never end: a feed description made of
// endless comment lines, a package longer than the size the feed declares,
// and a feed that trickles one byte at a time. Each check and download ends
// with an error in the log, reads no more than its bound, and hangs up on
// the server; the update state stays where it was. The updater road runs
// with the web shell's feed updater and with the Electron shell's adapter
// over the real updater library.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../../src/shell/platform.js';
import { FeedUpdater } from '../../src/shell/web/updater.js';
import { electronUpdater } from '../../src/shell/electron/updater.js';
import { FEED_DESCRIPTION_BYTES } from '../../src/common/http-get.js';
import { LEGACY_EXEC, updateHarness, type UpdateHarness } from './update-support.js';
import { endlessServer, type EndlessServer } from '../support/endless-server.js';
import { libraryUpdater } from '../support/updater-library.js';
import { until } from '../support/until.js';

const servers: EndlessServer[] = [];
const harnesses: UpdateHarness[] = [];
afterEach(async () => {
  for (const harness of harnesses.splice(0)) {
    harness.update.stop();
    harness.dispose();
  }
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const COMMENTS = Buffer.from('# release notes follow\n'.repeat(2000));
const TRICKLE = { head: 'version: 3.19.0\n', filler: Buffer.from('#'), pauseMs: 100 };
/** The time limit of one check in these tests. */
const CHECK_LIMIT_MS = 500;

async function serve(answer: Parameters<typeof endlessServer>[0]): Promise<EndlessServer> {
  const server = await endlessServer(answer);
  servers.push(server);
  return server;
}

/** The update module on Linux with the web shell's feed updater, reading the feed at `url`. */
async function linuxRoad(url: string): Promise<{ harness: UpdateHarness; cacheDir: string }> {
  const harness = await updateHarness({ platform: 'linux', checkTimeLimitMs: CHECK_LIMIT_MS });
  harnesses.push(harness);
  const cacheDir = path.join(harness.host.root, 'updater-cache');
  (harness.platform as { updater?: Platform['updater'] }).updater = new FeedUpdater({
    feed: { provider: 'generic', url },
    channelFile: 'latest-linux.yml',
    currentVersion: '3.18.0',
    cacheDir,
    log: harness.log,
    notice: () => Promise.resolve(),
  });
  await harness.update.init(harness.window);
  return { harness, cacheDir };
}

/** The update module on Linux with the Electron adapter over the updater library, whose packaged feed is `url`. */
async function electronRoad(url: string): Promise<{ harness: UpdateHarness; cacheDir: string }> {
  const harness = await updateHarness({ platform: 'linux', checkTimeLimitMs: CHECK_LIMIT_MS });
  harnesses.push(harness);
  const { library, cacheDir } = libraryUpdater(path.join(harness.host.root, 'electron'), url);
  (harness.platform as { updater?: Platform['updater'] }).updater = electronUpdater(library, harness.log);
  await harness.update.init(harness.window);
  return { harness, cacheDir };
}

async function legacyRoad(url: string): Promise<UpdateHarness> {
  const harness = await updateHarness({
    platform: 'darwin',
    execPath: LEGACY_EXEC,
    domain: url,
    checkTimeLimitMs: CHECK_LIMIT_MS,
  });
  harnesses.push(harness);
  await harness.update.init(harness.window);
  return harness;
}

describe('endless and trickling update feeds', () => {
  it.each([
    {
      road: 'updater',
      start: async (url: string) => (await linuxRoad(url)).harness,
      failure: 'There was a problem updating the application',
    },
    {
      road: 'Electron updater',
      start: async (url: string) => (await electronRoad(url)).harness,
      failure: 'There was a problem updating the application',
    },
    { road: 'legacy macOS', start: legacyRoad, failure: 'Update feed not reachable' },
  ])('$road: an endless feed description is refused past its bound', async ({ start, failure }) => {
    const server = await serve(() => ({ head: 'version: 3.19.0\n', filler: COMMENTS }));
    const harness = await start(server.url);
    await harness.platform.bridge.request('updateCheck');
    await until(() => harness.log.has('error', failure));
    expect(
      harness.log.lines.some((line) => line.text.includes(`larger than ${FEED_DESCRIPTION_BYTES} bytes`)),
    ).toBe(true);
    expect(harness.ctx.globals.update.updateState).toBe(false);
    await until(() => server.hungUp() === 1);
    // What the socket buffers hold besides the bound.
    expect(server.sent()).toBeLessThan(FEED_DESCRIPTION_BYTES + 8 * 1024 * 1024);
  });

  it.each([
    { road: 'updater', start: async (url: string) => (await linuxRoad(url)).harness },
    { road: 'Electron updater', start: async (url: string) => (await electronRoad(url)).harness },
    { road: 'legacy macOS', start: legacyRoad },
  ])('$road: a trickling feed gives the check up after its time limit', async ({ start }) => {
    const server = await serve(() => TRICKLE);
    const harness = await start(server.url);
    await harness.platform.bridge.request('updateCheck');
    expect(harness.log.has('error', 'Update check given up:')).toBe(true);
    expect(harness.ctx.globals.update.updateState).toBe(false);
    await until(() => server.hungUp() === 1);
  });

  it.each([
    { road: 'updater', start: linuxRoad },
    { road: 'Electron updater', start: electronRoad },
  ])(
    '$road: a package longer than the feed declares is refused at that size and not kept',
    async ({ start }) => {
      const DECLARED = 100_000;
      const server = await serve((address) =>
        // The updater library adds a query that keeps caches out.
        new URL(address, 'http://feed.test').pathname.endsWith('.yml')
          ? {
              head: [
                'version: 3.19.0',
                'files:',
                '  - url: tolven-print-3.19.0.deb',
                `    sha512: ${'A'.repeat(86)}==`,
                `    size: ${DECLARED}`,
                '',
              ].join('\n'),
            }
          : { head: '', filler: Buffer.alloc(64 * 1024, 1) },
      );
      const { harness, cacheDir } = await start(server.url);
      await harness.platform.bridge.request('updateCheck');
      expect(harness.ctx.globals.update.updateState).toBe('available');
      await harness.platform.bridge.request('updateDownload');
      await until(() => harness.log.has('error', 'There was a problem updating the application'));
      expect(
        harness.log.lines.some((line) =>
          line.text.includes(`sends more than the ${DECLARED} bytes it may take`),
        ),
      ).toBe(true);
      const progress = harness.platform.bridge
        .messages('updateState')
        .flatMap((message) => message.updateProgress ?? []);
      expect(Math.max(0, ...progress)).toBeLessThanOrEqual(100);
      expect(fs.readdirSync(path.join(cacheDir, 'pending'))).toEqual([]);
      await until(() => server.hungUp() >= 1);
    },
  );
});
