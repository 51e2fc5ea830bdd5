// The IPP operations of the printer that read or change its jobs and itself,
// and the router that picks an operation by the request's operation id.

import type { DecodedAttribute, IppGroup } from '../../../../common/ipp-codec/index.js';
import { CONSTANTS as C, STATUS } from '../../../../common/ipp-codec/index.js';
import type { IncomingIpp } from './body.js';
import type { Operation, Reply } from './groups.js';
import { statusKeyword, unsupportedGroup } from './groups.js';
import { closeJob, createJob, printJob, sendDocument } from './document-operations.js';
import { answersForRaster } from './document-formats.js';
import type { Job } from './job.js';
import { CANCELABLE_STATES, FINISHED_STATES } from './job.js';
import type { Printer } from './printer.js';
import { printerClock } from './printer-attributes.js';
import { requestRefusal } from './request-checks.js';
import {
  getFirstValueForName,
  getJobFromRequest,
  getValueForName,
  operationAttributes,
  requestedAttributes,
  textOf,
} from './utils.js';

const NOT_COMPLETED_STATES: readonly number[] = [
  C.JOB_PENDING,
  C.JOB_PROCESSING,
  C.JOB_PROCESSING_STOPPED,
  C.JOB_PENDING_HELD,
];

const jobGroup = (attributes: IppGroup['attributes']): IppGroup => ({
  tag: C.JOB_ATTRIBUTES_TAG,
  attributes,
});

/** Groups in answer order: the unsupported-attributes group (when there is one) first. */
const withUnsupported = (unsupported: IppGroup | undefined, groups: IppGroup[]): IppGroup[] =>
  unsupported ? [unsupported, ...groups] : groups;

const requestingUser = (operation: DecodedAttribute[]): string | undefined =>
  textOf(getFirstValueForName(operation, 'requesting-user-name'));

/** "my-jobs" and Cancel-My-Jobs leave out the jobs of other users; a job without a user name belongs to nobody else. */
const ownedBy = (job: Job, user: string | undefined): boolean =>
  job.userName === undefined || job.userName === user;

/** A request that decoded is valid; nothing else is examined. */
export const validateJob: Operation = (_printer, _request, reply) => reply();

export const getPrinterAttributes: Operation = (printer, { record }, reply) => {
  const requested = requestedAttributes(record);
  const format = textOf(getFirstValueForName(operationAttributes(record), 'document-format'));
  reply(
    printer.attributeAnswers.answer(
      printer,
      requested,
      answersForRaster(format),
      () => {
        const attributes = printer.attributes(requested ?? ['all'], format);
        return withUnsupported(unsupportedGroup(requested, attributes), [
          { tag: C.PRINTER_ATTRIBUTES_TAG, attributes },
        ]);
      },
      () => printerClock(printer),
    ),
  );
};

export const getJobs: Operation = (printer, { record }, reply) => {
  const operation = operationAttributes(record);
  const limit = getFirstValueForName(operation, 'limit');
  const whichJobs = getFirstValueForName(operation, 'which-jobs');
  let states: readonly number[] | undefined;
  if (whichJobs === 'completed') states = FINISHED_STATES;
  else if (whichJobs === 'not-completed') states = NOT_COMPLETED_STATES;
  else if (whichJobs !== undefined) {
    reply(STATUS.CLIENT_ERROR_ATTRIBUTES_OR_VALUES_NOT_SUPPORTED, {
      tag: C.UNSUPPORTED_ATTRIBUTES_TAG,
      attributes: [{ tag: C.UNSUPPORTED, name: 'which-jobs', value: textOf(whichJobs) ?? '' }],
    });
    return;
  }
  const owner = getFirstValueForName(operation, 'my-jobs') === true ? requestingUser(operation) : undefined;
  // Jobs named by id are listed whatever their state (PWG 5100.11).
  const ids = getValueForName(operation, 'job-ids');
  const jobs = printer.jobs
    .filter((job) => (ids ? ids.includes(job.id) : !states || states.includes(job.state)))
    .filter((job) => owner === undefined || ownedBy(job, owner))
    .sort((a, b) => {
      if (a.completedAt && b.completedAt) return b.completedAt.getTime() - a.completedAt.getTime();
      if (a.completedAt || b.completedAt) return a.completedAt ? -1 : 1;
      return b.id - a.id;
    });
  // A limit that is not a positive number limits nothing.
  const listed = typeof limit === 'number' && limit > 0 ? jobs.slice(0, limit) : jobs;
  const requested = requestedAttributes(record);
  const groups = listed.map((job) => jobGroup(job.attributes(requested ?? ['job-uri', 'job-id'])));
  if (groups.length === 0) {
    reply();
    return;
  }
  reply(withUnsupported(unsupportedGroup(requested, groups[0]?.attributes ?? []), groups));
};

