/*
 * Exercises what the service keeps on disk and in memory: the login, the client settings and the
 * temporary job folder. With a private client the login goes encrypted into storage.dat; with a
 * public client it stays in memory and a timer ends it. Some tests go through the bridge of a
 * running service, as a page would, while others call the storage functions directly with a test
 * context. Real files below a temporary host folder are used throughout, so broken, half-written
 * and foreign files can be put in place and inspected afterwards.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clearTemp,
  clearTempBeforeQuit,
  jobFolder,
  loadApi,
  removeApi,
  saveApi,
  saveSettings,
} from '../../src/service/modules/storage.js';
import { removeStaleTemporaries, resolveStoragePaths } from '../../src/service/modules/storage/file-store.js';
import { disposeHost } from '../doubles/host.js';
import type { RunningTestService, TestService } from '../support/service.js';
import { runningService, testService } from '../support/service.js';

let service: TestService | RunningTestService;
// Disposes without a check, so each test must assign service before anything in it can fail.
afterEach(() => {
  vi.useRealTimers();
  disposeHost(service.host);
});

/**
 * The two token values are searched for in the stored file and in the log, so they must be texts
 * that occur nowhere else.
 */
const session = {
  AuthAccessToken: 'access-secret',
  oAuthRefreshToken: 'refresh-secret',
  user: 'ann@example.com',
};

describe('stored login, private client', () => {
  it('round trip: the file holds the encrypted bytes, neither clear text nor base64', async () => {
    service = await runningService();
    const { bridge } = service.platform;
    expect(await bridge.request('loginSave', session)).toBe(true);
    const bytes = fs.readFileSync(path.join(service.platform.app.getPath('userData'), 'storage.dat'));
    // Encrypts the same text again and compares the bytes, which relies on the fake key store
    // giving equal output for equal input.
    expect(bytes.equals(service.platform.secrets.encrypt(JSON.stringify(session)))).toBe(true);
    // latin1 turns each byte into one character, so no byte is lost or replaced and the search
    // sees the whole file.
    expect(bytes.toString('latin1')).not.toContain('access-secret');
    expect(bytes.toString('latin1')).not.toMatch(/^[A-Za-z0-9+/=]+$/);
    expect(await bridge.request('loginLoad')).toEqual(session);
    // Loading a stored login sets this flag while the user is not yet logged in. Once the state is
    // "loggedin", the next load has to leave it undefined.
    expect(service.ctx.globals.states.loginStorage).toBe(true);
    // A page reopened while the user is logged in: no hide at the next "loggedin".
    await bridge.request('stateChange', 'loggedin');
    await bridge.request('loginLoad');
    expect(service.ctx.globals.states.loginStorage).toBeUndefined();
    expect(await bridge.request('loginRemove')).toBe(true);
    // Removing a login that is already gone also answers true, so callers can repeat the request.
    expect(await bridge.request('loginRemove')).toBe(true);
    expect(await bridge.request('loginLoad')).toBe(false);
  });

  it('encryption unavailable: nothing written, load false', async () => {
    service = await runningService();
    // Without encryption the save must refuse: the answer is false and no file appears, rather
    // than a file in clear text.
    service.platform.secrets.available = false;
    expect(await service.platform.bridge.request('loginSave', session)).toBe(false);
    expect(fs.existsSync(path.join(service.platform.app.getPath('userData'), 'storage.dat'))).toBe(false);
    expect(service.log.has('error', 'Encryption is not availible')).toBe(true);
  });

  it('a damaged file loads as false and is left in place; no secret reaches the log', async () => {
    service = await runningService();
    const file = path.join(service.platform.app.getPath('userData'), 'storage.dat');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Bytes that cannot be decrypted. The load answers false but leaves them as they are, so a
    // failed read does not destroy data.
    fs.writeFileSync(file, Buffer.from('garbage'));
    expect(await service.platform.bridge.request('loginLoad')).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe('garbage');
    expect(service.log.has('error', 'loadApi error')).toBe(true);
    // Saves real secrets after the failure, so the scan of the log covers a failed load as well as
    // a save.
    await service.platform.bridge.request('loginSave', session);
    expect(service.log.lines.some((line) => /access-secret|refresh-secret/.test(line.text))).toBe(false);
  });

  it('the Linux plain-text key store is reported', async () => {
    service = testService();
    // The key store is switched before initStorage runs, which is why this test takes a service
    // that is not started and calls the function itself.
    service.platform.secrets.backendName = 'basic_text';
    const { initStorage } = await import('../../src/service/modules/storage.js');
    await initStorage(service.ctx);
    expect(service.log.has('error', 'No key manager detected')).toBe(true);
  });
});

