// CUPS's ipptool against the printer: its stock test files, the RFC 8011,
// IPP/2.0 and IPP Everywhere conformance files, and two of ours that name
// jobs by job-id.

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
const DOCUMENTS = path.join(OURS, 'documents');
const haveIpptool = fs.existsSync('/usr/bin/ipptool') && fs.existsSync(STOCK);
const haveGhostscript = fs.existsSync('/usr/bin/gs');
/** The raster resolutions offered. */
const RASTER_RESOLUTIONS = [300, 600];
/** The raster types offered: the sample folder's name, CUPS's colour space number, bits per colour. */
const RASTER_SAMPLES: [string, number, number][] = [
  ['black-1', 3, 1],
  ['sgray-8', 18, 8],
  ['srgb-8', 19, 8],
];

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
  const captured: { job: Job; data: Promise<Buffer | undefined> }[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-ipptool-'));
    document = path.join(dir, 'document.pdf');
    fs.writeFileSync(document, pdf);
    printer = await startPrinter();
    // A job cancelled before its document (as the conformance files do) never gets one.
    printer.printer.on('job', (job) => captured.push({ job, data: readJob(job).catch(() => undefined) }));
  });
  afterAll(() => {
    stopAll();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [`${STOCK}/print-job.test`, undefined],
    [`${STOCK}/print-job-deflate.test`, 'deflate'],
    [`${STOCK}/print-job-gzip.test`, 'gzip'],
    [`${STOCK}/create-job.test`, undefined],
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

  /**
   * The IPP Everywhere file's raster samples. ipptool stops reading a file at
   * the first sample it cannot read, so every one the file names must exist:
   * those of the types and resolutions offered are made the way CUPS's
   * raster filter makes them (Ghostscript's CUPS device), from a two-inch
   * page, since the file checks only that each prints; the others are empty,
   * and the file skips them as not offered. Without Ghostscript none are
   * made, and ipptool ends the file at the first sample test.
   */
  async function rasterSamples(folder: string): Promise<void> {
    if (!haveGhostscript) return;
    const source = path.join(dir, 'sample-page.pdf');
    fs.writeFileSync(source, minimalPdf(['ipptool raster page']));
    const made = new Map<string, string>();
    const names = fs
      .readFileSync(`${STOCK}/ipp-everywhere.test`, 'utf8')
      .matchAll(/^\s*FILE (pwg-raster-samples-(\d+)dpi\/([\w-]+)\/\S+)$/gm);
    for (const [, name, dpi, type] of names) {
      const sample = path.join(folder, name as string);
      fs.mkdirSync(path.dirname(sample), { recursive: true });
      const offered = RASTER_SAMPLES.find(([offeredType]) => offeredType === type);
      if (!offered || !RASTER_RESOLUTIONS.includes(Number(dpi))) {
        fs.writeFileSync(sample, '');
        continue;
      }
      const key = `${dpi}/${type}`;
      const first = made.get(key);
      if (first) {
        fs.copyFileSync(first, sample);
        continue;
      }
      const [, colorSpace, bits] = offered;
      await promisify(execFile)('gs', [
        '-q',
        '-dSAFER',
        '-dNOPAUSE',
        '-dBATCH',
        '-sDEVICE=cups',
        '-sMediaClass=PwgRaster',
        `-r${dpi}`,
        '-dDEVICEWIDTHPOINTS=144',
        '-dDEVICEHEIGHTPOINTS=144',
        '-dcupsColorOrder=0',
        `-dcupsColorSpace=${colorSpace}`,
        `-dcupsBitsPerColor=${bits}`,
        `-sOutputFile=${sample}`,
        source,
      ]);
      made.set(key, sample);
    }
  }

  /** Runs a conformance file beside copies of every document the RFC 8011 file names (all our PDF). */
  async function conformance(file: string): Promise<Run & { failed: string[]; skipped: string[] }> {
    // The files name their documents relative to themselves.
    const folder = path.join(dir, 'conformance');
    fs.mkdirSync(folder, { recursive: true });
    for (const name of ['ipp-1.1.test', 'ipp-2.0.test', 'ipp-everywhere.test'])
      fs.copyFileSync(`${STOCK}/${name}`, path.join(folder, name));
    // The JPEG tests get a JPEG of the same name; every other document is our PDF.
    for (const name of fs.readFileSync(`${STOCK}/ipp-1.1.test`, 'utf8').matchAll(/^\s*FILE ([\w.-]+)$/gm)) {
      const file = name[1] as string;
      const jpeg = path.join(DOCUMENTS, file);
      fs.writeFileSync(path.join(folder, file), file.endsWith('.jpg') ? fs.readFileSync(jpeg) : pdf);
    }
    await rasterSamples(folder);
    const run = await ipptool(printer.port, path.join(folder, file), document);
    const lines = run.output.split('\n');
    return {
      ...run,
      failed: lines.filter((line) => line.includes('[FAIL]')).map((line) => line.trim()),
      skipped: lines
        .filter((line) => line.includes('[SKIP]'))
        .map((line) => line.replace(/\s+\[SKIP\]$/, '').trim()),
    };
  }

  /** The tests that ask only for what the printer does not offer: URI documents, other formats, held jobs. */
  function expectOnlyUnofferedSkipped(skipped: string[]): void {
    // Print-Job answers once the whole document is in, so its job is already completed and the file
    // skips the tests that want a job still in progress.
    // The Create-Job and Cancel-Job steps of the Send-URI tests go with them.
    const rfc = fs.readFileSync(`${STOCK}/ipp-1.1.test`, 'utf8');
    const namesOf = (pattern: RegExp) => [...rfc.matchAll(pattern)].map((match) => match[1]);
    const expected = [
      ...namesOf(/SKIP-IF-DEFINED PRINT_JOB_COMPLETED[^{}]*?NAME "([^"]+)"/g),
      ...namesOf(/SKIP-IF-NOT-DEFINED OPTIONAL_SEND_URI[^{}]*?NAME "([^"]+)"/g),
    ];
    // ipptool cuts long names short in its listing.
    for (const name of skipped.filter((entry) => !expected.some((full) => full?.startsWith(entry)))) {
      // A raster sample is skipped only for a resolution or a type that is not offered.
      const raster = /^Print [\w.-]+ @ (\d+)dpi, ([\w-]+)/.exec(name);
      if (raster) {
        const offered =
          RASTER_RESOLUTIONS.includes(Number(raster[1])) &&
          RASTER_SAMPLES.some(([type]) => type === raster[2]);
        expect(offered, name).toBe(false);
        continue;
      }
      expect(name).toMatch(
        /Print-URI|Send-URI|PostScript|JPEG on 4x6|Standard Sheet|2-Up|Draft Quality|job-hold-until|Release-Job/,
      );
    }
  }

  it('the RFC 8011 and IPP/2.0 conformance files pass, skipping only what the printer does not offer', async () => {
    const run = await conformance('ipp-2.0.test');
    expect(run.failed, run.output).toEqual([]);
    expect(run.code).toBe(0);
    expectOnlyUnofferedSkipped(run.skipped);
    expect(run.output).toContain('Print-Job with A4 PDF, Duplex');
    // Create-Job and Send-Document are offered now: their tests run.
    expect(run.output).toMatch(/RFC 8011 section 4\.3\.1: Send-Document Operation\s+\[PASS\]/);
    expect(run.output).toMatch(/Send-Document missing last-document: Send-Document Operation\s+\[PASS\]/);
  });

  it('the IPP Everywhere file passes whole, skipping only what the printer does not offer', async () => {
    const run = await conformance('ipp-everywhere.test');
    expect(run.failed, run.output).toEqual([]);
    expect(run.code).toBe(0);
    expectOnlyUnofferedSkipped(run.skipped);
    expect(run.output).toMatch(
      /PWG 5100\.14 section 5\.1\/5\.2 - Required Operations and Attributes\s+\[PASS\]/,
    );
    // The JPEG documents are taken now: their tests run, and their jobs are captured as PDF.
    expect(run.output).toMatch(/Print-Job with Color JPEG on A4\s+\[PASS\]/);
    const jpegJob = captured.find((entry) => entry.job.name === 'Color JPEG on A4');
    expect((await jpegJob?.data)?.subarray(0, 5).toString()).toBe('%PDF-');
    // So are the raster samples of each type and resolution offered, plain and compressed.
    if (haveGhostscript) {
      const offered = (dpi: string | undefined, type: string | undefined) =>
        RASTER_RESOLUTIONS.includes(Number(dpi)) && RASTER_SAMPLES.some(([name]) => name === type);
      const named = fs
        .readFileSync(`${STOCK}/ipp-everywhere.test`, 'utf8')
        .matchAll(/^\s*NAME "Print [\w.-]+ @ (\d+)dpi, ([\w-]+)/gm);
      const wanted = [...named].filter(([, dpi, type]) => offered(dpi, type)).length;
      const printed = [...run.output.matchAll(/^\s*Print [\w.-]+ @ (\d+)dpi, ([\w-]+).*\[PASS\]$/gm)];
      expect(wanted).toBeGreaterThan(50);
      expect(printed).toHaveLength(wanted);
      const rasterJobs = captured.filter((entry) =>
        /^(onepage|document|color|gray)/.test(entry.job.name ?? ''),
      );
      expect(rasterJobs).toHaveLength(wanted);
      for (const entry of rasterJobs) expect((await entry.data)?.subarray(0, 5).toString()).toBe('%PDF-');
    }
    // Some five hundred tests, a hundred of them print jobs: slow on a busy machine.
  }, 120_000);
});
