// CUPS's ipptool against the printer: its stock test files and two of ours
// that name jobs by job-id.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Job } from '../../../src/service/modules/ipp-server/index.js';
import type { TestPrinter } from './helpers.js';
import { minimalPdf, readJob, startPrinter, stopAll } from './helpers.js';

const STOCK = '/usr/share/cups/ipptool';
const OURS = path.resolve(import.meta.dirname, '../../fixtures/ipp-server');
const haveIpptool = fs.existsSync('/usr/bin/ipptool') && fs.existsSync(STOCK);

interface Run {
  code: number;
  output: string;
}

async function ipptool(port: number, file: string, document: string): Promise<Run> {
  try {
    const { stdout } = await promisify(execFile)('ipptool', [
      '-t',
      '-T',
      '10',
      '-f',
      document,
      `ipp://localhost:${port}/ipp/print`,
      file,
    ]);
    return { code: 0, output: stdout };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string };
    return { code: failed.code ?? -1, output: failed.stdout ?? String(error) };
  }
}

describe.skipIf(!haveIpptool)('ipptool', () => {
  let printer: TestPrinter;
  let dir: string;
  let document: string;
  const pdf = minimalPdf(['ipptool page one', 'ipptool page two']);
  const captured: { job: Job; data: Promise<Buffer> }[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-ipptool-'));
    document = path.join(dir, 'document.pdf');
    fs.writeFileSync(document, pdf);
    printer = await startPrinter();
    printer.printer.on('job', (job) => captured.push({ job, data: readJob(job) }));
  });
  afterAll(() => {
    stopAll();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [`${STOCK}/print-job.test`, undefined],
    [`${STOCK}/print-job-deflate.test`, 'deflate'],
    [`${STOCK}/print-job-gzip.test`, 'gzip'],
  ])('%s passes and the document arrives whole', async (file, compression) => {
    const before = captured.length;
    const run = await ipptool(printer.port, file, document);
    expect(run.output).toContain('[PASS]');
    expect(run.code).toBe(0);
    const entry = captured[before];
    expect(entry?.job.compression).toBe(compression);
    expect((await entry?.data)?.equals(pdf)).toBe(true);
  });

  it.each([
    `${STOCK}/get-jobs.test`,
    `${OURS}/get-job-attributes-by-id.test`,
    `${OURS}/cancel-job-by-id.test`,
  ])('%s passes', async (file) => {
    const run = await ipptool(printer.port, file, document);
    expect(run.output).not.toContain('[FAIL]');
    expect(run.code).toBe(0);
  });

  it('get-printer-attributes.test misses only media-col-default, which the attribute set leaves out', async () => {
    const run = await ipptool(printer.port, `${STOCK}/get-printer-attributes.test`, document);
    const failures = run.output.split('\n').filter((line) => /^\s+(EXPECTED|GOT|BAD|Bad|Missing)/.test(line));
    expect(failures.map((line) => line.trim())).toEqual(['EXPECTED: media-col-default']);
    expect(run.output).toContain('status-code = successful-ok');
  });
});
