// The legacy macOS update road on this machine: the macOS branches run
// through the host and file-system seams, against the sandbox's feed and a
// small package server over real HTTP.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateStateRecord } from '../../src/bridge/types.js';
import { compareVersions } from '../../src/common/version.js';
import { nodeUpdateFiles } from '../../src/service/modules/update-files.js';
import { useSandbox } from '../sandbox/support.js';
import {
  LEGACY_EXEC,
  PACKAGE_EXEC,
  RUNNING_VERSION,
  dialogTitles,
  signatureOutput,
  updateHarness,
  type UpdateHarness,
} from './update-support.js';

/**
 * One sandbox serves the whole file, and a published feed version stays in force until the next
 * publish or reset. Tests that depend on a version therefore publish it themselves or in their
 * group's `beforeAll`.
 */
const h = useSandbox();
const harnesses: UpdateHarness[] = [];
/**
 * Joins the feed version 3.19.0 with the `x64` that the harness passes as architecture. Change it
 * together with the versions published below and the one in `packageServer`.
 */
const PACKAGE = `tolven-print_3.19.0_x64.pkg`;

afterEach(() => {
  // `splice(0)` empties the list while handing its items over, so no harness is stopped or
  // disposed of twice.
  for (const harness of harnesses.splice(0)) {
    harness.update.stop();
    harness.dispose();
  }
});

/**
 * Starts an update module that takes the installer package road, which the legacy program path
 * selects. The given options are spread last and so replace the sandbox domain or add file
 * functions.
 */
async function legacy(options: Parameters<typeof updateHarness>[0] | object = {}): Promise<UpdateHarness> {
  const harness = await updateHarness({
    platform: 'darwin',
    execPath: LEGACY_EXEC,
    domain: h.sandbox.addresses.update,
    ...options,
  });
  // Registered before `init`, so that a set-up that throws is still cleaned up.
  harnesses.push(harness);
  await harness.update.init(harness.window);
  return harness;
}

const publish = (version: string) => h.control('PATCH', '/settings', { updateVersion: version });
const states = (harness: UpdateHarness): UpdateStateRecord[] =>
  harness.platform.bridge.messages('updateState');
/**
 * A folder that was never made counts as empty, so a download refused before its first write
 * passes the same check as one whose file was deleted. Sorting makes the result independent of
 * directory order.
 */
const folderFiles = (harness: UpdateHarness): string[] =>
  fs.existsSync(harness.folder) ? fs.readdirSync(harness.folder).sort() : [];

/** Waits until the dialogs shown so far include one with this title. */
async function dialogShown(harness: UpdateHarness, title: string): Promise<void> {
  // Polls, because a dialog may open after the request that led to it has been answered.
  await expect.poll(() => dialogTitles(harness.platform.messageBoxes)).toContain(title);
}

describe('version comparison', () => {
  // Parts compare as numbers, so 3.9.1 is below 3.18.0 although its text sorts higher, and missing
  // parts count as zero: 3.18 equals 3.18.0. `Math.sign` keeps the test to the direction, whatever
  // size the result has.
  it.each([
    ['3.18', '3.18.0', 0],
    ['3.9.1', '3.18.0', -1],
    ['3.18.0', '3.9.1', 1],
    ['4', '3.99.99', 1],
    ['3.18.0.1', '3.18', 1],
  ])('%s against %s', (a, b, sign) => expect(Math.sign(compareVersions(a, b))).toBe(sign));
});