describe('in-memory login, public client', () => {
  // logoutTimer counts in seconds. The first save at 0 s would end at 10 s, the second at 6 s
  // moves the end to 16 s. Advancing 9,999 ms after the second save reaches 15.999 s without a
  // logout, and one more millisecond brings it. A surviving first timer would have fired at 10 s.
  it('two saves leave one timer counted from the second; the load answers the last record', async () => {
    vi.useFakeTimers();
    service = testService();
    const { ctx } = service;
    ctx.globals.settings = { clientPublic: true, logoutTimer: 10 };
    const logouts: number[] = [];
    ctx.signals.on('logout', () => logouts.push(Date.now()));
    await saveApi(ctx, { user: 'first' });
    vi.advanceTimersByTime(6_000);
    await saveApi(ctx, { user: 'second' });
    expect(vi.getTimerCount()).toBe(1);
    expect(await loadApi(ctx)).toEqual({ user: 'second' });
    vi.advanceTimersByTime(9_999);
    expect(logouts).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(logouts).toHaveLength(1);
    // The logout also drops the record from memory, so the next load answers false.
    expect(await loadApi(ctx)).toBe(false);
    // A public client's login must not reach the disk at any point.
    expect(fs.existsSync(path.join(ctx.platform.app.getPath('userData'), 'storage.dat'))).toBe(false);
  });

  it('removing the login cancels the timer: no logout follows', async () => {
    vi.useFakeTimers();
    service = testService();
    service.ctx.globals.settings = { clientPublic: true };
    let logouts = 0;
    service.ctx.signals.on('logout', () => logouts++);
    await saveApi(service.ctx, { user: 'x' });
    expect(await removeApi(service.ctx)).toBe(true);
    // Runs two minutes of fake time; a timer left over within that span would raise the count.
    vi.advanceTimersByTime(120_000);
    expect(logouts).toBe(0);
  });
});

