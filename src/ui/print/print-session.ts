// The print session: the token reference that authorises the print service's
// calls and the upload folder that uploads go to. Renewed from the cloud API
// in a user session; made from a user name and job code for a job-code login.

import type { PrintSession } from '../../bridge/types.js';
import { apiLoad } from '../core/api.js';
import { connectionRetryAsk } from '../core/connection-question.js';
import { debug } from '../core/debug.js';
import { jsonParse } from '../core/http.js';
import { ui } from '../core/state.js';
import { saveStorageApi } from '../core/storage.js';
import { printErrorAlert, printHeaders, printSend, userSession } from './print-service.js';
import { JobCodeRefused } from '../errors.js';

export const JOB_CODE_MAX_LENGTH = 30;

const UPLOAD_REQUEST_PATH = '/v1/files/uploadrequest/';
const PRINT_AUTHORIZATION_PATH = '/v1/personauthorizations?authorizationRequestId=6';

export interface FolderAnswer {
  parentId: string;
  qrCodeLink?: string;
  jobCode?: string;
  [field: string]: unknown;
}

/** Why a job-code request was refused before it was sent. */

/**
 * Both travel as request headers, which take visible ASCII: a code of such
 * characters (spaces between them allowed), and a name no longer than an
 * e-mail address can be.
 */
const JOB_CODE_CHARACTERS = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;
export const GUEST_NAME_MAX_LENGTH = 254;

function sessionUpdate(fields: PrintSession): void {
  const given = Object.entries(fields).filter(([, value]) => value !== undefined);
  ui.api.print = { ...ui.api.print, ...Object.fromEntries(given) };
  void saveStorageApi();
}

/** The question after a time-out or a lost connection; true repeats the request. */
export type RetryQuestion = () => Promise<boolean>;

/** Asks for a folder; repeats after a connection problem when the user wants to. */
async function folderRequest(
  headers: [string, string][],
  ask: RetryQuestion = connectionRetryAsk,
): Promise<FolderAnswer> {
  for (;;) {
    const result = await printSend(UPLOAD_REQUEST_PATH, { method: 'POST', headers });
    if (result.status >= 200 && result.status < 300) {
      const answer = jsonParse(result.text) as Partial<FolderAnswer> | undefined;
      if (answer && typeof answer.parentId === 'string' && answer.parentId) return answer as FolderAnswer;
      debug('Upload folder answer without parentId', 'print', 4);
    } else if (result.status === 0) {
      debug(`Upload folder request ${result.timedOut ? 'timed out' : 'failed to connect'}`, 'print', 4);
      if (await ask()) continue;
      throw new Error('Upload folder request abandoned after a connection problem');
    } else {
      debug(`Upload folder request failed with status ${result.status}`, 'print', 4);
    }
    await printErrorAlert();
    throw new Error(`Upload folder request failed (${result.status})`);
  }
}

/** Requests an upload folder with the token reference and stores its `parentId`. */
export async function printRequest(reference: string): Promise<FolderAnswer> {
  const headers = printHeaders(false);
  headers.unshift(['BRENDIX-Token-Reference', reference]);
  const answer = await folderRequest(headers);
  sessionUpdate({ parentId: answer.parentId });
  return answer;
}

/** A new token reference and upload folder; only a user session can renew. */
export async function getPrintReference(): Promise<void> {
  if (!userSession()) {
    debug('getPrintReference: a print-only session cannot renew its print session', 'print', 3);
    throw new Error('No print session renewal in a print-only session');
  }
  const answer = (await apiLoad(PRINT_AUTHORIZATION_PATH)) as { brendixTokenReference?: unknown } | undefined;
  const reference = answer?.brendixTokenReference;
  if (typeof reference !== 'string' || !reference) throw new Error('The cloud API gave no token reference');
  sessionUpdate({ brendixTokenReference: reference });
  await printRequest(reference);
}

/** The upload folder of a job-code login; stores the guest's print session. */
export async function getJobCodePrintReference(
  username: string,
  jobCode: string,
  ask?: RetryQuestion,
): Promise<FolderAnswer> {
  if (!username || jobCode === undefined || jobCode === null) {
    debug('ERROR getJobCodePrintReference: invalid params', 'print', 4);
    throw new JobCodeRefused('missing');
  }
  if (jobCode.length === 0 || jobCode.length > JOB_CODE_MAX_LENGTH) {
    debug('ERROR getJobCodePrintReference: invalid jobcode length', 'print', 4);
    throw new JobCodeRefused('code-length');
  }
  if (!JOB_CODE_CHARACTERS.test(jobCode)) {
    debug('ERROR getJobCodePrintReference: characters a header cannot carry', 'print', 4);
    throw new JobCodeRefused('code-characters');
  }
  if (username.length > GUEST_NAME_MAX_LENGTH) {
    debug('ERROR getJobCodePrintReference: invalid user name length', 'print', 4);
    throw new JobCodeRefused('name-length');
  }
  const headers = printHeaders(false);
  headers.unshift(['Guest-Username', username], ['Guest-Job-Code', jobCode]);
  const answer = await folderRequest(headers, ask);
  sessionUpdate({
    username,
    parentId: answer.parentId,
    qrCodeLink: answer.qrCodeLink,
    jobCode: answer.jobCode,
  });
  return answer;
}
