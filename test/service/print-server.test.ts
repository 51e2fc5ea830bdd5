/*
 * Sends IPP jobs to a real print server on a local port and follows them through capture into the
 * job folder, the queue in the globals, the hand-over over the bridge double and the upload report
 * that removes them. Other groups cover naming and options, refused jobs, a printer port that is
 * already taken, and stop and resume. Tests share `service` and `print`, which have to be set
 * before the helpers are used, and afterEach stops and disposes them. The port is known only once
 * the printer listens, so a job is sent after the start has completed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PrintFile, QueuedJob } from '../../src/bridge/types.js';
import { PRINT_FILE_CHUNK_BYTES } from '../../src/bridge/types.js';
import type { ServiceContext } from '../../src/service/context.js';
import type { TrayWindow } from '../../src/shell/platform.js';
import { CONSTANTS as C, STATUS } from '../../src/common/ipp-codec/index.js';
import { createPrintServer, PrintServer } from '../../src/service/modules/print-server.js';
import { OFFER_JOBS_MAX } from '../../src/service/modules/print-server/delivery.js';
import { jobFileName, jobOptionsRecord } from '../../src/service/modules/print-server/job-files.js';
import { portHolder } from '../../src/service/modules/print-server/port-holder.js';
import { jobFolder } from '../../src/service/modules/storage.js';
import { disposeHost } from '../doubles/host.js';
import type { RunningTestService } from '../support/service.js';
import { runningService } from '../support/service.js';
import {
  enums,
  integer,
  ipp,
  jobGroup,
  keyword,
  minimalPdf,
  name,
  operation,
  request,
} from './ipp-server/helpers.js';
import { handedOver, handedOverContent, uploadReported } from '../support/print-files.js';
import { until } from '../support/until.js';

let service!: RunningTestService<PrintServer>;
let print!: PrintServer;

afterEach(() => {
  // The optional chaining and the check below cover the tests of plain functions at the top, which
  // run before any service exists.
  if (print?.printer) print.stop();
  if (service) disposeHost(service.host);
});

const silentLog = { error: () => undefined, warn: () => undefined, info: () => undefined };

describe('job file names', () => {
  // Traced for the first row: the colon is dropped, only the last extension goes, and '.pdf' is
  // added, so the inner '.final' survives. Forbidden signs are removed without a replacement, and
  // the id, 4 here, appears only when nothing usable is left of either name.
  it.each([
    [
      'document name without its extension',
      'Quarterly: report.final.docx',
      'x',
      'Quarterly report.final.pdf',
    ],
    ['job name when the document has none', '', 'invoice 12', 'invoice 12.pdf'],
    ['fallback with neither', undefined, undefined, 'print-job-4.pdf'],
    ['a name without a dot stays whole', 'Letter', undefined, 'Letter.pdf'],
    ['control characters and reserved signs go', 'a<b>c|d?e*f\u0001g/h\\i.txt', undefined, 'abcdefghi.pdf'],
    ['a name of path signs alone falls back', '../', undefined, 'print-job-4.pdf'],
  ])('%s', (_name, nameOriginal, jobName, expected) => {
    expect(jobFileName({ id: 4, nameOriginal, name: jobName, log: silentLog })).toBe(expected);
  });

  it('an over-long name is shortened to 255 bytes, keeping ".pdf"', () => {
    const file = jobFileName({
      id: 1,
      nameOriginal: 'ü'.repeat(300) + '.doc',
      name: undefined,
      log: silentLog,
    });
    // The limit counts bytes, not characters: 'ü' takes two in UTF-8, so 300 of them are 600
    // bytes. Beside the four bytes of '.pdf' at most 125 fit, 254 bytes in all. The next check
    // shows that the cut falls between characters and not inside one.
    expect(Buffer.byteLength(file)).toBeLessThanOrEqual(255);
    expect(file.endsWith('ü.pdf')).toBe(true);
  });
});

describe('job options record', () => {
  // Shows the defaults as well as the mapping: copies 0 becomes 1, an undefined collate becomes
  // false, and a finishing word turns into an object naming its position. toEqual ignores keys
  // that are undefined, so the first row holds whether finishing and color are absent or
  // undefined.
  it.each([
    [
      'one copy, one-sided',
      { copies: 1, duplex: false, collate: undefined },
      { copies: 1, duplex: false, collate: false },
    ],
    [
      'two copies, punch',
      { copies: 2, duplex: false, collate: undefined, finishing: 'punch' as const },
      { copies: 2, duplex: false, collate: false, finishing: { punch: 'punch-dual-left' } },
    ],
    [
      'staple, duplex, collate, colour',
      { copies: 0, duplex: true, collate: true, finishing: 'staple' as const, color: 'greyscale' as const },
      {
        copies: 1,
        duplex: true,
        collate: true,
        finishing: { staple: 'staple-top-left' },
        color: 'greyscale',
      },
    ],
  ])('%s', (_name, job, expected) => {
    // The row is spread last so that its own finishing and color win over the undefined ones,
    // which stand in for rows that leave them out.
    expect(jobOptionsRecord({ finishing: undefined, color: undefined, ...job })).toEqual(expected);
  });
});

/** The real print server, its printer on a free port. */
function realPrintServer(ctx: ServiceContext, window: TrayWindow): PrintServer {
  ctx.globals.printer.port = 0;
  return createPrintServer(ctx, window);
}

