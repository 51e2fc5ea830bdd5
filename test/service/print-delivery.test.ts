// The delivery of captured jobs as the service sees it, with the real print
// server and printer and the page played through the bridge double: failed
// uploads come back with a growing delay and are held after the same failure
// five times (or at once when too large), named in a notification, until the
// user's word; a private client's jobs outlive the program with their
// records and are offered again after the next start, exactly those that
// were whole; a public client's go at the end of the run and at start.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PrintFile } from '../../src/bridge/types.js';
import { CONSTANTS as C } from '../../src/common/ipp-codec/index.js';
import { PrintServer } from '../../src/service/modules/print-server.js';
import { SAME_FAILURES_HELD } from '../../src/service/modules/print-server/delivery.js';
import { JOB_RECORD_NAME } from '../../src/service/modules/print-server/job-record.js';
import { jobFolder } from '../../src/service/modules/storage.js';
import { disposeHost } from '../doubles/host.js';
import { handedOver, handedOverContent, uploadReported } from '../support/print-files.js';
import type { RunningTestService } from '../support/service.js';
import { runningService } from '../support/service.js';
import { until } from '../support/until.js';
import { ipp, jobGroup, name, operation, request } from './ipp-server/helpers.js';

/**
 * Handed to the print server as its first retry delay. Four doubling steps from it are 20, 40, 80
 * and 160 ms, so a test can sit through them all.
 */
const RETRY_FIRST_MS = 20;
/**
 * A list, since the tests across runs start two services; the clear-up empties it, so the next
 * test begins with none.
 */
const services: RunningTestService<PrintServer>[] = [];

afterEach(() => {
  for (const service of services.splice(0)) {
    // Some tests stop their first run themselves, so the printer is stopped here if it is still
    // there; the host is disposed of either way.
    if (service.print.printer) service.print.stop();
    disposeHost(service.host);
  }
});

/** A logged-in service whose printer listens; `root` starts it again on the same machine. */
async function start(options: { root?: string; loggedIn?: boolean; clientPublic?: boolean } = {}) {
  const service = await runningService({
    ...(options.root ? { root: options.root } : {}),
    settings: { printerInstall: false, clientPublic: options.clientPublic === true },
    print: (ctx, window) => {
      // With port 0 the system picks a free port, so two services cannot collide; `print` reads
      // the real one from the running printer.
      ctx.globals.printer.port = 0;
      return new PrintServer(ctx, window, { retryFirstMs: RETRY_FIRST_MS });
    },
  });
  // Noted before `init`, so the clear-up also covers a service whose printer fails to come up.
  services.push(service);
  await service.print.init();
  service.ctx.globals.states.loggedIn = options.loggedIn ?? true;
  return service;
}

/**
 * The text goes into a PDF comment line, which gives every label its own bytes to compare after a
 * hand-over.
 */
