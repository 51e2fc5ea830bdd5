/*
 * Puts the sandbox into a chosen state through its control API, then calls the API, print and
 * update servers to see that state in their answers. What a test sets stays in the running sandbox
 * rather than in the test, so the tests depend on the reset that runs before each of them. The
 * update feed tests go one step further: they read the feed, follow the names it lists and hash
 * the packages they get.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { isLoopback } from '../../sandbox/http-kit.js';
import { appVersion, repoRoot } from '../../sandbox/repo-root.js';
import { FORM, PASSWORD, useSandbox } from './support.js';

const h = useSandbox();

/**
 * The two-second limit turns a connection that never answers into a rejection, so a stalled server
 * fails the test quickly.
 */
const languages = () =>
  fetch(`${h.sandbox.addresses.api}/v1/languages`, { signal: AbortSignal.timeout(2000) });

// Registered outside both `describe` blocks, so it runs before the update feed tests too. Without
// it a fault or a 3000 ms latency set by one test could reach the next.
beforeEach(async () => {
  await h.control('POST', '/reset');
});

describe('control API', () => {
  it('fails the next N requests of a path with a status, then answers normally', async () => {
    const added = await h.control('POST', '/faults', {
      server: 'api',
      path: '/v1/languages',
      count: 2,
      action: 'status',
      status: 503,
    });
    expect(added.status).toBe(200);
    const statuses = [];
    // The requests go one after another because the fault is used up in order: a count of 2 gives
    // 503 twice and the third call gets 200. Sent in parallel, the 200 could land anywhere in the
    // list.
    for (let i = 0; i < 3; i++) statuses.push((await languages()).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('drops or stalls connections, and adds latency', async () => {
    await h.control('POST', '/faults', { path: '/v1/*', action: 'drop' });
    await expect(languages()).rejects.toThrow();
    await h.control('POST', '/faults', { path: '/v1/languages', action: 'stall', stallMs: 5000 });
    // The client gives up after 300 ms, far below the stall of 5000 ms, so the test never waits
    // the stall out.
    const stalled = fetch(`${h.sandbox.addresses.api}/v1/languages`, { signal: AbortSignal.timeout(300) });
    await expect(stalled).rejects.toThrow();
    await h.control('POST', '/latency', { ms: 3000, server: 'api' });
    const slow = fetch(`${h.sandbox.addresses.api}/v1/languages`, { signal: AbortSignal.timeout(200) });
    await expect(slow).rejects.toThrow();
    // A 401 is a real answer: the print server refuses for want of a token reference instead of
    // dropping the connection.
    expect((await fetch(`${h.sandbox.addresses.print}/v1/files`)).status).toBe(401);
  });

  // Each row spoils one value: a path without its leading slash, an unknown action, a status that
  // is no HTTP status, an unknown kind, a negative delay.
  it.each([
    ['/faults', { path: 'no-slash', action: 'drop' }],
    ['/faults', { path: '/x', action: 'explode' }],
    ['/faults', { path: '/x', action: 'status', status: 42 }],
    ['/expire', { kind: 'everything' }],
    ['/latency', { ms: -1 }],
  ])('refuses a malformed %s request', async (path, body) => {
    expect((await h.control('POST', path, body)).status).toBe(400);
  });

  it('changes settings only with known names and sound values', async () => {
    expect((await h.control('PATCH', '/settings', { processingMs: 'soon' })).status).toBe(400);
    expect((await h.control('PATCH', '/settings', { unknown: 1 })).status).toBe(400);
    // Zero is a sound processing time, and one call may change several settings.
    expect((await h.control('PATCH', '/settings', { processingMs: 0, updateVersion: '9.1.0' })).status).toBe(
      200,
    );
  });

  it('journals requests with every credential replaced by a mark', async () => {
    const { access_token } = await h.login('pin@tolven.test');
    await fetch(`${h.sandbox.addresses.api}/v1/persons`, {
      method: 'PUT',
      headers: { ...FORM, authorization: `Bearer ${access_token}`, 'tolven-version': '3.18.0' },
      body: 'loginType=appClient&languageCode=en-GB&pin=24680',
    });
    // Read as text first, so that a credential in any header or field of any entry is caught, and
    // not just in the entry examined below.
    const journal = await (await h.control('GET', '/requests?server=api')).text();
    expect(journal).not.toContain(PASSWORD);
    expect(journal).not.toContain(access_token);
    expect(journal).not.toContain('24680');
    const entries = JSON.parse(journal) as {
      path: string;
      headers: Record<string, string>;
      fields: Record<string, string>;
    }[];
    const profile = entries.find((entry) => entry.path === '/v1/persons');
    // The mark still tells that a credential was sent. Headers are matched in part because fetch
    // adds its own; the fields must match exactly.
    expect(profile?.headers).toMatchObject({ authorization: '[present]', 'tolven-version': '3.18.0' });
    expect(profile?.fields).toEqual({ loginType: 'appClient', languageCode: 'en-GB', pin: '[present]' });
  });

  it('tells loopback peers from others', () => {
    const cases: [string | undefined, boolean][] = [
      ['127.0.0.1', true],
      ['127.10.0.3', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['192.168.1.5', false],
      ['::ffff:10.0.0.1', false],
      [undefined, false],
    ];
    for (const [address, expected] of cases) expect(isLoopback(address), String(address)).toBe(expected);
  });
});

describe('update feed', () => {
  const feed = (path: string) => fetch(h.sandbox.addresses.update + path);

  it.each([['/linux/latest-linux.yml'], ['/win32/latest.yml'], ['/darwin/latest-mac.yml']])(
    'serves %s naming packages with their size and SHA-512',
    async (path) => {
      await h.control('PATCH', '/settings', { updateVersion: '3.19.2' });
      const yaml = await (await feed(path)).text();
      expect(yaml.split('\n')[0]).toBe('version: 3.19.2');
      const entries = [...yaml.matchAll(/- url: (\S+)\n\s+sha512: (\S+)\n\s+size: (\d+)/g)];
      // With no entries the loop below would check nothing and the test would pass.
      expect(entries.length).toBeGreaterThan(0);
      for (const [, url, sha512, size] of entries) {
        // Package names are relative to the feed's own folder: for `/linux/latest-linux.yml` the
        // part before the last slash is `/linux`, and the name is added to that.
        const data = Buffer.from(
          await (await feed(`${path.slice(0, path.lastIndexOf('/'))}/${url}`)).arrayBuffer(),
        );
        expect(data.length).toBe(Number(size));
        // The feed writes the digest in base64, not in hex.
        expect(createHash('sha512').update(data).digest('base64')).toBe(sha512);
      }
    },
  );

  it('holds the installer packages of the legacy macOS road', async () => {
    await h.control('PATCH', '/settings', { updateVersion: '3.19.2' });
    for (const arch of ['x64', 'arm64']) {
      expect((await feed(`/darwin/tolven-print_3.19.2_${arch}.pkg`)).status).toBe(200);
    }
    // Only the version now set has packages, so 3.19.1 is not found while 3.19.2 is published; an
    // unknown platform folder is not found either.
    expect((await feed('/darwin/tolven-print_3.19.1_x64.pkg')).status).toBe(404);
    expect((await feed('/beos/latest.yml')).status).toBe(404);
  });

  it('publishes the running version until told otherwise, and tampered packages on request', async () => {
    await h.control('POST', '/reset');
    expect((await (await feed('/linux/latest-linux.yml')).text()).split('\n')[0]).toBe(
      `version: ${appVersion(repoRoot())}`,
    );
    await h.control('PATCH', '/settings', { updateVersion: '3.19.2', updateTampered: true });
    const yaml = await (await feed('/linux/latest-linux.yml')).text();
    const [, url, sha512] = /- url: (\S+)\n\s+sha512: (\S+)/.exec(yaml) ?? [];
    const data = Buffer.from(await (await feed(`/linux/${url}`)).arrayBuffer());
    // The tampered package is still listed and served, but its bytes no longer give the listed
    // digest.
    expect(createHash('sha512').update(data).digest('base64')).not.toBe(sha512);
    expect((await h.control('PATCH', '/settings', { updateTampered: 'yes' })).status).toBe(400);
  });
});