/** The service with a real print server whose printer listens on a free port, OS queue set-up off. */
async function serviceWithPrinter(loggedIn: boolean): Promise<number> {
  service = await runningService({ settings: { printerInstall: false }, print: realPrintServer });
  print = service.print;
  await print.init();
  // Written straight into the state, after the start, instead of through the page's stateChange
  // request that some tests below use.
  service.ctx.globals.states.loggedIn = loggedIn;
  return print.printer!.port;
}

type Attribute = ReturnType<typeof keyword>;

/** A Print-Job with extra job attributes, or with operation attributes when given as `{ operation }`. */
function printJob(
  port: number,
  documentName: string,
  data: Buffer,
  ...extra: (Attribute | { operation: Attribute })[]
) {
  // The wrapper's `operation` key decides the group, and the two passes split the list without
  // changing its order. keyword('sides', …) lands in the job group, while { operation:
  // keyword('compression', …) } lands beside the user name.
  const operationExtra = extra.flatMap((item) => ('operation' in item ? [item.operation] : []));
  const jobExtra = extra.flatMap((item) => ('operation' in item ? [] : [item]));
  return ipp(
    port,
    request(
      C.PRINT_JOB,
      [
        operation(name('requesting-user-name', 'ann'), name('job-name', 'job'), ...operationExtra),
        jobGroup(name('document-name-supplied', documentName), ...jobExtra),
      ],
      { data },
    ),
  );
}

/**
 * Only a header, a comment and an end mark, with no PDF objects. That is enough where bytes are
 * merely carried and compared; the page-ranges test, whose file gets cut, builds its document with
 * minimalPdf.
 */
