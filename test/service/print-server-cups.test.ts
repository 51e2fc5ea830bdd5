// The print server against the real print system: the connector installs
// its driverless queue in a private CUPS scheduler, and a PDF printed there
// with `lp` reaches the UI side as one print file hand-over (logged in) or a
// queue entry (logged out).

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrintFile, QueuedJob } from '../../src/bridge/types.js';
import type { PrintServer } from '../../src/service/modules/print-server.js';
import { disposeHost } from '../doubles/host.js';
import type { Cupsd } from '../support/cupsd.js';
import { startCupsd } from '../support/cupsd.js';
import { cupsPrintService } from '../support/cups-print-service.js';
import type { RunningTestService } from '../support/service.js';
import { onePagePdf } from '../fixtures/sandbox/pdf.js';

import { handedOverContent, uploadReported } from '../support/print-files.js';
import { until } from '../support/until.js';

/**
 * Resolves with the program's output and rejects when it exits with an error, so a failing `lp` or
 * `pdfinfo` fails the test.
 */
const run = promisify(execFile);
/**
 * One scheduler and one service serve all tests here, which therefore build on each other: the
 * logged-out test counts the hand-over of the one before it.
 */
let cupsd: Cupsd;
let service: RunningTestService<PrintServer>;
let print: PrintServer;
let document: string;

beforeAll(async () => {
  // The scheduler has to run first, because the service is set up against it.
  cupsd = await startCupsd();
  service = await cupsPrintService(cupsd);
  print = service.print;
  document = path.join(service.host.root, 'Two pages.pdf');
  fs.writeFileSync(document, onePagePdf('0 0 0 rg 20 20 100 100 re f', { pages: 2 }));
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The host goes last, as its root holds
  // the test's files.
  print?.stop();
  await cupsd?.stop();
  if (service) disposeHost(service.host);
});

function lp(...args: string[]) {
  // The scheduler's variables are spread last, so they win over the process's own and `lp` reaches
  // the private scheduler.
  return run('lp', ['-d', 'TOLVEN-Print', ...args], { env: { ...process.env, ...cupsd.env } });
}

async function pages(content: Uint8Array): Promise<number> {
  const file = path.join(service.host.root, `check-${Date.now()}.pdf`);
  fs.writeFileSync(file, content);
  const { stdout } = await run('pdfinfo', [file]);
  // Without a "Pages:" line this gives NaN, which fails the comparison with 2.
  return Number(/^Pages:\s+(\d+)/m.exec(stdout)?.[1]);
}

describe('printing through CUPS', () => {
  it('the connector installed its driverless queue pointing at the printer', async () => {
    const queues = await cupsd.listPrinters();
    expect(queues).toContainEqual(
      expect.objectContaining({
        name: 'TOLVEN-Print',
        description: 'TOLVEN Print',
        location: 'TOLVEN Print 4.0.0',
      }),
    );
    expect(service.log.has('info', 'Printer is ready and listening on:')).toBe(true);
  });

  it('logged in: lp gives one hand-over with the name, a complete PDF and the options', async () => {
    service.ctx.globals.states.loggedIn = true;
    // The document name (the file's name) wins over the job title.
    const named = path.join(path.dirname(document), 'Quarterly: report.final.docx');
    fs.copyFileSync(document, named);
    await lp('-t', 'A title', '-n', '2', '-o', 'sides=two-sided-long-edge', named);
    await until(() => service.platform.bridge.messages('printFile').length === 1, 30_000);
    const [file] = service.platform.bridge.messages('printFile') as PrintFile[];
    expect(file!.filename).toBe('Quarterly report.final.pdf');
    expect(file!.options).toMatchObject({ copies: 2, duplex: true });
    const content = await handedOverContent(service.platform.bridge, file!);
    expect(content.subarray(0, 5).toString()).toBe('%PDF-');
    // Still two pages although two copies were ordered: copies travel as an option and are not
    // repeated in the file.
    expect(await pages(content)).toBe(2);
    // Finishes the job, so the next test can wait for a queue of exactly one.
    await uploadReported(service.platform.bridge, file!, 'uploaded');
  }, 40_000);

  it('logged out: the job is queued with a notice; the queue upload hands it over', async () => {
    service.ctx.globals.states.loggedIn = false;
    await lp('-t', 'Waiting', document);
    await until(() => service.ctx.globals.printer.queue.length === 1, 30_000);
    // No hand-over while nobody is logged in.
    expect(service.platform.bridge.messages('printFile')).toHaveLength(1);
    expect((service.platform.bridge.messages('queuedJob') as QueuedJob[]).at(-1)?.filename).toBe(
      'Two pages.pdf',
    );
    service.ctx.globals.states.loggedIn = true;
    await print.queueUpload();
    // The last message, since the first test's hand-over is still in the list. It is read without
    // polling, so it must be there once `queueUpload` resolves.
    const last = (service.platform.bridge.messages('printFile') as PrintFile[]).at(-1);
    expect(last?.filename).toBe('Two pages.pdf');
    expect(await pages(await handedOverContent(service.platform.bridge, last!))).toBe(2);
  }, 40_000);
});
