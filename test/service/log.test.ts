/*
 * Runs the service log against real files in a temporary folder and reads them back. Most tests
 * get their folder and log from newLog, which records the folder in a shared variable so that it
 * is removed after the test. The files are read right after the log calls, so a line must be on
 * disk when its call returns. Summaries of repeated lines and the start-up window depend on time,
 * and those tests run on fake timers. Tests that need volume vary the letters of the text, because
 * lines that differ just in a number or another inserted value count as one kind and are summed
 * up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createServiceLog,
  LOG_FILE_LIMIT,
  STARTUP_FILE_LIMIT,
  STARTUP_FILE_NAME,
  STARTUP_WINDOW_MS,
} from '../../src/service/log.js';
import { REPEATS_PER_MINUTE } from '../../src/service/log-repeats.js';
import { redact } from '../../src/service/redact.js';
import { logLevelFor } from '../../src/service/globals.js';

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Makes a fresh folder per call. The shared variable remembers one folder, so a test should call
 * this once or the earlier folder stays behind.
 */
function newLog(level: 'log' | 'warn') {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-log-'));
  const file = path.join(dir, 'main.log');
  return { file, log: createServiceLog({ file, level, console: false }) };
}

describe('service log', () => {
  // An unset environment gets the quieter level, the same as production.
  it.each([
    ['development', 'log'],
    ['production', 'warn'],
    [undefined, 'warn'],
  ] as const)('APP_ENV %s gives level %s', (appEnv, level) => {
    expect(logLevelFor(appEnv)).toBe(level);
  });

  it('level "warn" keeps only warnings and errors; "log" keeps everything', () => {
    const { file, log } = newLog('warn');
    log.info('info line');
    log.warn('warn line');
    log.error('error line');
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain('info line');
    expect(text).toContain('warn line');
    expect(text).toContain('error line');
    // The new level applies from the next line on, in the same open file.
    log.setFileLevel('log');
    log.info('second info');
    expect(fs.readFileSync(file, 'utf8')).toContain('second info');
  });

  it('keeps the file under 128 KiB with one old file beside it', () => {
    const { file, log } = newLog('log');
    // 600 lines of over 1,000 characters come to more than 600 kB, over twice what two files of
    // 128 KiB hold. The log therefore has to rotate several times and must still leave one old
    // file.
    const line = 'x'.repeat(1000);
    // Lines of as many kinds, so that none is summed up.
    for (let i = 0; i < 600; i++) log.warn(`${'k'.repeat(i)} line`, line);
    const files = fs.readdirSync(path.dirname(file)).sort();
    expect(files).toEqual(['main.log', 'main.old.log', STARTUP_FILE_NAME]);
    // The longest line here has about 1,600 characters, so the allowance of 2,000 covers a line
    // that carries the file past its limit.
    expect(fs.statSync(file).size).toBeLessThanOrEqual(LOG_FILE_LIMIT + 2000);
    expect(fs.statSync(path.join(path.dirname(file), 'main.old.log')).size).toBeLessThanOrEqual(
      LOG_FILE_LIMIT + 2000,
    );
    expect(fs.readFileSync(file, 'utf8')).toContain(`${'k'.repeat(599)} line x`);
  });

  it('writes no file before one is opened', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-log-'));
    dir = folder;
    // Without a file the log still takes lines. The empty folder shows that nothing is created
    // until openFile is called.
    const log = createServiceLog({ level: 'log', console: false });
    log.warn('console only');
    expect(fs.readdirSync(folder)).toEqual([]);
    log.openFile(path.join(folder, 'main.log'));
    log.warn('now in the file');
    expect(fs.readFileSync(path.join(folder, 'main.log'), 'utf8')).toContain('now in the file');
  });

  it('never writes a secret', () => {
    const { file, log } = newLog('log');
    // Secrets reach the log in three shapes, and each must be caught: as fields of an object, also
    // nested ones, as form fields or a header inside a text, and in the message of an Error.
    log.warn('login', {
      AuthAccessToken: 'tok-123',
      oAuthRefreshToken: 'ref-456',
      user: 'a@b.c',
      print: { jobCode: 'J-1' },
    });
    log.error(
      'request failed: grant_type=password&password=hunter2&refresh_token=ref-789 Authorization: Bearer abc.def',
    );
    log.info(new Error('token refresh_token=ref-000 rejected'));
    const text = fs.readFileSync(file, 'utf8');
    for (const secret of ['tok-123', 'ref-456', 'J-1', 'hunter2', 'ref-789', 'abc.def', 'ref-000']) {
      expect(text).not.toContain(secret);
    }
    // Redaction must leave ordinary values readable, or the log would be of no use.
    expect(text).toContain('a@b.c');
  });

  it('redacts nested records without touching the original', () => {
    const session = {
      AuthAccessToken: 'x',
      deviceId: 'd',
      print: { brendixTokenReference: 'r', parentId: 'p' },
    };
    expect(redact(session)).toEqual({
      AuthAccessToken: '[redacted]',
      deviceId: 'd',
      print: { brendixTokenReference: '[redacted]', parentId: 'p' },
    });
    // The caller goes on using the session, so redact has to return a copy and leave the token in
    // the original.
    expect(session.AuthAccessToken).toBe('x');
  });
});

