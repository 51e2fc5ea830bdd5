// A queue that CUPS stopped while the printer was away (the connector was
// killed while receiving a job: the backend gives up and the queue stops,
// whatever its error policy). When the printer listens again, the connector
// enables its own queue, and the job waiting in it comes through; a stopped
// queue of someone else stays as it is.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrintFile } from '../../src/bridge/types.js';
import type { PrintServer } from '../../src/service/modules/print-server.js';
import { disposeHost } from '../doubles/host.js';
import type { Cupsd } from '../support/cupsd.js';
import { startCupsd } from '../support/cupsd.js';
import { cupsPrintService } from '../support/cups-print-service.js';
import type { RunningTestService } from '../support/service.js';
import { onePagePdf } from '../fixtures/sandbox/pdf.js';
import { until } from '../support/until.js';

const run = promisify(execFile);
let cupsd: Cupsd;
let service: RunningTestService<PrintServer>;
let print: PrintServer;
let document: string;

beforeAll(async () => {
  cupsd = await startCupsd();
  service = await cupsPrintService(cupsd);
  print = service.print;
  service.ctx.globals.states.loggedIn = true;
  document = path.join(service.host.root, 'Waiting.pdf');
  fs.writeFileSync(document, onePagePdf('0 0 0 rg 20 20 100 100 re f'));
}, 60_000);

afterAll(async () => {
  print?.stop();
  await cupsd?.stop();
  if (service) disposeHost(service.host);
});

const cups = (tool: string, ...args: string[]) =>
  run(tool, args, { env: { ...process.env, ...cupsd.env, LC_ALL: 'C' } });

async function queueDisabled(name: string): Promise<boolean> {
  const { stdout } = await cups('lpstat', '-p', name);
  return /^printer \S+ disabled/m.test(stdout);
}

describe('a stopped queue when the printer listens again', () => {
  it('the connector enables its own queue, logs it, and the waiting job comes through', async () => {
    print.stop();
    await cups('cupsdisable', 'TOLVEN-Print');
    await cups('lp', '-d', 'TOLVEN-Print', document);
    // A queue for someone else's printer, stopped too.
    await cupsd.admin(['-p', 'Office', '-E', '-v', 'ipp://127.0.0.1:1/']);
    await cups('cupsdisable', 'Office');

    await print.init();
    await until(() => service.platform.bridge.messages('printFile').length === 1, 30_000);
    const [file] = service.platform.bridge.messages('printFile') as PrintFile[];
    expect(file!.filename).toBe('Waiting.pdf');
    expect(service.log.has('warn', 'Printer queue TOLVEN-Print enabled again (cupsenable)')).toBe(true);
    expect(await queueDisabled('TOLVEN-Print')).toBe(false);
    expect(await queueDisabled('Office')).toBe(true);
  }, 40_000);
});