describe('legacy check', () => {
  beforeAll(async () => {
    await h.control('POST', '/reset');
  });

  // The legacy app runs 3.18.0 and is offered even that same version, because the offer moves it
  // to the app with its own installer. A lower feed version alone gives "updated".
  it.each([
    ['equal', RUNNING_VERSION, 'available'],
    ['equal, written shorter', '3.18', 'available'],
    ['higher', '3.19.0', 'available'],
    ['lower', '3.9.1', 'updated'],
  ])('a %s feed version gives "%s"', async (_name, version, expected) => {
    await publish(version);
    const harness = await legacy();
    await harness.update.check();
    expect(harness.ctx.globals.update.updateState).toBe(expected);
    expect(states(harness).at(-1)).toEqual({ updateReady: false, updateState: expected });
    const migration = harness.platform.messageBoxes.filter((box) => box.message.includes('own installer'));
    expect(migration.length).toBe(expected === 'available' ? 1 : 0);
    if (expected === 'available') {
      // The notice repeats the version as the feed writes it: 3.18 is not filled up to 3.18.0.
      expect(migration[0]?.message).toContain(`version ${version} now`);
      // The order matters: the harness answers dialogs with index 1, which is "Later" here, so
      // these checks start no download.
      expect(migration[0]?.buttons).toEqual(['Download', 'Later']);
    }
  });

  it('shows the migration notice once per version, and "updated" falls back to false', async () => {
    await publish(RUNNING_VERSION);
    const harness = await legacy();
    await harness.update.check();
    await harness.update.check();
    expect(harness.platform.messageBoxes.length).toBe(1);

    await publish('3.0.0');
    // Has to be set before the check that starts the reset. It is short enough for the poll below
    // to see the state fall back on the real clock.
    harness.ctx.globals.update.updateStateResetTimer = 0.05;
    await harness.update.check();
    await harness.update.check();
    expect(harness.ctx.globals.update.updateState).toBe('updated');
    await expect.poll(() => harness.ctx.globals.update.updateState).toBe(false);
  });

  it('leaves the state alone when the feed fails or names no version', async () => {
    // A path under the update domain where the sandbox has no feed, so the request itself works
    // and the answer is a failure.
    const harness = await legacy({ domain: `${h.sandbox.addresses.update}/nowhere` });
    await harness.update.check();
    expect(harness.ctx.globals.update.updateState).toBe(false);
    expect(harness.log.has('error', 'Update feed not available')).toBe(true);
  });
});

