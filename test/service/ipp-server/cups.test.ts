// CUPS driverless queues pointing at the printer, from both generators the
// queue install uses: CUPS builds the queue from the printer's attributes,
// and a file printed with lp arrives as a job with its pages, its text and
// the options given to lp, through Create-Job and Send-Document, which CUPS
// uses whenever the printer offers them.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cupsd } from '../../support/cupsd.js';
import { startCupsd } from '../../support/cupsd.js';
import type { TestPrinter } from './helpers.js';
import { minimalPdf, nextJob, readJob, startPrinter, stopAll } from './helpers.js';
import { CONSTANTS as C } from '../../../src/common/ipp-codec/index.js';
import { until } from '../../support/until.js';

const run = promisify(execFile);
const canRun = process.getuid?.() === 0 && fs.existsSync('/usr/sbin/cupsd') && fs.existsSync('/usr/bin/lp');

const haveDriverless = fs.existsSync('/usr/lib/cups/driver/driverless');

describe.skipIf(!canRun).each([
  ['everywhere', true],
  ['driverless', haveDriverless],
])('a CUPS queue from the %s generator', (generator, available) => {
  let printer: TestPrinter;
  let cupsd: Cupsd;
  const operations: number[] = [];
  /** The document format each Send-Document names. */
  const formats: unknown[] = [];

  beforeAll(async () => {
    if (!available) return;
    printer = await startPrinter({ clientSettings: { defaultColor: false } });
    printer.printer.on('operation', (record) => {
      operations.push(record.operationId);
      if (record.operationId !== C.SEND_DOCUMENT) return;
      const operation = record.groups.find((group) => group.tag === C.OPERATION_ATTRIBUTES_TAG);
      formats.push(operation?.attributes.find((attribute) => attribute.name === 'document-format')?.value[0]);
    });
    cupsd = await startCupsd();
    const uri = `ipp://localhost:${printer.port}/`;
    const model = generator === 'driverless' ? `driverless:${uri}` : generator;
    await cupsd.admin(['-p', 'TOLVEN-Print', '-E', '-v', uri, '-m', model]);
  }, 60_000);
  afterAll(async () => {
    stopAll();
    await cupsd?.stop();
  });

  it.skipIf(!available)('is built from the printer attributes', async () => {
    // The scheduler writes the generated description file a moment after lpadmin returns.
    await until(() => cupsd.ppd('TOLVEN-Print') !== undefined, 10_000);
    const ppd = cupsd.ppd('TOLVEN-Print') ?? '';
    expect(ppd).toContain('*ColorDevice: True');
    expect(ppd).toMatch(/\*PageSize A4/);
    expect(ppd).toMatch(/\*Duplex DuplexNoTumble/);
    expect(ppd).toMatch(/\*ColorModel Gray/);
    // The sizes come with and without margins; the default is a size the dialog offers.
    const options = (
      await run('lpoptions', ['-p', 'TOLVEN-Print', '-l'], { env: { ...process.env, ...cupsd.env } })
    ).stdout;
    const sizes = /^PageSize\/[^:]*: (.*)$/m.exec(options)?.[1]?.split(' ') ?? [];
    expect(sizes).toContain('*A4');
    expect(sizes).toEqual(expect.arrayContaining(['Letter', 'A4.Borderless']));
  });

  it.skipIf(!available)(
    'prints a PDF that arrives with its pages, text and options',
    async () => {
      const pages = ['TOLVEN first page', 'and the second page'];
      const file = path.join(cupsd.dir, 'document.pdf');
      fs.writeFileSync(file, minimalPdf(pages));
      fs.chmodSync(file, 0o644);
      const job = nextJob(printer.printer);
      operations.length = 0;
      formats.length = 0;
      await run(
        'lp',
        [
          '-d',
          'TOLVEN-Print',
          '-t',
          'quarterly',
          '-n',
          '2',
          '-o',
          'sides=two-sided-long-edge',
          '-o',
          'print-color-mode=monochrome',
          '-o',
          'finishings=4',
          '-o',
          'media=na_letter_8.5x11in',
          file,
        ],
        { env: { ...process.env, ...cupsd.env } },
      );
      const captured = await job;
      const received = path.join(cupsd.dir, 'received.pdf');
      fs.writeFileSync(received, await readJob(captured));
      const info = (await run('pdfinfo', [received])).stdout;
      expect(info).toMatch(/^Pages:\s+2$/m);
      const text = (await run('pdftotext', [received, '-'])).stdout;
      for (const page of pages) expect(text).toContain(page);
      // CUPS puts its own job id in front of the title.
      expect(captured.name).toMatch(/quarterly$/);
      expect(captured).toMatchObject({ copies: 2, duplex: true, color: 'greyscale', finishing: 'staple' });
      // The job was made in two steps, its options with the first.
      await until(() => operations.includes(C.SEND_DOCUMENT));
      expect(operations).toContain(C.CREATE_JOB);
      expect(operations).not.toContain(C.PRINT_JOB);
      // The queue sends the PDF, never the pages rasterised, although the printer takes raster too.
      expect(formats).toEqual(['application/pdf']);
    },
    60_000,
  );
});