describe('repeated lines', () => {
  afterEach(() => vi.useRealTimers());

  it('writes a line a few times a minute and sums up the rest', () => {
    // Comes before the log is created, so that a timer started there is a fake one too.
    vi.useFakeTimers();
    const { file, log } = newLog('log');
    log.warn('Log level Development');
    for (let i = 0; i < 4000; i++) log.error('Refused a bridge connection:', 'foreign origin');
    // Three lines stay under the limit, so they are written in full and get no summary.
    for (let i = 0; i < 3; i++) log.warn('incomplete IPP body - waiting for more data...');
    // Lines of other kinds are not alike.
    log.info('[1]', 'Copies:', 1);
    log.info('[1]', 'Duplex:', false);
    // The summary is due after a minute and must come by itself, with no further log call to bring
    // it out.
    vi.advanceTimersByTime(60_000);
    const lines = fs.readFileSync(file, 'utf8').trim().split('\n');
    expect(lines[0]).toContain('Log level Development');
    // The summary has "…" in place of the origin, so this filter does not count it. Of 4,000
    // lines, 10 are written and 3,990 summed up.
    expect(lines.filter((line) => line.includes('Refused a bridge connection: foreign origin'))).toHaveLength(
      REPEATS_PER_MINUTE,
    );
    expect(lines.at(-1)).toContain(
      'Refused a bridge connection: … and 3,990 more like it in the last minute',
    );
    expect(lines.filter((line) => line.includes('incomplete IPP body'))).toHaveLength(3);
    expect(lines.filter((line) => /Copies: 1|Duplex: false/.test(line))).toHaveLength(2);
    // A new minute writes the line again.
    log.error('Refused a bridge connection:', 'foreign origin');
    // Exactly one line more: the count starts afresh, and the old summary is not written twice.
    expect(fs.readFileSync(file, 'utf8').trim().split('\n')).toHaveLength(lines.length + 1);
  });

  // Each function builds the arguments of one log call from a counter. The changing part sits in a
  // different place each time: in a URL, in a parameter, in a leading job id, and inside the
  // sentence itself. None of these may make a new kind, or a peer that varies its input could fill
  // the log.
  it.each([
    [
      'refused handshakes, each from another Origin',
      (i: number) => ['Bridge connection refused:', `origin https://site-${i}.test`, 'from', '127.0.0.1'],
    ],
    [
      'printer requests, each with another content type',
      (i: number) => ['Onrequest ERROR: Invalid content-type!! Block connection', `text/plain; x=${i}`],
    ],
    [
      'cut-off jobs, one line per job id',
      (i: number) => [`[${i}]`, 'Print job data transfer failed:', 'aborted'],
    ],
    [
      'a value written into the text',
      (i: number) => [`Job file '${i}.pdf' of job ${i} could not be removed`],
    ],
  ])('4,000 %s count as one kind; the start-up lines stay in the log', (_case, line) => {
    vi.useFakeTimers();
    const { file, log } = newLog('warn');
    log.warn('Log level Production');
    for (let i = 0; i < 4000; i++) log.error(...line(i));
    vi.advanceTimersByTime(60_000);
    const lines = fs.readFileSync(file, 'utf8').trim().split('\n');
    expect(lines[0]).toContain('Log level Production');
    // One start-up line, the 10 written repeats and one summary make 12 lines.
    expect(lines).toHaveLength(1 + REPEATS_PER_MINUTE + 1);
    expect(lines.at(-1)).toContain('… and 3,990 more like it in the last minute');
  });
});