describe('legacy download from the sandbox feed', () => {
  beforeAll(async () => {
    await h.control('POST', '/reset');
    await publish('3.19.0');
  });

  it('downloads and checks the package, offers the install, and skips later checks', async () => {
    const harness = await legacy();
    await harness.update.check();
    await harness.platform.bridge.request('updateDownload');
    const record = harness.ctx.globals.update;
    expect([record.updateState, record.updateReady]).toEqual(['downloaded', true]);
    expect(folderFiles(harness)).toEqual([PACKAGE]);
    // The signature check is the last command run and gets the package's final name.
    expect(harness.host.commands.at(-1)).toMatchObject({
      file: '/usr/sbin/pkgutil',
      args: ['--check-signature', path.join(harness.folder, PACKAGE)],
    });
    const progress = states(harness).map((message) => message.updateProgress);
    // Entry 0 belongs to the "available" message of the check and carries no progress; the
    // download's first message is entry 1 and starts at 0.
    expect(progress[1]).toBe(0);
    expect(progress).toContain(100);
    await dialogShown(harness, 'TOLVEN Print: Update Ready');

    // Ready: a check is skipped, and the about page's check only gets the state back.
    const sent = states(harness).length;
    await harness.update.check();
    expect(harness.log.has('warn', 'Update check skipped, an update is ready to install')).toBe(true);
    await harness.platform.bridge.request('updateCheck');
    // Everything sent since the package was ready: the skipped check adds no message and the
    // request adds exactly one.
    expect(states(harness).slice(sent)).toEqual([{ updateReady: true, updateState: 'downloaded' }]);
  });

  it.each([
    [
      'another signing identity',
      { stdout: signatureOutput('Developer ID Installer: Someone Else (OTHER00000)') },
    ],
    ['a package tool failure', { code: 1, stdout: 'Status: no signature' }],
  ])('refuses a package with %s: deleted, "available", the browser offered', async (_name, answer) => {
    const harness = await legacy();
    // Replaces the harness's own answer for the package tool, which names the expected identity.
    // Other commands get undefined, as they do by default.
    harness.host.script = (command) => (command.file === '/usr/sbin/pkgutil' ? answer : undefined);
    await harness.update.check();
    // Set after the check, so the migration notice was still answered "Later". From here on index
    // 0 is chosen, which accepts the browser offered in the failure dialog.
    harness.platform.messageBoxResponse = 0;
    await harness.platform.bridge.request('updateDownload');
    expect([harness.ctx.globals.update.updateState, harness.ctx.globals.update.updateReady]).toEqual([
      'available',
      false,
    ]);
    expect(folderFiles(harness)).toEqual([]);
    expect(harness.log.has('error', 'Installer download failed: installer signature is not trusted')).toBe(
      true,
    );
    await dialogShown(harness, 'TOLVEN Print: Download Failed');
    await expect
      .poll(() => harness.platform.opened)
      .toEqual([`${h.sandbox.addresses.update}/darwin/${PACKAGE}`]);
  });

  it('opens the installer with start at login off, and restores it when the installer closes', async () => {
    const harness = await legacy();
    await harness.update.check();
    await harness.platform.bridge.request('updateDownload');
    // Replaced after the download, since the signature check before it needs the harness's default
    // answer. Now opening the installer fails with exit code 1.
    harness.host.script = (command) =>
      command.file === '/usr/bin/open' ? { code: 1, stderr: 'no installer' } : undefined;
    await harness.platform.bridge.request('updateInstall');
    // `-W` makes `open` wait until the opened application has ended, so the command's return marks
    // the moment the installer closes.
    expect(harness.host.commands.at(-1)).toMatchObject({
      file: '/usr/bin/open',
      args: ['-W', path.join(harness.folder, PACKAGE)],
    });
    // Off before the installer opens and on again after it, even though opening failed; without
    // the second request the user would lose start at login.
    expect(harness.platform.app.loginItemRequests.map((request) => request.openAtLogin)).toEqual([
      false,
      true,
    ]);
    expect(harness.log.has('error', 'Cannot open the installer: exit code 1 no installer')).toBe(true);
    // The dialog answer is still 1 here, so after a failed opening the browser does not depend on
    // a dialog being accepted.
    expect(harness.platform.opened).toEqual([`${h.sandbox.addresses.update}/darwin/${PACKAGE}`]);
  });
});

