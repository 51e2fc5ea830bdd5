// Jobs made in steps over real HTTP: Create-Job, Send-Document and Close-Job,
// with the errors of each, the time-out of a job whose document never comes,
// and the printer's own operations beside them (Cancel-My-Jobs,
// Identify-Printer, Get-Jobs by job-ids).

import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { IppAttribute } from '../../../src/common/ipp-codec/index.js';
import { CONSTANTS as C, STATUS } from '../../../src/common/ipp-codec/index.js';
import type { Job } from '../../../src/service/modules/ipp-server/index.js';
import type { TestPrinter } from './helpers.js';
import {
  integer,
  ipp,
  jobGroup,
  keyword,
  name,
  nextJob,
  operation,
  readJob,
  request,
  startPrinter,
  stopAll,
  value,
} from './helpers.js';
import { until } from '../../support/until.js';

// Each test starts its own printer, so jobs, history and log lines do not carry over. Stopping
// here also covers a test that fails halfway.
afterEach(stopAll);

const bool = (attribute: string, v: boolean): IppAttribute => ({ tag: C.BOOLEAN, name: attribute, value: v });
const jobId = (id: number) => integer('job-id', id);
/**
 * Jobs made and filled by the two helpers below belong to ann. The Cancel-Job and Close-Job
 * requests that leave the name out are accepted as well.
 */
const user = (who: string) => name('requesting-user-name', who);

/**
 * Resolves with the decoded answer and the job id taken from its job group. When the answer
 * carries no job-id, as a refused Create-Job may, id is undefined in spite of the cast, so tests
 * of a refusal look at message.statusCode only.
 */
async function createJob(port: number, ...job: IppAttribute[]) {
  const { message } = await ipp(
    port,
    request(C.CREATE_JOB, [operation(name('job-name', 'letter'), user('ann')), jobGroup(...job)]),
  );
  return { message, id: value(message, C.JOB_ATTRIBUTES_TAG, 'job-id')?.[0] as number };
}

/**
 * last-document is not added here: the caller passes it in extra, because leaving it out or giving
 * it the wrong type is a case of its own below. An empty data buffer makes the request one that
 * only closes the job.
 */
function sendDocument(port: number, id: number, data: Buffer, ...extra: IppAttribute[]) {
  return ipp(port, request(C.SEND_DOCUMENT, [operation(jobId(id), user('ann'), ...extra)], { data }));
}

/**
 * Reads the state from the printer object instead of asking over HTTP. It is undefined once the
 * printer no longer keeps the job.
 */
const jobState = (printer: TestPrinter, id: number) => printer.printer.getJob(id)?.state;

