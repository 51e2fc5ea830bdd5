// The printer's jobs made in steps reach the service's capture as Print-Job's
// do: Create-Job with Send-Document gives one hand-over with the job's
// options, the size and disk-space limits refuse it the same way, a job that
// never gets its document and a document that does not inflate leave no
// file, and Identify-Printer shows a desktop notification.

import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { PrintFile } from '../../../src/bridge/types.js';
import { CONSTANTS as C, STATUS } from '../../../src/common/ipp-codec/index.js';
import type { PrintServerOptions } from '../../../src/service/modules/print-server.js';
import { PrintServer } from '../../../src/service/modules/print-server.js';
import { jobFolder } from '../../../src/service/modules/storage.js';
import { disposeHost } from '../../doubles/host.js';
import type { RunningTestService } from '../../support/service.js';
import { runningService } from '../../support/service.js';
import { handedOverContent } from '../../support/print-files.js';
import { until } from '../../support/until.js';
import { integer, ipp, jobGroup, keyword, name, operation, request, value } from './helpers.js';

let service: RunningTestService<PrintServer> | undefined;

afterEach(() => {
  // printer is missing when init did not get as far as creating it, and then there is nothing to
  // stop.
  if (service?.print.printer) service.print.stop();
  if (service) disposeHost(service.host);
  service = undefined;
});

/**
 * Short, so that the test of a missing document ends quickly. It also limits the other tests:
 * their Send-Document has to follow the Create-Job within this time.
 */
const OPERATION_WAIT_MS = 200;

/** The service with a real print server, logged in, whose printer listens on a free port. */
async function capturing(
  options: PrintServerOptions = {},
): Promise<{ port: number; running: RunningTestService<PrintServer> }> {
  const running = await runningService({
    settings: { printerInstall: false },
    // The port is set before the server is built and init listens; 0 asks the system for a free
    // one.
    print: (ctx, window) => {
      ctx.globals.printer.port = 0;
      // printerLimits comes after the spread options and merges them in again, so a test that sets
      // one limit keeps the short wait: documentBytes 4096 gives operationWaitMs 200 and
      // documentBytes 4096. A test may still override the wait itself.
      return new PrintServer(ctx, window, {
        ...options,
        printerLimits: { operationWaitMs: OPERATION_WAIT_MS, ...options.printerLimits },
      });
    },
  });
  // Kept before init runs, so the clean-up also reaches a service whose init failed.
  service = running;
  await running.print.init();
  running.ctx.globals.states.loggedIn = true;
  // Read from the running printer, because the configured port is 0.
  return { port: running.print.printer!.port, running };
}

/**
 * Marks the document as the job's last, so the job need not wait for more.
 */
const lastDocument = { tag: C.BOOLEAN, name: 'last-document', value: true };
const pdf = Buffer.from('%PDF-1.4\n% sent in two steps\n%%EOF\n');

