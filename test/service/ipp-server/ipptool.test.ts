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

  it('get-printer-attributes.test passes', async () => {
    const run = await ipptool(printer.port, `${STOCK}/get-printer-attributes.test`, document);
    expect(run.output).toContain('[PASS]');
    expect(run.output).not.toContain('[FAIL]');
    expect(run.code).toBe(0);
  });

  it('the RFC 8011 and IPP/2.0 conformance files pass, skipping only what the printer does not offer', async () => {
    // The files name their documents relative to themselves; every one is our PDF (the others are skipped by format).
    const conformance = path.join(dir, 'conformance');
    fs.mkdirSync(conformance);
    for (const file of ['ipp-1.1.test', 'ipp-2.0.test'])
      fs.copyFileSync(`${STOCK}/${file}`, path.join(conformance, file));
    for (const file of fs.readFileSync(`${STOCK}/ipp-1.1.test`, 'utf8').matchAll(/^\s*FILE ([\w.-]+)$/gm))
      fs.writeFileSync(path.join(conformance, file[1] as string), pdf);
    const run = await ipptool(printer.port, path.join(conformance, 'ipp-2.0.test'), document);
    expect(
      run.output.split('\n').filter((line) => line.includes('[FAIL]')),
      run.output,
    ).toEqual([]);
    expect(run.code).toBe(0);
    const skipped = run.output
      .split('\n')
      .filter((line) => line.includes('[SKIP]'))
      .map((line) => line.replace(/\s+\[SKIP\]$/, '').trim());
    // Print-Job answers once the whole document is in, so its job is already completed and the file
    // skips the tests that want a job still in progress.
    const afterCompletion = [
      ...fs
        .readFileSync(`${STOCK}/ipp-1.1.test`, 'utf8')
        .matchAll(/SKIP-IF-DEFINED PRINT_JOB_COMPLETED[^{}]*?NAME "([^"]+)"/g),
    ].map((match) => match[1]);
    // Create-Job, Send-Document and the URI operations are not offered; neither are PostScript and JPEG.
    // ipptool cuts long names short in its listing.
    for (const name of skipped.filter((entry) => !afterCompletion.some((full) => full?.startsWith(entry))))
      expect(name).toMatch(
        /Print-URI|Create-Job|Send-Document|Send-URI|Cancel-Job Operation$|PostScript|JPEG|Standard Sheet|2-Up|Draft Quality|job-hold-until|Release-Job/,
      );
    expect(run.output).toContain('Print-Job with A4 PDF, Duplex');
  });
});