describe('client settings', () => {
  it('save replaces the service record whole; load reads it back; damaged file answers false', async () => {
    service = await runningService();
    const { bridge } = service.platform;
    expect(await bridge.request('settingsSave', { clientPublic: true, qrLogin: true })).toBe(true);
    expect(service.ctx.globals.settings).toEqual({ clientPublic: true, qrLogin: true });
    // Emptied so that the later comparison proves the load refills the service's record, and not
    // just answers the page.
    service.ctx.globals.settings = {};
    expect(await bridge.request('settingsLoad')).toEqual({ clientPublic: true, qrLogin: true });
    expect(service.ctx.globals.settings).toEqual({ clientPublic: true, qrLogin: true });
    expect(service.log.has('warn', 'Public client setting detected')).toBe(true);

    const file = path.join(service.platform.app.getPath('userData'), 'settings.json');
    // JSON cut off in the middle. The load answers false and must not repair, replace or delete
    // the file.
    fs.writeFileSync(file, '{"clientPublic": tru');
    expect(await bridge.request('settingsLoad')).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"clientPublic": tru');
    expect(await bridge.request('settingsRemove')).toBe(true);
    expect(await bridge.request('settingsLoad')).toBe(false);
    expect(service.log.has('warn', 'loadSettings no data')).toBe(true);
  });

  it('overlapping saves end with the last one requested', async () => {
    service = testService();
    // Starts 20 saves without waiting in between. Whatever order the disk work finishes in, the
    // file must hold round 19, the last one requested, and no temporary file may remain.
    await Promise.all(Array.from({ length: 20 }, (_, round) => saveSettings(service.ctx, { round })));
    const file = resolveStoragePaths(service.ctx).settings;
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ round: 19 });
    expect(fs.readdirSync(path.dirname(file)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  // Runs the writer in a process of its own and kills it 12 times at changing moments. After each
  // kill the settings file must be absent or complete. Starting that many processes takes time,
  // hence the limit of a minute.
  it('a writer killed mid-save always leaves a complete file', async () => {
    service = testService();
    const userData = path.join(service.host.root, 'data');
    const file = path.join(userData, 'settings.json');
    const writer = path.resolve(import.meta.dirname, '../fixtures/storage/settings-writer.ts');
    for (let kill = 0; kill < 12; kill++) {
      const child = spawn(process.execPath, ['--import', 'tsx', writer, userData], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Waits for the first output, so the kill does not land while the process is still loading.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // A random wait of 30 to 150 ms spreads the kills over different stages of a save.
      await new Promise((resolve) => setTimeout(resolve, 30 + Math.random() * 120));
      // SIGKILL cannot be caught, so the writer gets no chance to finish or tidy up.
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      // A kill before the first finished save leaves no file, which is allowed.
      if (!fs.existsSync(file)) continue;
      const record = JSON.parse(fs.readFileSync(file, 'utf8')) as { round: number; history: string[] };
      // The length of the history follows from the round, so a mix of two saves would show even if
      // it parsed. Round 123 needs 2000 + 23 = 2023 entries.
      expect(record.history).toHaveLength(2000 + (record.round % 50));
    }
    // Without this the test would pass if each round had been skipped for lack of a file.
    expect(fs.existsSync(file)).toBe(true);
  }, 60_000);

  it('the start removes the temporary files of killed saves, and nothing else', async () => {
    service = testService();
    const { settings, api } = resolveStoragePaths(service.ctx);
    const folder = path.dirname(settings);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(settings, '{}');
    // Both names follow the pattern of a save: a dot, the target file, a process id, a number and
    // ".tmp". The process id is not this process's, so both must go.
    for (const name of ['.settings.json.4242.17.tmp', '.storage.dat.4242.3.tmp'])
      fs.writeFileSync(path.join(folder, name), '{"half');
    // A save of this process on its way, a file named otherwise and a link stay.
    const own = `.settings.json.${process.pid}.1.tmp`;
    fs.writeFileSync(path.join(folder, own), '{"on its way');
    fs.writeFileSync(path.join(folder, '.settings.json.notes.tmp'), 'not a save');
    // The name fits the pattern, but a link is not a file written by a save, so it has to stay.
    fs.symlinkSync(api, path.join(folder, '.storage.dat.1.1.tmp'));
    await removeStaleTemporaries(service.ctx);
    expect(fs.readdirSync(folder).sort()).toEqual(
      [own, '.settings.json.notes.tmp', '.storage.dat.1.1.tmp', 'settings.json'].sort(),
    );
    expect(service.log.has('warn', 'Removed the temporary file of an unfinished save:')).toBe(true);
  });

  // A settings file that already exists decides the folder, even against the place of the install.
  // With nothing stored the program's path decides: below Program Files the per-machine folder is
  // chosen, below the user's profile the per-user one.
  it.each([
    ['per-machine install, per-user file exists', 'C:/Program Files/TOLVEN Print/app.exe', 'user', 'user'],
    ['per-user install, per-machine file exists', 'C:/Users/a/AppData/Local/app.exe', 'machine', 'machine'],
    ['per-machine install, nothing stored', 'C:/Program Files/TOLVEN Print/app.exe', undefined, 'machine'],
    ['per-user install, nothing stored', 'C:/Users/a/AppData/Local/app.exe', undefined, 'user'],
  ] as const)('Windows settings folder: %s', (_name, execPath, existing, chosen) => {
    service = testService({ platform: 'win32', execPath });
    const perUser = path.join(service.ctx.platform.app.getPath('appData'), 'TOLVEN Print');
    const allUsers = path.join(service.host.root, 'ProgramData');
    // Set before the paths are resolved and pointed into the test's own root, so the per-machine
    // folder is a temporary one on whichever system runs the test.
    (service.host.env as Record<string, string>).ALLUSERSPROFILE = allUsers;
    const perMachine = path.join(allUsers, 'TOLVEN Print');
    if (existing) {
      const folder = existing === 'user' ? perUser : perMachine;
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, 'settings.json'), '{}');
    }
    const { settings } = resolveStoragePaths(service.ctx);
    expect(settings).toBe(path.join(chosen === 'user' ? perUser : perMachine, 'settings.json'));
    // In the rows with nothing stored the test creates no folder, yet it has to exist once the
    // path is resolved, so that a save can write there.
    expect(fs.existsSync(path.dirname(settings))).toBe(true);
  });
});

describe('temporary job folder', () => {
  it('clearing removes files and sub-folders with their content', async () => {
    service = testService();
    const folder = jobFolder(service.ctx);
    fs.mkdirSync(path.join(folder, 'job-1'), { recursive: true });
    fs.writeFileSync(path.join(folder, 'job-1', 'a.pdf'), 'x');
    fs.writeFileSync(path.join(folder, 'b.pdf'), 'y');
    await clearTemp(service.ctx);
    // Reading the folder also proves that it is still there: its content is removed, not the
    // folder itself.
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(service.log.has('info', 'Successfully cleared the temp directory')).toBe(true);
  });

  it('the quit waits for the clear-up', async () => {
    service = testService();
    const folder = jobFolder(service.ctx);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'captured.pdf'), 'x');
    // The folder is inspected directly after the await, so the promise may not resolve before the
    // files are gone.
    await clearTempBeforeQuit(service.ctx);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('a missing folder is only logged', async () => {
    service = testService();
    // The job folder is not created here. The call has to resolve with a warning, since a
    // rejection would fail the test.
    await clearTemp(service.ctx);
    expect(service.log.has('warn', 'TEMP Directory does not exist, nothing to clear: ')).toBe(true);
  });
});