async function create(port: number): Promise<number> {
  const { message } = await ipp(
    port,
    request(C.CREATE_JOB, [
      operation(name('requesting-user-name', 'ann'), name('job-name', 'Minutes.odt')),
      jobGroup(integer('copies', 2), keyword('sides', 'two-sided-long-edge')),
    ]),
  );
  expect(message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
  // Attribute values come as a list, even a single one such as the job id.
  return value(message, C.JOB_ATTRIBUTES_TAG, 'job-id')?.[0] as number;
}

describe('jobs made in steps, through the capture', () => {
  it('Create-Job and Send-Document give one hand-over with the options of the Create-Job', async () => {
    const { port, running } = await capturing();
    const id = await create(port);
    const sent = await ipp(
      port,
      request(C.SEND_DOCUMENT, [operation(integer('job-id', id), lastDocument)], { data: pdf }),
    );
    expect(sent.message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    const { bridge } = running.platform;
    // The hand-over is polled for, since the answer to Send-Document does not promise that it has
    // happened yet.
    await until(() => bridge.messages('printFile').length === 1);
    const [file] = bridge.messages('printFile') as PrintFile[];
    // All of this comes from the Create-Job: Minutes.odt becomes Minutes.pdf, copies 2 is kept,
    // and two-sided-long-edge becomes duplex true. Collate was not asked for and is false.
    expect(file).toMatchObject({
      filename: 'Minutes.pdf',
      options: { copies: 2, duplex: true, collate: false },
    });
    expect((await handedOverContent(bridge, file!)).equals(pdf)).toBe(true);
  });

  // The third column names the request that gets refused. Low disk space is known at Create-Job,
  // but the size shows only when the document arrives.
  it.each([
    ['over the size limit', { printerLimits: { documentBytes: 4096 } }, 'Send-Document'],
    ['on a nearly full disk', { freeSpace: () => 100 * 1024 * 1024 }, 'Create-Job'],
  ] as const)(
    'a job made in steps %s is refused as a Print-Job is, its file removed',
    async (_case, options, refused) => {
      const { port, running } = await capturing(options);
      const { message } = await ipp(port, request(C.CREATE_JOB, [operation(name('job-name', 'Big'))]));
      if (refused === 'Create-Job')
        expect(message.statusCode).toBe(STATUS.CLIENT_ERROR_REQUEST_ENTITY_TOO_LARGE);
      else {
        const id = value(message, C.JOB_ATTRIBUTES_TAG, 'job-id')?.[0] as number;
        // Starts as a PDF, so the size is what gets it refused: 64 KiB of filler against a limit
        // of 4096 bytes.
        const big = Buffer.concat([pdf, Buffer.alloc(64 * 1024, 1)]);
        const sent = await ipp(
          port,
          request(C.SEND_DOCUMENT, [operation(integer('job-id', id), lastDocument)], { data: big }),
        );
        expect(sent.message.statusCode).toBe(STATUS.CLIENT_ERROR_REQUEST_ENTITY_TOO_LARGE);
      }
      await until(() => running.platform.notifications.length === 1);
      expect(running.platform.notifications[0]!.title).toBe('Print job not accepted');
      // Polled, as the file may outlive the answer for a moment. Only .pdf names count, at any
      // depth of the job folder.
      await until(
        () =>
          fs
            .readdirSync(jobFolder(running.ctx), { recursive: true })
            .filter((f) => String(f).endsWith('.pdf')).length === 0,
      );
      expect(running.platform.bridge.messages('printFile')).toEqual([]);
    },
  );

  it('a created job whose document never comes leaves no file and sends nothing', async () => {
    const { port, running } = await capturing();
    await create(port);
    const folder = jobFolder(running.ctx);
    // Waiting for the file to appear comes first; an empty folder at the start would otherwise
    // satisfy the next wait at once.
    await until(() => fs.readdirSync(folder).length === 1);
    // The file goes only after the 200 ms wait has run out, so the limit adds 3 seconds to that,
    // 3200 ms in all.
    await until(() => fs.readdirSync(folder).length === 0, OPERATION_WAIT_MS + 3000);
    expect(running.log.has('error', '[1] No document within 0.2 s, job aborted')).toBe(true);
    expect(running.platform.bridge.messages('printFile')).toEqual([]);
  });

  it('a gzip document that does not inflate is answered, and its file removed', async () => {
    const { port, running } = await capturing();
    // The data is the plain PDF although the request declares gzip, so inflating fails at its
    // first bytes.
    const { message } = await ipp(
      port,
      request(C.PRINT_JOB, [operation(keyword('compression', 'gzip'), name('job-name', 'Broken'))], {
        data: pdf,
      }),
    );
    expect(message.statusCode).toBe(STATUS.CLIENT_ERROR_COMPRESSION_ERROR);
    await until(() => fs.readdirSync(jobFolder(running.ctx)).length === 0);
    expect(running.platform.bridge.messages('printFile')).toEqual([]);
  });

  it('Identify-Printer shows a desktop notification with the message sent', async () => {
    const { port, running } = await capturing();
    // Without a text the message attribute is left out altogether rather than sent empty.
    const identify = (message?: string) =>
      ipp(
        port,
        request(C.IDENTIFY_PRINTER, [
          operation(...(message ? [{ tag: C.TEXT_WITHOUT_LANG, name: 'message', value: message }] : [])),
        ]),
      );
    expect((await identify('Front desk')).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    await until(() => running.platform.notifications.length === 1);
    // Comparing the whole list also shows that one request gives a single notification.
    expect(running.platform.notifications.map((n) => [n.title, n.body])).toEqual([
      ['TOLVEN Print: identify', 'Front desk'],
    ]);
  });
});
