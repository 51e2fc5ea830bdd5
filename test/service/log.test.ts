import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServiceLog, LOG_FILE_LIMIT } from '../../src/service/log.js';
import { REPEATS_PER_MINUTE } from '../../src/service/log-repeats.js';
import { redact } from '../../src/service/redact.js';
import { logLevelFor } from '../../src/service/globals.js';

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function newLog(level: 'log' | 'warn') {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-log-'));
  const file = path.join(dir, 'main.log');
  return { file, log: createServiceLog({ file, level, console: false }) };
}

describe('service log', () => {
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
    log.setFileLevel('log');
    log.info('second info');
    expect(fs.readFileSync(file, 'utf8')).toContain('second info');
  });

  it('keeps the file under 128 KiB with one old file beside it', () => {
    const { file, log } = newLog('log');
    const line = 'x'.repeat(1000);
    for (let i = 0; i < 600; i++) log.warn(i, line);
    const files = fs.readdirSync(path.dirname(file)).sort();
    expect(files).toEqual(['main.log', 'main.old.log']);
    expect(fs.statSync(file).size).toBeLessThanOrEqual(LOG_FILE_LIMIT + 2000);
    expect(fs.statSync(path.join(path.dirname(file), 'main.old.log')).size).toBeLessThanOrEqual(
      LOG_FILE_LIMIT + 2000,
    );
    expect(fs.readFileSync(file, 'utf8')).toContain('599 x');
  });

  it('writes no file before one is opened', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-log-'));
    dir = folder;
    const log = createServiceLog({ level: 'log', console: false });
    log.warn('console only');
    expect(fs.readdirSync(folder)).toEqual([]);
    log.openFile(path.join(folder, 'main.log'));
    log.warn('now in the file');
    expect(fs.readFileSync(path.join(folder, 'main.log'), 'utf8')).toContain('now in the file');
  });

  it('never writes a secret', () => {
    const { file, log } = newLog('log');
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
    expect(session.AuthAccessToken).toBe('x');
  });
});

describe('repeated lines', () => {
  afterEach(() => vi.useRealTimers());

  it('writes a line a few times a minute and sums up the rest', () => {
    vi.useFakeTimers();
    const { file, log } = newLog('log');
    log.warn('Log level Development');
    for (let i = 0; i < 4000; i++) log.error('Refused a bridge connection:', 'foreign origin');
    for (let i = 0; i < 3; i++) log.warn('incomplete IPP body - waiting for more data...');
    // Lines with other values are not alike.
    for (let job = 1; job <= 12; job++) log.info(`[${job}]`, 'Copies:', 1);
    vi.advanceTimersByTime(60_000);
    const lines = fs.readFileSync(file, 'utf8').trim().split('\n');
    expect(lines[0]).toContain('Log level Development');
    expect(lines.filter((line) => line.includes('Refused a bridge connection: foreign origin'))).toHaveLength(
      REPEATS_PER_MINUTE + 1,
    );
    expect(lines.at(-1)).toContain(
      'Refused a bridge connection: foreign origin … and 3,990 more like it in the last minute',
    );
    expect(lines.filter((line) => line.includes('incomplete IPP body'))).toHaveLength(3);
    expect(lines.filter((line) => line.includes('Copies:'))).toHaveLength(12);
    // A new minute writes the line again.
    log.error('Refused a bridge connection:', 'foreign origin');
    expect(fs.readFileSync(file, 'utf8').trim().split('\n')).toHaveLength(lines.length + 1);
  });
});
