// The six IPP operations of the printer and the router that picks one by the
// request's operation id.

import type { DecodedAttribute, IppGroup } from '../../../../common/ipp-codec/index.js';
import { CONSTANTS as C, STATUS } from '../../../../common/ipp-codec/index.js';
import type { IncomingIpp } from './body.js';
import type { Reply } from './groups.js';
import { statusKeyword, unsupportedGroup } from './groups.js';
import { CANCELABLE_STATES, FINISHED_STATES, Job } from './job.js';
import type { Printer } from './printer.js';
import { printerClock } from './printer-attributes.js';
import { requestRefusal } from './request-checks.js';
import {
  getFirstValueForName,
  getJobFromRequest,
  operationAttributes,
  requestedAttributes,
  textOf,
} from './utils.js';

export type Operation = (printer: Printer, request: IncomingIpp, reply: Reply) => void;

const NOT_COMPLETED_STATES: readonly number[] = [
  C.JOB_PENDING,
  C.JOB_PROCESSING,
  C.JOB_PROCESSING_STOPPED,
  C.JOB_PENDING_HELD,
];

/** What a Print-Job answer reports of its job; RFC 8011 requires the state reasons beside the state. */
const PRINT_JOB_ANSWER = ['job-id', 'job-uri', 'job-state', 'job-state-reasons'];

const jobGroup = (attributes: IppGroup['attributes']): IppGroup => ({
  tag: C.JOB_ATTRIBUTES_TAG,
  attributes,
});

/** Groups in answer order: the unsupported-attributes group (when there is one) first. */
const withUnsupported = (unsupported: IppGroup | undefined, groups: IppGroup[]): IppGroup[] =>
  unsupported ? [unsupported, ...groups] : groups;

const requestingUser = (operation: DecodedAttribute[]): string | undefined =>
  textOf(getFirstValueForName(operation, 'requesting-user-name'));

/**
 * Answers once the whole document has passed through the job (inflated, when
 * compressed), so a document over the size limit is refused instead of
 * reported as printed. Answering drops both listeners: a finished job keeps
 * no hold on its request or response.
 */
export const printJob: Operation = (printer, request, reply) => {
  const job = new Job(printer, request);
  const answer = (statusOrGroups: number | IppGroup) => {
    job.off('abort', answer);
    job.off('received', received);
    reply(statusOrGroups);
  };
  const received = () => answer(jobGroup(job.attributes(PRINT_JOB_ANSWER)));
  job.once('abort', answer);
  job.once('received', received);
  job.process();
};

/** A request that decoded is valid; nothing else is examined. */
export const validateJob: Operation = (_printer, _request, reply) => reply();

export const getPrinterAttributes: Operation = (printer, { record }, reply) => {
  const requested = requestedAttributes(record);
  reply(
    printer.attributeAnswers.answer(
      printer,
      requested,
      () => {
        const attributes = printer.attributes(requested ?? ['all']);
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
  const jobs = printer.jobs
    .filter((job) => !states || states.includes(job.state))
    // "my-jobs" leaves out the jobs of other users; a job without a user name belongs to nobody else.
    .filter((job) => owner === undefined || job.userName === undefined || job.userName === owner)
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

const OPERATIONS: Readonly<Record<number, Operation>> = {
  [C.PRINT_JOB]: printJob,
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