const pdf = (text: string) => Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`);

/**
 * Plays the page: reads every handed-over file as it comes and reports it
 * uploaded, until `count` are done, checking that no more than the offer
 * window is ever handed over unreported. The contents in report order.
 */
async function drain(count: number): Promise<{ file: PrintFile; content: Buffer }[]> {
  const { bridge } = service.platform;
  const done: { file: PrintFile; content: Buffer }[] = [];
  // Handles, not file names, tell the files apart, since twenty jobs may share one name. Files
  // already reported have to be filtered out, or a round would count and read them again.
  const reported = new Set<string>();
  while (done.length < count) {
    // If fewer than `count` files ever come, this wait ends the test after ten seconds instead of
    // looping for ever.
    await until(() => handedOver(bridge).some((file) => !reported.has(file.handle)), 10_000, 'a hand-over');
    const open = handedOver(bridge).filter((file) => !reported.has(file.handle));
    expect(open.length).toBeLessThanOrEqual(OFFER_JOBS_MAX);
    for (const file of open) {
      // Read before reporting: once a file is reported uploaded its handle is refused, as the
      // first capture test shows.
      done.push({ file, content: await handedOverContent(bridge, file) });
      reported.add(file.handle);
      await uploadReported(bridge, file, 'uploaded');
    }
  }
  return done;
}

describe('capture and hand-over', () => {
  it('logged in: one print file hand-over with name, bytes and options; the file is deleted', async () => {
    const port = await serviceWithPrinter(true);
    const answer = await printJob(
      port,
      'Report.docx',
      pdf('one'),
      integer('copies', 2),
      keyword('sides', 'two-sided-long-edge'),
      enums('finishings', 4),
    );
    expect(answer.message.statusCode).toBe(C.SUCCESSFUL_OK);
    await until(() => service.platform.bridge.messages('printFile').length === 1);
    const [file] = service.platform.bridge.messages('printFile') as PrintFile[];
    expect(file).toMatchObject({ filename: 'Report.pdf', extension: '.pdf', mimeType: 'application/pdf' });
    expect(file!.options).toEqual({
      copies: 2,
      duplex: true,
      collate: false,
      finishing: { staple: 'staple-top-left' },
    });
    const { bridge } = service.platform;
    expect((await handedOverContent(bridge, file!)).equals(pdf('one'))).toBe(true);
    // The file stays, this user's alone, until the UI reports the upload.
    const [entry] = fs.readdirSync(jobFolder(service.ctx));
    const jobFile = path.join(jobFolder(service.ctx), entry!, 'Report.pdf');
    // The mask drops the file type bits that stat returns together with the permissions.
    expect(fs.statSync(jobFile).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(jobFile)).mode & 0o777).toBe(0o700);
    await uploadReported(bridge, file!, 'uploaded');
    // An empty listing means that the job's own folder went too, not just the document in it.
    expect(fs.readdirSync(jobFolder(service.ctx))).toEqual([]);
    await expect(handedOverContent(bridge, file!)).rejects.toThrow('no print file is handed over');
  });

  it('page-ranges: only the pages asked for are handed over, in a file of this user alone', async () => {
    const port = await serviceWithPrinter(true);
    const pages = minimalPdf(['page one', 'page two', 'page three']);
    // Written out by hand as a list with one range, both ends included: pages 2 to 3 of three, so
    // the first page must be missing from the text.
    const ranges = { tag: C.RANGE_OF_INTEGER, name: 'page-ranges', value: [{ min: 2, max: 3 }] } as const;
    expect((await printJob(port, 'Pages.pdf', pages, ranges)).message.statusCode).toBe(C.SUCCESSFUL_OK);
    await until(() => service.platform.bridge.messages('printFile').length === 1);
    const [file] = service.platform.bridge.messages('printFile') as PrintFile[];
    const cut = await handedOverContent(service.platform.bridge, file!);
    const copy = path.join(jobFolder(service.ctx), 'cut-copy.pdf');
    fs.writeFileSync(copy, cut);
    // Needs the pdftotext tool on the machine that runs the tests. It checks the real text of the
    // cut file, where a comparison of bytes would say nothing about pages.
    const text = execFileSync('pdftotext', [copy, '-']).toString();
    // The copy has to go before the folder is listed below, where the first entry is taken to be
    // the job's.
    fs.rmSync(copy);
    expect(text).not.toContain('page one');
    expect(text).toContain('page two');
    expect(text).toContain('page three');
    const [entry] = fs.readdirSync(jobFolder(service.ctx));
    expect(fs.statSync(path.join(jobFolder(service.ctx), entry!, 'Pages.pdf')).mode & 0o777).toBe(0o600);
  });

  it('twenty jobs at once with the same document name: twenty distinct hand-overs, a few at a time, none lost, none mixed', async () => {
    const port = await serviceWithPrinter(true);
    const bodies = Array.from({ length: 20 }, (_, i) =>
      Buffer.concat([pdf(`job ${i}`), Buffer.alloc(50_000 + i * 997, i)]),
    );
    await Promise.all(bodies.map((body) => printJob(port, 'Same name.pdf', body)));
    const received = (await drain(20)).map(({ content }) => content);
    // Sent all at once, the jobs have no fixed order, so each body is looked for anywhere in the
    // results and must occur exactly once: zero means lost, two means handed over twice.
    for (const body of bodies) expect(received.filter((content) => content.equals(body))).toHaveLength(1);
    expect(service.ctx.globals.printer.queue).toEqual([]);
    expect(
      new Set((service.platform.bridge.messages('printFile') as PrintFile[]).map((f) => f.filename)),
    ).toEqual(new Set(['Same name.pdf']));
  });

  it('logged out: queued with a notice and the login window; login hands the queue over in capture order', async () => {
    const port = await serviceWithPrinter(false);
    await printJob(port, 'First.pdf', pdf('first'));
    // Waiting for the first job to be queued before sending the second fixes the capture order
    // that the later assertions rely on.
    await until(() => service.ctx.globals.printer.queue.length === 1);
    await printJob(port, 'Second.pdf', pdf('second'));
    await until(() => service.ctx.globals.printer.queue.length === 2);
    expect((service.platform.bridge.messages('queuedJob') as QueuedJob[]).map((job) => job.filename)).toEqual(
      ['First.pdf', 'Second.pdf'],
    );
    expect(service.window.visible).toBe(true);
    expect(service.tray.toolTip).toBe('TOLVEN Print: login to send your print job');

    service.ctx.globals.states.loggedIn = true;
    // The state alone is not relied on to move the queue: the test sets it and then asks for the
    // upload itself. drain then takes the two files in the order they were captured.
    expect(await print.queueUpload()).toBe(false);
    expect((await drain(2)).map(({ content }) => String(content))).toEqual([
      pdf('first').toString(),
      pdf('second').toString(),
    ]);
    expect(service.ctx.globals.printer.queue).toEqual([]);
    await until(() => fs.readdirSync(jobFolder(service.ctx)).length === 0);
  });

  it('clearing the queue deletes the files and sends the notice false', async () => {
    const port = await serviceWithPrinter(false);
    await printJob(port, 'A.pdf', pdf('a'));
    await printJob(port, 'B.pdf', pdf('b'));
    await until(() => service.ctx.globals.printer.queue.length === 2);
    // The paths are noted first, because the entries are needed to check the disk after the queue
    // has been cleared.
    const files = service.ctx.globals.printer.queue.map((entry) => entry.filePath);
    expect(await print.queueClear(true)).toBe(false);
    expect(files.some((file) => fs.existsSync(file))).toBe(false);
    expect(service.platform.bridge.messages('queuedJob').at(-1)).toBe(false);
    // The two answers differ: false from the call that had two jobs to clear, true from the one
    // that finds the queue empty.
    expect(await print.queueClear(true)).toBe(true);
  });

  it('an empty document is neither sent nor queued', async () => {
    const port = await serviceWithPrinter(true);
    await printJob(port, 'Empty.pdf', Buffer.alloc(0));
    // Waits for the logged error first. Checked straight after the answer, the empty message list
    // could also mean that the job had not been dealt with yet.
    await until(() => service.log.has('error', 'Error reading file:'));
    expect(service.platform.bridge.messages('printFile')).toEqual([]);
  });

  it('a transfer that breaks off leaves no file and sends nothing', async () => {
    const port = await serviceWithPrinter(true);
    const { rawPost } = await import('./ipp-server/helpers.js');
    const body = request(C.PRINT_JOB, [operation(name('job-name', 'cut'))], { data: pdf('partial') });
    const connection = rawPost(port);
    connection.send(body);
    // The connection is cut only once the job's folder exists, so that the break falls into a
    // capture under way. Cut earlier, the empty folder below would prove nothing.
    await until(() => fs.readdirSync(jobFolder(service.ctx)).length === 1);
    connection.socket.destroy();
    await until(() => fs.readdirSync(jobFolder(service.ctx)).length === 0);
    expect(service.platform.bridge.messages('printFile')).toEqual([]);
  });

  it('a job with an unsupported compression leaves no file', async () => {
    const port = await serviceWithPrinter(true);
    // Compression describes the request and not the job, so it is wrapped to go into the operation
    // group.
    await printJob(port, 'Packed.pdf', pdf('x'), { operation: keyword('compression', 'compress') });
    await until(() => service.log.has('error', 'Print job data not captured'));
    await until(() => fs.readdirSync(jobFolder(service.ctx)).length === 0);
  });
});

describe('nothing dropped: a job stays on disk until its upload is reported', () => {
  // The recursive listing also returns the folders of the jobs, hence the filter on the ending;
  // what is left is the number of documents on disk.
  const jobFiles = () =>
    fs.readdirSync(jobFolder(service.ctx), { recursive: true }).filter((f) => String(f).endsWith('.pdf'));

  it('with no page to take them, the 33rd job and a large one wait in the queue with their notice and go to the page that comes back', async () => {
    const port = await serviceWithPrinter(true);
    const { bridge } = service.platform;
    // The page goes before the first job is sent. The user stays logged in, so it is the missing
    // page that makes the jobs wait.
    bridge.pageGone();
    const bodies = Array.from({ length: 33 }, (_, i) => pdf(`job ${i}`));
    // Several pieces of the hand-over, and more than a bounded hold in memory would keep.
    bodies.push(Buffer.concat([pdf('large'), Buffer.alloc(3 * PRINT_FILE_CHUNK_BYTES + 12_345, 7)]));
    // Sent one after another, unlike the twenty above, so that a job's index is also its place in
    // the capture order.
    for (const [i, body] of bodies.entries()) await printJob(port, `Job ${i}.pdf`, body);
    await until(() => service.ctx.globals.printer.queue.length === bodies.length, 10_000);
    expect(handedOver(bridge)).toEqual([]);
    expect(bridge.messages('queuedJob')).toHaveLength(bodies.length);
    expect(service.tray.toolTip).toBe('TOLVEN Print: login to send your print job');
    expect(jobFiles()).toHaveLength(bodies.length);

    bridge.pageOpen = true;
    // The page's login message sets the hand-over going here; the test makes no call to
    // queueUpload.
    await bridge.request('stateChange', 'loggedin');
    const done = await drain(bodies.length);
    // Each job's own bytes under its own name, the large one in several pieces, in capture order.
    for (const [order, { file, content }] of done.entries()) {
      // The index is read back from the name, 'Job 7.pdf' giving 7, and compared with the place in
      // the report order. Name, order and content are thus tied to the same job.
      const index = Number(/Job (\d+)/.exec(file.filename)?.[1]);
      expect(index).toBe(order);
      expect(content.equals(bodies[index]!)).toBe(true);
      expect(file.size).toBe(bodies[index]!.length);
    }
    await until(() => jobFiles().length === 0);
  });

  it.each(['uploaded', 'discarded'] as const)(
    'an upload reported %s: the job and its file go',
    async (outcome) => {
      const port = await serviceWithPrinter(true);
      const { bridge } = service.platform;
      await printJob(port, 'Outcome.pdf', pdf(outcome));
      await until(() => handedOver(bridge).length === 1);
      // Both outcomes get the same answer and the same clean-up: a discarded job is not put back
      // into the queue.
      expect(await uploadReported(bridge, handedOver(bridge)[0]!, outcome)).toEqual({ next: 'none' });
      expect(jobFiles()).toEqual([]);
      expect(service.ctx.globals.printer.queue).toEqual([]);
      expect(bridge.messages('queuedJob')).toEqual([]);
    },
  );

  it("the start's clear of the last run's job files takes no new job: the printer listens once it is done", async () => {
    // The clear lists the folder when the disk gets to it; on a busy machine
    // that came after the first job of the run was written.
    let listingAllowed!: () => void;
    const listing = new Promise<void>((resolve) => (listingAllowed = resolve));
    const readdir = fs.promises.readdir.bind(fs.promises);
    const held = vi
      .spyOn(fs.promises, 'readdir')
      .mockImplementation(((...args: Parameters<typeof readdir>) =>
        listing.then(() => readdir(...args))) as typeof fs.promises.readdir);
    try {
      service = await runningService({ settings: { printerInstall: false }, print: realPrintServer });
      print = service.print;
      service.ctx.globals.states.loggedIn = true;
      const leftover = path.join(jobFolder(service.ctx), 'last run');
      fs.mkdirSync(leftover);
      // Not awaited, since the start cannot finish until the listing is let through a few lines
      // further down.
      const started = print.init();
      // Gives a printer that did not wait for the clear time to appear, so that the check below
      // would catch it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(print.printer).toBeUndefined();
      listingAllowed();
      await started;
      const { bridge } = service.platform;
      await printJob(print.printer!.port, 'First.pdf', pdf('first'));
      await until(() => handedOver(bridge).length === 1);
      // Both halves count: the folder of the last run is gone, and the job printed right after the
      // start still has its bytes.
      expect(fs.existsSync(leftover)).toBe(false);
      expect((await handedOverContent(bridge, handedOver(bridge)[0]!)).equals(pdf('first'))).toBe(true);
    } finally {
      // In `finally`, because the spy sits on the shared fs object: left in place after a failed
      // check, it would go on affecting the tests that follow.
      held.mockRestore();
    }
  });

  it('the sender hears of its job only once the file and its record are written, so a crash before then leaves it with the sender', async () => {
    const port = await serviceWithPrinter(false);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const stat = fs.promises.stat.bind(fs.promises);
    const held = vi
      .spyOn(fs.promises, 'stat')
      .mockImplementation(((...args: Parameters<typeof stat>) =>
        String(args[0]).endsWith('.pdf')
          ? released.then(() => stat(...args))
          : stat(...args)) as typeof fs.promises.stat);
    try {
      let answered = false;
      // `finally` sets the flag for a refused request as well as for an answer, so an early
      // failure is noticed too.
      const answer = printJob(port, 'Held.pdf', pdf('held')).finally(() => (answered = true));
      // The short wait below means something only when the capture has really reached the held
      // call. Without this line a slow capture would look the same as a held one.
      await until(() => held.mock.calls.some(([file]) => String(file).endsWith('Held.pdf')));
      // The capture is stuck before its record: no answer may reach the sender in the meantime.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(answered).toBe(false);
      release();
      expect((await answer).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
      // The user is logged out, so the finished job shows up as an entry in the queue once the
      // answer has arrived.
      expect(service.ctx.globals.printer.queue).toHaveLength(1);
    } finally {
      held.mockRestore();
    }
  });

  it('a document that cannot be written to the end is refused, not reported as printed', async () => {
    const port = await serviceWithPrinter(false);
    const createWriteStream = fs.createWriteStream.bind(fs);
    const failing = vi.spyOn(fs, 'createWriteStream').mockImplementation(((
      ...args: Parameters<typeof createWriteStream>
    ) => {
      const file = createWriteStream(...args);
      // The last write fails as a full disk's does.
      file._final = (done) => done(Object.assign(new Error('no space left'), { code: 'ENOSPC' }));
      return file;
    }) as typeof fs.createWriteStream);
    try {
      const answer = await printJob(port, 'Full.pdf', pdf('full'));
      // The sender gets a server error, so it knows that the job was not taken. No file and no
      // queue entry may remain for it either.
      expect(answer.message.statusCode).toBe(STATUS.SERVER_ERROR_INTERNAL_ERROR);
      await until(() => jobFiles().length === 0);
      expect(service.ctx.globals.printer.queue).toEqual([]);
    } finally {
      failing.mockRestore();
    }
  });

  it('a page that goes before it reports: the job is queued again while logged in, removed after a logout', async () => {
    const port = await serviceWithPrinter(true);
    const { bridge } = service.platform;
    await printJob(port, 'In flight.pdf', pdf('flight'));
    await until(() => handedOver(bridge).length === 1);
    // The file was handed over but not reported, so losing the page puts the job back into the
    // queue, this time with its notice.
    bridge.pageGone();
    await until(() => service.ctx.globals.printer.queue.length === 1);
    expect((bridge.messages('queuedJob') as QueuedJob[]).map((job) => job.filename)).toEqual([
      'In flight.pdf',
    ]);

    bridge.pageOpen = true;
    await print.queueUpload();
    // Two hand-overs for one job: the bridge double still lists the one made to the page that
    // went.
    expect(handedOver(bridge)).toHaveLength(2);
    // The logout comes before the page goes. In the other order the job would be queued again, as
    // in the first half of this test.
    service.ctx.globals.states.loggedIn = false;
    bridge.pageGone();
    await until(() => jobFiles().length === 0);
    expect(service.ctx.globals.printer.queue).toEqual([]);
  });
});

describe('refused jobs', () => {
  const jobFiles = () =>
    fs.readdirSync(jobFolder(service.ctx), { recursive: true }).filter((f) => String(f).endsWith('.pdf'));

  // The options go straight to the PrintServer constructor. The first row lowers the document
  // limit to 4096 bytes, against a job of more than 64 KiB; the second reports 100 MiB of free
  // space whenever it is asked.
  it.each([
    [
      'over the size limit',
      { printerLimits: { documentBytes: 4096 } },
      'The document is too large to be received by TOLVEN Print.',
    ],
    [
      'on a nearly full disk',
      { freeSpace: () => 100 * 1024 * 1024 },
      'There is not enough free disk space to receive the document. Free some space and print again.',
    ],
  ] as const)(
    'a job %s is refused, its file removed, the user told once',
    async (_name, options, message) => {
      service = await runningService({
        settings: { printerInstall: false },
        print: (ctx, window) => {
          ctx.globals.printer.port = 0;
          return new PrintServer(ctx, window, options);
        },
      });
      print = service.print;
      await print.init();
      service.ctx.globals.states.loggedIn = true;
      const port = print.printer!.port;
      const big = Buffer.concat([pdf('big'), Buffer.alloc(64 * 1024, 1)]);
      // Two refusals, yet one notification is expected below: the sender is told each time, the
      // user once.
      for (let i = 0; i < 2; i++) {
        const answer = await printJob(port, 'Big.pdf', big);
        expect(answer.message.statusCode).toBe(STATUS.CLIENT_ERROR_REQUEST_ENTITY_TOO_LARGE);
      }
      await until(() => service.platform.notifications.length === 1);
      await until(() => jobFiles().length === 0);
      expect(service.platform.notifications.map((n) => [n.title, n.body])).toEqual([
        ['Print job not accepted', message],
      ]);
      expect(handedOver(service.platform.bridge)).toEqual([]);
      // A document that fits goes on as before.
      await printJob(port, 'Small.pdf', pdf('small'));
      // Only the row with the size limit waits for this job, because in the other the free space
      // stays as low as before.
      if ('printerLimits' in options) await until(() => handedOver(service.platform.bridge).length === 1);
    },
  );
});

describe('a printer port held by another program', () => {
  const OTHER_USER = 4242;
  // Has the shape of a line from `ss -H -ltnpe`. The stranger's row carries a uid but no `users`
  // part, so the program's name and pid are not to be had there; the second row gives both.
  const ssLine = (port: number, fields: string) =>
    `LISTEN 0 511 127.0.0.1:${port} 0.0.0.0:* ${fields} ino:77 sk:1 cgroup:/ <->\n`;

  it.each([
    ['a stranger', true, (port: number) => ssLine(port, `uid:${OTHER_USER}`)],
    [
      'another copy of this program of the same user',
      false,
      (port: number) => ssLine(port, `users:(("tolven-print",pid=1,fd=20)) uid:${process.getuid?.() ?? 0}`),
    ],
  ] as const)(
    'held by %s: printing unavailable in the tray and a notification: %s; the state returns once the port is ours',
    async (_name, alarm, ss) => {
      // Binds first on a port chosen by the system, and that number is then given to the printer.
      // The conflict is therefore certain and needs no fixed port.
      const squatter = net.createServer();
      await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
      const port = (squatter.address() as net.AddressInfo).port;
      service = await runningService({
        settings: { printerInstall: false },
        print: (ctx, window) => {
          ctx.globals.printer.port = port;
          return createPrintServer(ctx, window);
        },
      });
      print = service.print;
      // Only `ss` gets a scripted answer, built with the port in use; other commands get
      // undefined.
      service.host.script = ({ file }) => (file === 'ss' ? { stdout: ss(port) } : undefined);
      // Not awaited: the port stays taken until the squatter closes further down, and the checks
      // have to run while it is.
      void service.platform.bridge.request('stateChange', 'loggedin');
      const unavailable = 'TOLVEN Print: printing unavailable, another program holds the printer port';
      if (alarm) {
        await until(() => service.tray.toolTip === unavailable);
        await until(() => service.platform.notifications.length === 1);
        expect(service.platform.notifications[0]!.title).toBe('Printing is unavailable');
        expect(
          service.log.has(
            'error',
            `Printer port ${port} on 127.0.0.1 is held by another program (user ${OTHER_USER})`,
          ),
        ).toBe(true);
      } else {
        await until(() =>
          service.log.has('warn', `is held by another copy of this program (tolven-print, pid 1`),
        );
        // For a copy of this program the tray stays as usual and nobody is notified; the warning
        // in the log is the only sign.
        expect([service.tray.toolTip, service.platform.notifications]).toEqual([
          'TOLVEN Print: waiting for jobs',
          [],
        ]);
      }
      expect(service.host.commands.find((command) => command.file === 'ss')?.args).toEqual([
        '-H',
        '-ltnpe',
        `sport = :${port}`,
      ]);
      expect(service.ctx.globals.states.printerEnabled).toBe(false);

      await new Promise<void>((resolve) => squatter.close(() => resolve()));
      // Nothing is asked of the service between the closing and this wait, so the printer has to
      // take the freed port by itself, within ten seconds.
      await until(() => service.ctx.globals.states.printerEnabled, 10_000);
      expect(service.tray.toolTip).toBe('TOLVEN Print: waiting for jobs');
      expect(print.printer!.port).toBe(port);
    },
  );

  // The strings follow lsof's field output: p is the pid, c the command, u the user id. The first
  // row has another uid than the host's 501 and still counts as this process, because the pid
  // matches. The second needs both the name and the user to match; the third shares only the user.
  it.each([
    ['this process', `p${process.pid}\ncnode\nu0\n`, 'this-process'],
    ['the same program of this user', 'p77\nctolven-print\nu501\n', 'own-copy'],
    ['another program of this user', 'p78\ncnc\nu501\n', 'stranger'],
    ['a socket lsof may not show (another user)', '', 'stranger'],
  ] as const)('macOS: held by %s is told apart', async (_name, lsof, kind) => {
    const { fakeHost } = await import('../doubles/host.js');
    const host = fakeHost({ platform: 'darwin', uid: 501 });
    // Empty output goes with exit code 1, which is how lsof ends when it finds nothing. The port
    // is held all the same, so the answer must be a stranger and not a free port.
    host.script = ({ file }) => (file === 'lsof' ? { code: lsof ? 0 : 1, stdout: lsof } : undefined);
    expect((await portHolder(host, 10130, process.pid, '127.0.0.1')).kind).toBe(kind);
    disposeHost(host);
  });
});

describe('start, resume and stop', () => {
  it('printerInstall false: the start completes without looking at the OS printer queue', async () => {
    await serviceWithPrinter(true);
    let listed = 0;
    service.platform.listPrinters = () => {
      listed++;
      return Promise.resolve([]);
    };
    expect(service.ctx.globals.states.printerEnabled).toBe(true);
    expect(service.log.has('info', 'Skip printer installation because of setting printerInstall=false')).toBe(
      true,
    );
    expect(listed).toBe(0);
  });

  it('resume while enabled answers false and creates no printer; stop and resume restart the job ids', async () => {
    const port = await serviceWithPrinter(true);
    const first = print.printer;
    // Told apart from the resume further down, which starts a printer and returns undefined; false
    // means that nothing was done.
    expect(print.resume()).toBe(false);
    expect(print.printer).toBe(first);
    await printJob(port, 'One.pdf', pdf('1'));
    print.stop();
    expect(service.ctx.globals.states.printerEnabled).toBe(false);
    // Back to 0, so that the new printer need not get the port that was released a moment ago.
    service.ctx.globals.printer.port = 0;
    expect(print.resume()).toBeUndefined();
    expect(print.printer).not.toBe(first);
    // resume returns before the new printer listens. The handler is attached in the same turn, so
    // the event cannot slip by.
    await new Promise<void>((resolve) => print.printer!.once('listening', resolve));
    // One job was printed before the stop, yet the count begins at 1 again: the ids belong to the
    // printer object, not to the server.
    expect(print.printer!.nextJobId()).toBe(1);
  });

  it('the start with a failing install stops the printer and fails', async () => {
    service = await runningService({ settings: {}, print: realPrintServer });
    print = service.print;
    // No TOLVEN queue and an lpadmin that fails for good.
    service.host.script = () => ({ code: 1, stderr: 'lpadmin: Unable to connect to server' });
    await expect(print.init()).rejects.toThrow();
    // A failed install takes the printer down with it, so that none is left listening after a
    // start that was reported as failed.
    expect(service.ctx.globals.states.printerEnabled).toBe(false);
    expect(service.log.has('warn', 'Driver check failed: start install driver')).toBe(true);
    expect(path.basename(jobFolder(service.ctx))).toBe('files');
  });
});