const pdf = (text: string) => Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`);

/**
 * Sends one Print-Job to the service's own printer and returns once it is accepted. The hand-over
 * to the page comes later, which is why the tests go on with `offer` or wait for the queue.
 */
async function print(service: RunningTestService<PrintServer>, documentName: string, data: Buffer) {
  const answer = await ipp(
    service.print.printer!.port,
    request(
      C.PRINT_JOB,
      [operation(name('job-name', documentName)), jobGroup(name('document-name-supplied', documentName))],
      {
        data,
      },
    ),
  );
  expect(answer.message.statusCode).toBe(C.SUCCESSFUL_OK);
}

/** The next hand-over after `count` of them. */
async function offer(service: RunningTestService<PrintServer>, count: number): Promise<PrintFile> {
  const { bridge } = service.platform;
  // `count` is also the index of the awaited entry: with 0 this waits for the first hand-over and
  // returns entry 0.
  await until(() => handedOver(bridge).length > count, 5000, `hand-over ${count + 1}`);
  return handedOver(bridge)[count]!;
}

/**
 * Read from disk at every call, so it can be polled. A captured job's folder bears the job's id.
 */
const jobFolders = (service: RunningTestService<PrintServer>) => fs.readdirSync(jobFolder(service.ctx));

describe('failed uploads', () => {
  it('come back with a growing delay under the same job; five equal failures hold the job, named once, until the retry control', async () => {
    const service = await start();
    const { bridge } = service.platform;
    await print(service, 'Flaky.pdf', pdf('flaky'));
    const delays: number[] = [];
    let file = await offer(service, 0);
    // Runs for failures 1 to 4. Failure 1 answers the hand-over with attempt 0 and then waits for
    // the one with attempt 1; the fifth failure is reported after the loop, because its answer
    // differs.
    for (let failure = 1; failure < SAME_FAILURES_HELD; failure++) {
      const next = await uploadReported(bridge, file, 'failed', 'no-answer');
      expect(next.next).toBe('retry');
      // The condition is for the type: `retryMs` is read from a retry answer, and the line above
      // has already failed the test for another one.
      if (next.next === 'retry') delays.push(next.retryMs);
      file = await offer(service, failure);
      expect(file.job).toBe(handedOver(bridge)[0]!.job);
      expect(file.attempt).toBe(failure);
      expect((await handedOverContent(bridge, file)).equals(pdf('flaky'))).toBe(true);
    }
    expect(delays).toEqual([1, 2, 4, 8].map((factor) => factor * RETRY_FIRST_MS));

    expect(await uploadReported(bridge, file, 'failed', 'no-answer')).toEqual({ next: 'held' });
    // 20 times 20 ms is 400 ms, longer than the 320 ms a further doubling would give, so a sixth
    // hand-over would have arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 20 * RETRY_FIRST_MS));
    expect(handedOver(bridge)).toHaveLength(SAME_FAILURES_HELD);
    // Comparing the whole list shows that the four failures before the hold raised no
    // notification.
    expect(service.platform.notifications.map((n) => n.body)).toEqual([
      '"Flaky.pdf" could not be uploaded after 5 attempts. It waits on the home page until you retry or remove it.',
    ]);
    // Held is not dropped: the job keeps its queue entry and its folder, and the retry below
    // depends on both.
    expect(service.ctx.globals.printer.queue).toHaveLength(1);
    expect(jobFolders(service)).toHaveLength(1);

    expect(await bridge.request('printJobAction', { job: file.job, action: 'retry' })).toBe(true);
    const again = await offer(service, SAME_FAILURES_HELD);
    await uploadReported(bridge, again, 'uploaded');
    await until(() => jobFolders(service).length === 0);
    expect(service.ctx.globals.printer.queue).toEqual([]);
  });

  it('a refusal as too large holds the job at once and names it; removing it is the user’s word', async () => {
    const service = await start();
    const { bridge } = service.platform;
    await print(service, 'Poster.pdf', pdf('poster'));
    const file = await offer(service, 0);
    expect(await uploadReported(bridge, file, 'failed', 'too-large')).toEqual({ next: 'held' });
    expect(service.platform.notifications.map((n) => n.body)).toEqual([
      '"Poster.pdf" is larger than the print service accepts. It waits on the home page until you remove it.',
    ]);
    expect(await bridge.request('printJobsWaiting')).toBe(1);
    expect(await bridge.request('printJobAction', { job: file.job, action: 'discard' })).toBe(true);
    // Checked without polling: the folder must be gone by the time the discard request answers. A
    // retry of the same job then finds nothing and answers false.
    expect(jobFolders(service)).toEqual([]);
    expect(await bridge.request('printJobAction', { job: file.job, action: 'retry' })).toBe(false);
  });

  it('a failing job does not hold up the ones behind it, and no more than two go at once', async () => {
    const service = await start();
    const { bridge } = service.platform;
    for (const label of ['a', 'b', 'c']) await print(service, `${label}.pdf`, pdf(label));
    await until(() => handedOver(bridge).length === 2);
    // Time for a third hand-over to show up, if the limit of two did not hold.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(handedOver(bridge).map((file) => file.filename)).toEqual(['a.pdf', 'b.pdf']);
    // The failure frees a place while a.pdf sits out its delay, so the third hand-over is c.pdf
    // and not a.pdf again.
    await uploadReported(bridge, handedOver(bridge)[0]!, 'failed', 'refused');
    const third = await offer(service, 2);
    expect(third.filename).toBe('c.pdf');
  });
});

describe('across runs', () => {
  it('a private client keeps whole jobs for the next start, offered again once with the time of the unreported upload; a partial receipt goes', async () => {
    const first = await start();
    await print(first, 'Kept.pdf', pdf('kept'));
    const offered = await offer(first, 0);
    // A receipt that never ended: its folder has no record.
    fs.mkdirSync(path.join(jobFolder(first.ctx), 'partial'));
    fs.writeFileSync(path.join(jobFolder(first.ctx), 'partial', 'Cut.pdf'), 'half');
    // The upload was offered but never reported, so the run ends with its outcome unknown. The job
    // has to stay on disk.
    await first.print.endOfRun();
    first.print.stop();
    expect(jobFolders(first).sort()).toEqual([offered.job, 'partial'].sort());

    // The same root gives the second run the first one's folders. Logged out, so the reloaded
    // queue can be looked at before anything is handed over.
    const second = await start({ root: first.host.root, loggedIn: false });
    await until(() => second.ctx.globals.printer.queue.length === 1);
    expect(jobFolders(second)).toEqual([offered.job]);
    expect(second.window.visible).toBe(true);
    second.ctx.globals.states.loggedIn = true;
    // The flag has to be set first: the upload is asked for with a user logged in, and then offers
    // the kept job.
    await second.print.queueUpload();
    const again = await offer(second, 0);
    expect(again).toMatchObject({ job: offered.job, filename: 'Kept.pdf', options: offered.options });
    // The first run handed the job over without hearing back, and that time has come through the
    // restart with the job's name and options.
    expect(again.unreportedSince).toBeGreaterThan(0);
    const { bridge } = second.platform;
    expect((await handedOverContent(bridge, again)).equals(pdf('kept'))).toBe(true);
    await uploadReported(bridge, again, 'uploaded');
    await until(() => jobFolders(second).length === 0);
  });

  it.each([
    ['a record whose file is shorter', (folder: string) => fs.truncateSync(path.join(folder, 'Bad.pdf'), 3)],
    [
      'a record that is not ours',
      (folder: string) => fs.writeFileSync(path.join(folder, JOB_RECORD_NAME), '{"version":7}'),
    ],
  ])('%s is not offered again and goes', async (_name, spoil) => {
    const first = await start({ loggedIn: false });
    await print(first, 'Bad.pdf', pdf('bad'));
    // The job must be queued before its folder is looked up and spoiled. Logged out, it stays
    // there and is not handed over.
    await until(() => first.ctx.globals.printer.queue.length === 1);
    const [folder] = jobFolders(first);
    spoil(path.join(jobFolder(first.ctx), folder!));
    await first.print.endOfRun();
    first.print.stop();
    // Logged in this time, so a spoiled job that was wrongly kept could be offered; the empty
    // queue at the end shows it was not taken up.
    const second = await start({ root: first.host.root });
    await second.print.queueUpload();
    await until(() => jobFolders(second).length === 0);
    expect(second.ctx.globals.printer.queue).toEqual([]);
  });

  it('a public client deletes its waiting jobs at the end of the run, and at start when the stored settings say public', async () => {
    const first = await start({ loggedIn: false, clientPublic: true });
    await print(first, 'Shared.pdf', pdf('shared'));
    await until(() => first.ctx.globals.printer.queue.length === 1);
    // The same call that keeps a private client's jobs empties the folder here.
    await first.print.endOfRun();
    expect(jobFolders(first)).toEqual([]);

    // A run that ended without its clear-up, on a client whose stored settings say public.
    const leftover = path.join(jobFolder(first.ctx), 'left');
    fs.mkdirSync(leftover);
    // A complete record: its size of 4 matches the four bytes of "left" written below. Being cut
    // short therefore cannot be the reason this job goes.
    fs.writeFileSync(
      path.join(leftover, JOB_RECORD_NAME),
      JSON.stringify({
        version: 1,
        id: 1,
        file: 'L.pdf',
        size: 4,
        options: { copies: 1, duplex: false, collate: false },
        capturedAt: 1,
      }),
    );
    fs.writeFileSync(path.join(leftover, 'L.pdf'), 'left');
    const settings = path.join(first.host.homeDir, '.config', 'tolven-print', 'settings.json');
    fs.mkdirSync(path.dirname(settings), { recursive: true });
    // The second `start` does not ask for a public client, so the word "public" has to come from
    // this stored file.
    fs.writeFileSync(settings, JSON.stringify({ clientPublic: true, printerInstall: false }));
    first.print.stop();
    // Logged out, so an upload cannot be what empties the folder.
    const second = await start({ root: first.host.root, loggedIn: false });
    await until(() => jobFolders(second).length === 0);
    expect(second.ctx.globals.printer.queue).toEqual([]);
  });
});