/** A package server whose answer a test chooses. */
function packageServer(
  answer: (res: http.ServerResponse) => void,
): Promise<{ url: string; close(): Promise<void> }> {
  // Any path ending in the feed's file name gets version 3.19.0; all other requests count as the
  // package and go to the test's answer.
  const server = http.createServer((req, res) => {
    if (req.url?.endsWith('/latest-mac.yml')) res.end('version: 3.19.0\n');
    else answer(res);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; the
  // address is therefore built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        // Finishes only when open connections have ended. The case with too little disk space
        // never ends its response, so there the client has to hang up or the test hangs.
        close: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

describe('legacy download edge cases', () => {
  const MB = 1_000_000;
  it.each([
    {
      name: '999,999 of 1,000,000 bytes received',
      answer: (res: http.ServerResponse) => {
        // Announces 1,000,000 bytes but sends 999,999. `destroySoon` lets the written bytes go out
        // before the socket closes, so the client is short by exactly one byte.
        res.writeHead(200, { 'content-length': MB });
        res.write(Buffer.alloc(MB - 1));
        res.socket?.destroySoon();
      },
      free: 10 * MB,
      failure: 'Installer download failed',
    },
    {
      name: '150 MB free for a 100 MB package',
      answer: (res: http.ServerResponse) => {
        // The check asks for twice the announced size: 100 MB needs 200 MB, so 150 MB is refused
        // although the package itself would fit.
        res.writeHead(200, { 'content-length': 100 * MB });
        res.write(Buffer.alloc(1024));
      },
      free: 150 * MB,
      failure: `not enough free disk space, ${150 * MB} bytes free and ${200 * MB} needed`,
    },
    {
      name: 'a status that is not a success',
      answer: (res: http.ServerResponse) => {
        res.writeHead(503);
        res.end();
      },
      free: 10 * MB,
      failure: 'installer not available (503)',
    },
  ])('$name: nothing stays in the folder, "available" again', async ({ answer, free, failure }) => {
    const server = await packageServer(answer);
    try {
      // Real file functions apart from the free space, which each row fixes so that the result
      // does not depend on the disk of this machine.
      const harness = await legacy({
        domain: server.url,
        files: { ...nodeUpdateFiles, freeBytes: () => Promise.resolve(free) },
      });
      await harness.update.check();
      await harness.platform.bridge.request('updateDownload');
      expect(harness.ctx.globals.update.updateState).toBe('available');
      expect(harness.log.has('error', failure)).toBe(true);
      expect(folderFiles(harness)).toEqual([]);
      await dialogShown(harness, 'TOLVEN Print: Download Failed');
    } finally {
      // In `finally`, so a failed expectation does not leave the server listening.
      await server.close();
    }
  });

  it('without a content length: no progress beyond 0 and no free-space check', async () => {
    const server = await packageServer((res) => {
      // Chunked encoding carries no total size, which leaves nothing to work out a percentage or
      // the needed space from.
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      res.end(Buffer.alloc(300_000));
    });
    let asked = 0;
    try {
      // `++asked && 0` counts the call and still yields 0, because the raised counter is never
      // zero. The disk thus looks full: if the space were asked for, the download would have
      // reason to fail.
      const harness = await legacy({
        domain: server.url,
        files: { ...nodeUpdateFiles, freeBytes: () => Promise.resolve(++asked && 0) },
      });
      await harness.update.check();
      await harness.platform.bridge.request('updateDownload');
      expect(harness.ctx.globals.update.updateState).toBe('downloaded');
      // `??` drops messages without a progress but keeps a 0, so the list shows the single
      // starting value.
      expect(states(harness).flatMap((message) => message.updateProgress ?? [])).toEqual([0]);
      expect(asked).toBe(0);
      expect(fs.statSync(path.join(harness.folder, PACKAGE)).size).toBe(300_000);
    } finally {
      await server.close();
    }
  });
});

describe('installer folder clean-up at set-up', () => {
  // Around the running 3.18.0: an older package, the same version, a newer one, an unfinished
  // download and an unrelated file. The legacy app keeps its own version since it may still be
  // offered that one; the package app has no use for it.
  const present = [
    'notes.txt',
    'tolven-print_3.17.2_arm64.pkg',
    'tolven-print_3.18.0_x64.pkg',
    'tolven-print_3.19.0_x64.pkg',
    'tolven-print_3.19.0_x64.pkg.part',
  ];
  it.each([
    ['legacy app', LEGACY_EXEC, ['notes.txt', 'tolven-print_3.18.0_x64.pkg', 'tolven-print_3.19.0_x64.pkg']],
    ['package app', PACKAGE_EXEC, ['notes.txt', 'tolven-print_3.19.0_x64.pkg']],
  ])('the %s keeps %j', async (_name, execPath, kept) => {
    // Uses `updateHarness` directly, because `legacy` runs `init` at once and the files must lie
    // in the folder before the clean-up in `init`.
    const harness = await updateHarness({ platform: 'darwin', execPath, domain: h.sandbox.addresses.update });
    harnesses.push(harness);
    fs.mkdirSync(harness.folder, { recursive: true });
    for (const name of present) fs.writeFileSync(path.join(harness.folder, name), 'x');
    await harness.update.init(harness.window);
    expect(folderFiles(harness)).toEqual(kept);
  });
});
