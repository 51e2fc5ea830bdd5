// The operations of a job made in steps (RFC 8011 Create-Job and
// Send-Document, PWG 5100.11 Close-Job): a job created empty whose one
// document follows in a later request. The document takes the same road as
// a Print-Job's: the job announced at creation, its data streamed into the
// job, the answer once it has passed or the job has given up.

import type { IppGroup } from '../../../../common/ipp-codec/index.js';
import { CONSTANTS as C, STATUS } from '../../../../common/ipp-codec/index.js';
import type { IncomingIpp } from './body.js';
import type { Operation, Reply } from './groups.js';
import { Job } from './job.js';
import type { Printer } from './printer.js';
import { getFirstValueForName, getJobFromRequest, operationAttributes } from './utils.js';

/** What a job-creating or document answer reports of its job; RFC 8011 requires the state reasons beside the state. */
const JOB_ANSWER = ['job-id', 'job-uri', 'job-state', 'job-state-reasons'];

const jobAnswer = (job: Job): IppGroup => ({
  tag: C.JOB_ATTRIBUTES_TAG,
  attributes: job.attributes(JOB_ANSWER),
});

/** The answer to the operation that ends a job's data, once the capture has stored the document. */
function answerStored(job: Job, reply: Reply): void {
  void job.stored().then((stored) => reply(stored ? jobAnswer(job) : STATUS.SERVER_ERROR_INTERNAL_ERROR));
}

/**
 * Answers once the document has passed through the job (inflated, when
 * compressed), so a document over the size limit is refused instead of
 * reported as printed, and, when it ends the job, once it is stored; or with
 * the abort's status when the job gives up first. Answering drops both
 * listeners: a finished job keeps no hold on its request or response.
 */
export function answerWhenReceived(job: Job, reply: Reply): void {
  const answer = (statusOrGroups: number | IppGroup) => {
    job.off('abort', answer);
    job.off('received', received);
    reply(statusOrGroups);
  };
  const received = () => {
    if (job.intake !== 'closed') {
      answer(jobAnswer(job));
      return;
    }
    job.off('abort', answer);
    answerStored(job, reply);
  };
  job.once('abort', answer);
  job.once('received', received);
}

export const printJob: Operation = (printer, request, reply) => {
  const job = new Job(printer, request);
  answerWhenReceived(job, reply);
  job.process(request);
};

/**
 * A job without its document: announced at once like a Print-Job's, so the
 * same capture waits for it, and aborted by the system when no document
 * comes within the printer's multiple-operation time-out. Each waiting job
 * holds a file open, so only so many may wait at once.
 */
export const createJob: Operation = (printer, request, reply) => {
  const waiting = printer.jobs.filter(
    (job) => !job.finished && (job.intake === 'awaited' || job.intake === 'open'),
  ).length;
  if (waiting >= printer.limits.awaitingJobs) {
    printer.env.log.warn(`${waiting} created jobs wait for their documents, Create-Job refused as busy`);
    reply(STATUS.SERVER_ERROR_BUSY);
    return;
  }
  const job = new Job(printer, request);
  let refusal: number | undefined;
  const refused = (status: number) => (refusal = status);
  job.once('abort', refused);
  // The capture's checks (free space) run as the job is announced; their verdict is the answer.
  setImmediate(() => {
    job.off('abort', refused);
    if (refusal !== undefined) {
      reply(refusal);
      return;
    }
    job.awaitOperation(printer.limits.operationWaitMs);
    job.log.info('Job created, waiting for its document');
    reply(jobAnswer(job));
  });
};

/**
 * The job of a Send-Document or Close-Job, or the status that refuses the
 * request; `whileReceiving` is the refusal while the job's document arrives.
 */
function openJob(printer: Printer, request: IncomingIpp, whileReceiving: number): Job | number {
  const job = getJobFromRequest(printer, request.record);
  if (!job) return STATUS.CLIENT_ERROR_NOT_FOUND;
  if (job.finished || job.intake === 'closed') return STATUS.CLIENT_ERROR_NOT_POSSIBLE;
  if (job.intake === 'receiving') return whileReceiving;
  return job;
}

/**
 * The job's document. "last-document" is required (RFC 8011). Once a
 * document is in and the job still open, only a request without data may
 * follow, and with "last-document" true it closes the job.
 */
export const sendDocument: Operation = (printer, request, reply) => {
  const last = getFirstValueForName(operationAttributes(request.record), 'last-document');
  if (typeof last !== 'boolean') {
    reply(STATUS.CLIENT_ERROR_BAD_REQUEST);
    return;
  }
  // One document per job: a second one while the first still arrives is refused.
  const job = openJob(printer, request, STATUS.SERVER_ERROR_MULTIPLE_DOCUMENT_JOBS_NOT_SUPPORTED);
  if (typeof job === 'number') {
    reply(job);
    return;
  }
  if (job.intake === 'awaited') {
    job.log.info(last ? 'Send-Document: the last document' : 'Send-Document: a document, more announced');
    answerWhenReceived(job, reply);
    job.receive(request, last);
    return;
  }
  closeWithoutData(job, request, last, reply);
};

/** A request to an open job that must bring no data: the job ends with its end when `last`. */
function closeWithoutData(job: Job, request: IncomingIpp, last: boolean, reply: Reply): void {
  const multiple = () => reply(STATUS.SERVER_ERROR_MULTIPLE_DOCUMENT_JOBS_NOT_SUPPORTED);
  if (request.record.data.length > 0) {
    multiple();
    return;
  }
  const { body } = request;
  request.claimed = true;
  const onData = (chunk: Buffer) => {
    if (chunk.length === 0) return;
    body.off('data', onData);
    body.off('end', onEnd);
    body.pause();
    multiple();
  };
  const onEnd = () => {
    body.off('data', onData);
    if (!last) {
      job.awaitOperation(job.printer.limits.operationWaitMs);
      reply(jobAnswer(job));
      return;
    }
    job.close(() => answerStored(job, reply));
  };
  body.on('data', onData);
  body.once('end', onEnd);
  body.resume();
}

/** Ends a job: after its document, or without one when none came. */
export const closeJob: Operation = (printer, request, reply) => {
  const job = openJob(printer, request, STATUS.CLIENT_ERROR_NOT_POSSIBLE);
  if (typeof job === 'number') {
    reply(job);
    return;
  }
  job.close(() => answerStored(job, reply));
};