describe('start-up file and privacy', () => {
  afterEach(() => vi.useRealTimers());
  const folderOf = (file: string) => path.dirname(file);
  const mode = (target: string) => fs.statSync(target).mode & 0o777;

  it('keeps the lines of the start apart, however much the rotating file takes after them', () => {
    // The clock stands still while the lines are written, so all 600 fall inside the start-up
    // window and the size limit alone has to hold the start-up file down. The text has 400
    // different lengths, so a kind occurs at most twice and nothing is summed up.
    vi.useFakeTimers();
    const { file, log } = newLog('warn');
    log.warn('Log level Production');
    log.warn('Key store in use: gnome-libsecret');
    // Lines of many kinds fill both rotating files.
    for (let i = 0; i < 600; i++) log.warn(`line kind ${'x'.repeat(i % 400)}`, 'y'.repeat(1000));
    const startup = path.join(folderOf(file), STARTUP_FILE_NAME);
    const rotating = ['main.log', 'main.old.log'].map((name) =>
      fs.readFileSync(path.join(folderOf(file), name), 'utf8'),
    );
    // Shows that the first line really was rotated away; without this, finding it in the start-up
    // file would prove little.
    expect(rotating.some((text) => text.includes('Log level Production'))).toBe(false);
    const text = fs.readFileSync(startup, 'utf8');
    expect(text.split('\n')[0]).toContain('Log level Production');
    expect(text).toContain('Key store in use: gnome-libsecret');
    expect(fs.statSync(startup).size).toBeLessThanOrEqual(STARTUP_FILE_LIMIT + 2000);
    // After the first minute the start-up file takes nothing more.
    const size = fs.statSync(startup).size;
    vi.advanceTimersByTime(STARTUP_WINDOW_MS);
    log.warn('a later line');
    expect(fs.statSync(startup).size).toBe(size);
  });

  it('a new run begins its start-up file empty', () => {
    const { file, log } = newLog('warn');
    log.warn('first run');
    // A second log on the same path stands for the next run. It has to empty the start-up file and
    // not append to it.
    createServiceLog({ file, level: 'warn', console: false }).warn('second run');
    const text = fs.readFileSync(path.join(folderOf(file), STARTUP_FILE_NAME), 'utf8');
    expect(text).toContain('second run');
    expect(text).not.toContain('first run');
  });

  it("the folder and every file in it are the user's alone, also those an earlier run left open", () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-log-'));
    const folder = path.join(dir, 'logs');
    fs.mkdirSync(folder, { mode: 0o755 });
    // Sets the open mode whatever the umask is, so that the log has something to tighten.
    fs.chmodSync(folder, 0o755);
    fs.writeFileSync(path.join(folder, 'main.old.log'), 'an earlier run\n', { mode: 0o644 });
    fs.chmodSync(path.join(folder, 'main.old.log'), 0o644);
    const log = createServiceLog({ level: 'log', console: false });
    log.openFile(path.join(folder, 'main.log'));
    // More than 300 kB forces rotation, so the modes are checked on files that were renamed or
    // created along the way as well.
    for (let i = 0; i < 300; i++) log.warn(`line ${'x'.repeat(i)}`, 'y'.repeat(1000));
    expect(mode(folder)).toBe(0o700);
    expect(fs.readdirSync(folder).sort()).toEqual(['main.log', 'main.old.log', STARTUP_FILE_NAME]);
    // The name is compared together with the mode so that a failure tells which file is wrong.
    for (const name of fs.readdirSync(folder))
      expect([name, mode(path.join(folder, name))]).toEqual([name, 0o600]);
  });
});