export const cancelJob: Operation = (printer, { record }, reply) => {
  const job = getJobFromRequest(printer, record);
  if (!job) {
    reply(STATUS.CLIENT_ERROR_NOT_FOUND);
    return;
  }
  if (!CANCELABLE_STATES.includes(job.state)) {
    reply(STATUS.CLIENT_ERROR_NOT_POSSIBLE);
    return;
  }
  job.cancel();
  reply();
};

export const getJobAttributes: Operation = (printer, { record }, reply) => {
  const job = getJobFromRequest(printer, record);
  if (!job) {
    reply(STATUS.CLIENT_ERROR_NOT_FOUND);
    return;
  }
  const requested = requestedAttributes(record);
  const attributes = job.attributes(requested ?? ['all']);
  reply(withUnsupported(unsupportedGroup(requested, attributes), [jobGroup(attributes)]));
};

/**
 * Cancels the requesting user's unfinished jobs, or those of them named in
 * "job-ids" (PWG 5100.11); a named job that is unknown, someone else's or
 * finished refuses the whole request, so nothing is cancelled by halves.
 */
export const cancelMyJobs: Operation = (printer, { record }, reply) => {
  const operation = operationAttributes(record);
  const user = requestingUser(operation);
  const ids = getValueForName(operation, 'job-ids');
  let jobs: Job[];
  if (ids) {
    const named = ids.map((id) => (typeof id === 'number' ? printer.getJob(id) : undefined));
    if (named.some((job) => job === undefined)) {
      reply(STATUS.CLIENT_ERROR_NOT_FOUND);
      return;
    }
    jobs = named as Job[];
    if (jobs.some((job) => !ownedBy(job, user) || !CANCELABLE_STATES.includes(job.state))) {
      reply(STATUS.CLIENT_ERROR_NOT_POSSIBLE);
      return;
    }
  } else jobs = printer.jobs.filter((job) => ownedBy(job, user) && CANCELABLE_STATES.includes(job.state));
  for (const job of jobs) job.cancel();
  reply();
};

/** The printer makes itself known to whoever is at the computer: the service shows a notification. */
export const identifyPrinter: Operation = (printer, { record }, reply) => {
  printer.emit('identify', textOf(getFirstValueForName(operationAttributes(record), 'message')));
  reply();
};

const OPERATIONS: Readonly<Record<number, Operation>> = {
  [C.PRINT_JOB]: printJob,
  [C.CREATE_JOB]: createJob,
  [C.SEND_DOCUMENT]: sendDocument,
  [C.CLOSE_JOB]: closeJob,
  [C.CANCEL_MY_JOBS]: cancelMyJobs,
  [C.IDENTIFY_PRINTER]: identifyPrinter,
  [C.VALIDATE_JOB]: validateJob,
  [C.GET_PRINTER_ATTRIBUTES]: getPrinterAttributes,
  [C.GET_JOBS]: getJobs,
  [C.CANCEL_JOB]: cancelJob,
  [C.GET_JOB_ATTRIBUTES]: getJobAttributes,
};

/** Refuses malformed requests, then dispatches by operation id; the HTTP path plays no part. */
export function router(printer: Printer, request: IncomingIpp, reply: Reply): void {
  const refusal = requestRefusal(request.record);
  if (refusal !== undefined) {
    printer.env.log.warn('IPP request refused:', statusKeyword(refusal));
    reply(refusal);
    return;
  }
  const operation = OPERATIONS[request.record.operationId];
  if (operation) operation(printer, request, reply);
  else reply(STATUS.SERVER_ERROR_OPERATION_NOT_SUPPORTED);
}
