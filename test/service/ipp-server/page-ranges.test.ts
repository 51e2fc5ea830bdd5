// page-ranges: a job that names them has its captured PDF cut to those
// pages before the hand-over; a document that cannot be cut is handed over
// whole, with a line in the log.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IppAttribute } from '../../../src/common/ipp-codec/index.js';
import { CONSTANTS as C, STATUS } from '../../../src/common/ipp-codec/index.js';
import type { Job } from '../../../src/service/modules/ipp-server/index.js';
import {
  ipp,
  jobGroup,
  minimalPdf,
  nextJob,
  operation,
  readJob,
  request,
  startPrinter,
  stopAll,
} from './helpers.js';

const run = promisify(execFile);
const havePoppler = fs.existsSync('/usr/bin/pdfinfo') && fs.existsSync('/usr/bin/pdftotext');
const PAGES = ['page one', 'page two', 'page three', 'page four'];

const ranges = (...values: [number, number][]): IppAttribute => ({
  tag: C.RANGE_OF_INTEGER,
  name: 'page-ranges',
  value: values.map(([min, max]) => ({ min, max })),
});

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-page-ranges-'));
});
afterAll(() => {
  stopAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

let files = 0;
/** Prints `document` with `attributes`, captures it to a file as the print server does, and cuts it. */
async function printAndCut(document: Buffer, ...attributes: IppAttribute[]) {
  const printer = await startPrinter();
  const job = nextJob(printer.printer);
  const answer = await ipp(
    printer.port,
    request(C.PRINT_JOB, [operation(), jobGroup(...attributes)], { data: document }),
  );
  expect(answer.message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
  const captured: Job = await job;
  const file = path.join(dir, `${++files}.pdf`);
  fs.writeFileSync(file, await readJob(captured), { mode: 0o600 });
  await captured.cutToPageRanges(file);
  return { file, log: printer.log };
}

async function pagesOf(file: string): Promise<string[]> {
  const text = (await run('pdftotext', [file, '-'])).stdout;
  return text
    .split('\f')
    .map((page) => page.trim())
    .filter(Boolean);
}

describe.skipIf(!havePoppler)('page-ranges', () => {
  it.each([
    [[[2, 3]], ['page two', 'page three']],
    // Ranges out of order and overlapping keep each page once, in document order.
    [
      [
        [4, 4],
        [1, 1],
        [1, 2],
      ],
      ['page one', 'page two', 'page four'],
    ],
    // A range past the end keeps what the document has.
    [[[3, 200]], ['page three', 'page four']],
  ] as [[number, number][], string[]][])('%j keeps %j', async (wanted, kept) => {
    const { file, log } = await printAndCut(minimalPdf(PAGES), ranges(...wanted));
    expect(await pagesOf(file)).toEqual(kept);
    expect((await run('pdfinfo', [file])).stdout).toMatch(new RegExp(`^Pages:\\s+${kept.length}$`, 'm'));
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(
      log.has(
        'info',
        `Document cut to pages ${wanted.map(([a, b]) => `${a}-${b}`).join(',')}: ${kept.length} of 4 pages`,
      ),
    ).toBe(true);
  });

  it('leaves a job without page ranges, or with all pages, untouched', async () => {
    const pdf = minimalPdf(PAGES);
    for (const attributes of [[], [ranges([1, 4])]]) {
      const { file } = await printAndCut(pdf, ...attributes);
      expect(fs.readFileSync(file).equals(pdf)).toBe(true);
    }
  });

  it.each([
    [
      'a document that is no PDF',
      Buffer.from('%!PS-Adobe-3.0\nshowpage\n'),
      [2, 2],
      /Document not cut to pages 2-2, handed over whole:/,
    ],
    [
      'ranges past the end of the document',
      minimalPdf(PAGES),
      [7, 9],
      /Pages 7-9 are not in the document of 4 pages, handed over whole$/,
    ],
  ] as [string, Buffer, [number, number], RegExp][])(
    'hands over %s whole, with a log line',
    async (_what, document, wanted, line) => {
      const { file, log } = await printAndCut(document, ranges(wanted));
      expect(fs.readFileSync(file).equals(document)).toBe(true);
      expect(log.lines.some((entry) => entry.level === 'warn' && line.test(entry.text))).toBe(true);
      expect(fs.readdirSync(dir).filter((name) => name.endsWith('.cut'))).toEqual([]);
    },
  );
});