describe('Create-Job and Send-Document', () => {
  it('a job created empty gets its options at creation and its document whole from Send-Document', async () => {
    const printer = await startPrinter();
    const announced = nextJob(printer.printer);
    const created = await createJob(
      printer.port,
      integer('copies', 2),
      keyword('sides', 'two-sided-long-edge'),
    );
    expect(created.message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    expect(value(created.message, C.JOB_ATTRIBUTES_TAG, 'job-state')).toEqual([C.JOB_PENDING]);
    // Announced at creation, as a Print-Job's job is: the capture is waiting before any data.
    const job = await announced;
    // The options come from the Create-Job request alone, as no document has been sent yet: copies
    // 2 as given, and two-sided-long-edge turned into duplex true.
    expect([job.id, job.copies, job.duplex, job.name]).toEqual([created.id, 2, true, 'letter']);
    expect(printer.log.has('info', `[${job.id}] Job created, waiting for its document`)).toBe(true);
    // Reading starts before the document is sent, so the job's stream has a consumer while the
    // data arrives.
    const data = readJob(job);
    // 300,000 equal bytes shrink to a tiny gzip body. The comparison below with the full buffer
    // therefore holds only if the data is unpacked before it is passed on.
    const document = Buffer.alloc(300_000, 0x41);
    const sent = await sendDocument(
      printer.port,
      created.id,
      zlib.gzipSync(document),
      bool('last-document', true),
      keyword('compression', 'gzip'),
    );
    expect(sent.message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    // The answer to the last Send-Document already carries the final state, so a client need not
    // ask for it again.
    expect(value(sent.message, C.JOB_ATTRIBUTES_TAG, 'job-state')).toEqual([C.JOB_COMPLETED]);
    expect((await data).equals(document)).toBe(true);
    expect(job.compression).toBe('gzip');
  });

  it('a document sent with more announced stays open until a last Send-Document without data or Close-Job', async () => {
    const printer = await startPrinter();
    // Both ways of closing run against the same printer, one job after the other, so the second
    // round also shows that a closed job does not hinder the next.
    for (const closing of ['send-document', 'close-job'] as const) {
      const announced = nextJob(printer.printer);
      const { id } = await createJob(printer.port);
      const data = readJob(await announced);
      const first = await sendDocument(
        printer.port,
        id,
        Buffer.from('%PDF-1.4 one'),
        bool('last-document', false),
      );
      expect(first.message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
      // Processing, not completed: with last-document false the data has been taken, but the job
      // waits for its close.
      expect(jobState(printer, id)).toBe(C.JOB_PROCESSING);
      // A second document is refused; the job and its first document are kept.
      const second = await sendDocument(printer.port, id, Buffer.from('two'), bool('last-document', true));
      expect(second.message.statusCode).toBe(STATUS.SERVER_ERROR_MULTIPLE_DOCUMENT_JOBS_NOT_SUPPORTED);
      // The empty request carries the same last-document true as the refused one above. What
      // differs is the data: a close without a document is accepted, a second document is not.
      const closed =
        closing === 'send-document'
          ? await sendDocument(printer.port, id, Buffer.alloc(0), bool('last-document', true))
          : await ipp(printer.port, request(C.CLOSE_JOB, [operation(jobId(id), user('ann'))]));
      expect(closed.message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
      expect(value(closed.message, C.JOB_ATTRIBUTES_TAG, 'job-state')).toEqual([C.JOB_COMPLETED]);
      // Awaited after the close, because the stream stays open as long as the job does. The exact
      // text also shows that nothing of the refused second document got into it.
      expect(String(await data)).toBe('%PDF-1.4 one');
    }
  });

  // The second column picks how the job is prepared before the request under test: finished
  // cancels it, twice gives it its last document, unknown aims at another id, and pending leaves
  // it untouched. The third column is what follows the job id and user in the request.
  it.each([
    ['an unknown job', 'unknown', [bool('last-document', true)], STATUS.CLIENT_ERROR_NOT_FOUND],
    ['a finished job', 'finished', [bool('last-document', true)], STATUS.CLIENT_ERROR_NOT_POSSIBLE],
    [
      'a job whose last document is in',
      'twice',
      [bool('last-document', true)],
      STATUS.CLIENT_ERROR_NOT_POSSIBLE,
    ],
    ['no last-document', 'pending', [], STATUS.CLIENT_ERROR_BAD_REQUEST],
    [
      'a last-document that is no boolean',
      'pending',
      [integer('last-document', 1)],
      STATUS.CLIENT_ERROR_BAD_REQUEST,
    ],
  ] as const)('Send-Document to %s is refused', async (_case, target, extra, status) => {
    const printer = await startPrinter();
    const announced = nextJob(printer.printer);
    const { id } = await createJob(printer.port);
    // The stream of a cancelled job ends in an error, and the finished case does not await data.
    // Without the catch that would be an unhandled rejection and fail the run.
    const data = readJob(await announced).catch(() => undefined);
    if (target === 'finished') {
      await ipp(printer.port, request(C.CANCEL_JOB, [operation(jobId(id))]));
    }
    if (target === 'twice') {
      await sendDocument(printer.port, id, Buffer.from('%PDF-1.4 once'), bool('last-document', true));
    }
    // The printer has made a single job, so id + 1 belongs to none.
    const answer = await sendDocument(
      printer.port,
      target === 'unknown' ? id + 1 : id,
      Buffer.from('%PDF-1.4 refused'),
      ...extra,
    );
    expect(answer.message.statusCode).toBe(status);
    if (target === 'pending') {
      // The refused request leaves the job waiting for its document.
      expect(jobState(printer, id)).toBe(C.JOB_PENDING);
      // The same job then takes a proper document. Getting exactly this text back proves that no
      // byte of the refused one was passed on before the refusal.
      const sent = await sendDocument(
        printer.port,
        id,
        Buffer.from('%PDF-1.4 late'),
        bool('last-document', true),
      );
      expect(sent.message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
      expect(String(await data)).toBe('%PDF-1.4 late');
    }
    if (target === 'twice') expect(String(await data)).toBe('%PDF-1.4 once');
    // The connection of a refused request serves the next one.
    expect((await ipp(printer.port, request(C.VALIDATE_JOB))).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
  });

  it('a created job whose document never comes is aborted by the system, and then forgotten like a finished job', async () => {
    // The short wait lets the time-out happen within the test, and a history of two lets two more
    // jobs displace the aborted one.
    const printer = await startPrinter({ limits: { operationWaitMs: 150, jobHistory: 2 } });
    const attributes = await ipp(printer.port, request(C.GET_PRINTER_ATTRIBUTES));
    // The attribute counts whole seconds, so a wait of 150 ms, or 0.15 s, is announced as 1 and
    // not as 0.
    expect(value(attributes.message, C.PRINTER_ATTRIBUTES_TAG, 'multiple-operation-time-out')).toEqual([1]);
    const announced = nextJob(printer.printer);
    const { id } = await createJob(printer.port);
    const job: Job = await announced;
    // The listener must be on the job before the 150 ms are over, or the event passes unheard and
    // the test hangs. The event hands over the status the job was aborted with.
    const aborted = new Promise((resolve) => job.once('abort', resolve));
    // Whoever reads the job sees its stream end in an error, so that it lets go of its file.
    const reading = readJob(job);
    expect(await aborted).toBe(STATUS.CLIENT_ERROR_TIMEOUT);
    await expect(reading).rejects.toThrow();
    const { message } = await ipp(printer.port, request(C.GET_JOB_ATTRIBUTES, [operation(jobId(id))]));
    expect(value(message, C.JOB_ATTRIBUTES_TAG, 'job-state')).toEqual([C.JOB_ABORTED]);
    expect(value(message, C.JOB_ATTRIBUTES_TAG, 'job-state-reasons')).toEqual(['aborted-by-system']);
    expect(printer.log.has('error', `[${id}] No document within 0.15 s, job aborted`)).toBe(true);
    const late = await sendDocument(printer.port, id, Buffer.from('%PDF-1.4'), bool('last-document', true));
    // The aborted job is still in the history, so the late document gets not-possible. An id the
    // printer does not know gets not-found instead.
    expect(late.message.statusCode).toBe(STATUS.CLIENT_ERROR_NOT_POSSIBLE);
    // Two newer jobs push the aborted one out of the history of two.
    for (let i = 0; i < 2; i++) await createJob(printer.port);
    expect(printer.printer.getJob(id)).toBeUndefined();
  });

  it('a job open after its first document is aborted too when nothing closes it in time', async () => {
    // The wait applies again after a document with more announced, so an open job cannot stay open
    // for good.
    const printer = await startPrinter({ limits: { operationWaitMs: 150 } });
    const announced = nextJob(printer.printer);
    const { id } = await createJob(printer.port);
    const job = await announced;
    // The catch turns the rejection into a value and is attached at once, since the stream can
    // fail while until is still polling for the state.
    const reading = readJob(job).catch((error: Error) => error);
    await sendDocument(printer.port, id, Buffer.from('%PDF-1.4'), bool('last-document', false));
    await until(() => job.state === C.JOB_ABORTED);
    expect(await reading).toBeInstanceOf(Error);
    // The log tells the two time-outs apart: here the close is missing, in the test above it was
    // the document.
    expect(printer.log.has('error', `[${id}] No close within 0.15 s, job aborted`)).toBe(true);
  });

  it('only so many created jobs wait for their documents at once; more are refused as busy', async () => {
    const printer = await startPrinter({ limits: { awaitingJobs: 2 } });
    const first = await createJob(printer.port);
    await createJob(printer.port);
    const refused = await createJob(printer.port);
    expect(refused.message.statusCode).toBe(STATUS.SERVER_ERROR_BUSY);
    expect(
      printer.log.has('warn', '2 created jobs wait for their documents, Create-Job refused as busy'),
    ).toBe(true);
    // Nobody reads this job, so resume() lets its stream flow and drops the data. That way the
    // document can pass through and the job can finish.
    printer.printer.getJob(first.id)!.resume();
    await sendDocument(printer.port, first.id, Buffer.from('%PDF-1.4'), bool('last-document', true));
    // Counted through with the limit of 2: two jobs wait and the third is refused; the first gets
    // its document, which leaves one waiting, so this one fits again.
    expect((await createJob(printer.port)).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
  });

  it('Cancel-Job of a created job ends its stream, and no document is taken after it', async () => {
    const printer = await startPrinter();
    const announced = nextJob(printer.printer);
    const { id } = await createJob(printer.port);
    // Cancelling before any document leaves nothing to pass on, so the reader gets an error rather
    // than an empty file it might take for a document.
    const reading = readJob(await announced).catch((error: Error) => error);
    const cancel = await ipp(printer.port, request(C.CANCEL_JOB, [operation(jobId(id))]));
    expect(cancel.message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    expect(await reading).toBeInstanceOf(Error);
    const close = await ipp(printer.port, request(C.CLOSE_JOB, [operation(jobId(id))]));
    expect(close.message.statusCode).toBe(STATUS.CLIENT_ERROR_NOT_POSSIBLE);
  });

  it('Cancel-Job of a job open after its document captures the document, as a cancelled Print-Job is', async () => {
    const printer = await startPrinter();
    const announced = nextJob(printer.printer);
    const { id } = await createJob(printer.port);
    // No catch here, unlike the test above: the stream has to end normally, and an error would
    // fail the test.
    const data = readJob(await announced);
    await sendDocument(printer.port, id, Buffer.from('%PDF-1.4 kept'), bool('last-document', false));
    await ipp(printer.port, request(C.CANCEL_JOB, [operation(jobId(id))]));
    expect(String(await data)).toBe('%PDF-1.4 kept');
    // The cancelled job counts as completed, since its whole document had arrived. A job cancelled
    // while still waiting ends as canceled, as the Cancel-My-Jobs test shows.
    expect(jobState(printer, id)).toBe(C.JOB_COMPLETED);
  });
});

describe('the printer operations of IPP Everywhere', () => {
  it('Cancel-My-Jobs cancels the requesting user’s unfinished jobs only; named ones must all be theirs', async () => {
    const printer = await startPrinter();
    // A helper of its own, because createJob signs its requests as ann and this test needs jobs of
    // two users.
    const create = async (who: string) => {
      const { message } = await ipp(printer.port, request(C.CREATE_JOB, [operation(user(who))]));
      return value(message, C.JOB_ATTRIBUTES_TAG, 'job-id')?.[0] as number;
    };
    const [ann1, bob, ann2] = [await create('ann'), await create('bob'), await create('ann')];
    // Without ids the job-ids attribute is left out altogether, which asks for all unfinished jobs
    // of that user.
    const cancelMine = (who: string, ...ids: number[]) =>
      ipp(
        printer.port,
        request(C.CANCEL_MY_JOBS, [
          operation(user(who), ...(ids.length ? [integer('job-ids', ...ids)] : [])),
        ]),
      );
    // One job that is not hers makes the whole request fail. The states checked below show that
    // ann1, which she could have cancelled alone, was left pending.
    expect((await cancelMine('ann', ann1, bob)).message.statusCode).toBe(STATUS.CLIENT_ERROR_NOT_POSSIBLE);
    expect((await cancelMine('ann', ann1, 99)).message.statusCode).toBe(STATUS.CLIENT_ERROR_NOT_FOUND);
    expect([ann1, bob, ann2].map((id) => jobState(printer, id))).toEqual([
      C.JOB_PENDING,
      C.JOB_PENDING,
      C.JOB_PENDING,
    ]);
    expect((await cancelMine('ann')).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    expect([ann1, bob, ann2].map((id) => jobState(printer, id))).toEqual([
      C.JOB_CANCELED,
      C.JOB_PENDING,
      C.JOB_CANCELED,
    ]);
    expect((await cancelMine('bob', bob)).message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    expect(jobState(printer, bob)).toBe(C.JOB_CANCELED);
  });

  it('Identify-Printer is answered and tells the printer’s owner, with the message sent', async () => {
    const printer = await startPrinter();
    // Listens before the request goes out, since the event can come before the answer does.
    const identified = new Promise((resolve) => printer.printer.once('identify', resolve));
    const { message } = await ipp(
      printer.port,
      request(C.IDENTIFY_PRINTER, [
        operation(keyword('identify-actions', 'display'), {
          tag: C.TEXT_WITHOUT_LANG,
          name: 'message',
          value: 'Hello',
        }),
      ]),
    );
    expect(message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    expect(await identified).toBe('Hello');
  });

  it('Get-Jobs with job-ids lists those jobs whatever their state', async () => {
    const printer = await startPrinter();
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push((await createJob(printer.port)).id);
    // The first job is cancelled so that a filter for unfinished jobs would leave it out.
    await ipp(printer.port, request(C.CANCEL_JOB, [operation(jobId(ids[0]!))]));
    // The request names the first and third job and also asks for not-completed ones. Finding the
    // cancelled first job in the answer shows that job-ids overrides which-jobs; the second job is
    // unfinished but not named, so it must be missing.
    const { message } = await ipp(
      printer.port,
      request(C.GET_JOBS, [
        operation(integer('job-ids', ids[0]!, ids[2]!), keyword('which-jobs', 'not-completed')),
      ]),
    );
    // The answer has one job group for each job, so all of them are walked; the value helper would
    // see just the first.
    const listed = message.groups
      .filter((group) => group.tag === C.JOB_ATTRIBUTES_TAG)
      .map((group) => group.attributes.find((attribute) => attribute.name === 'job-id')?.value[0]);
    // Sorted, so the order in which the printer lists the jobs is not part of the check.
    expect(listed.sort()).toEqual([ids[0], ids[2]]);
  });
});
