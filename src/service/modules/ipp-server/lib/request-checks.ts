// The checks every IPP request passes before it is routed: what RFC 8011
// requires a printer to refuse (a major version it does not speak, request-id
// 0, an operation group that does not open with the charset and the natural
// language, no target). Print systems always send these, so only malformed
// requests are turned away.

import type { DecodedRequest } from '../../../../common/ipp-codec/index.js';
import { CONSTANTS as C, STATUS } from '../../../../common/ipp-codec/index.js';
import { operationAttributes, textOf } from './utils.js';

/** Major versions answered: IPP/1.x and IPP/2.x. */
const SUPPORTED_MAJOR_VERSIONS: readonly number[] = [1, 2];
/** UTF-8, and US-ASCII which is a subset of it. */
const SUPPORTED_CHARSETS: readonly string[] = ['utf-8', 'us-ascii'];
/** Operations whose target may be a job URI instead of the printer URI. */
const JOB_OPERATIONS: readonly number[] = [C.CANCEL_JOB, C.GET_JOB_ATTRIBUTES, C.SEND_DOCUMENT, C.CLOSE_JOB];

/** The status a malformed request is refused with, or none when it may be routed. */
export function requestRefusal(record: DecodedRequest): number | undefined {
  if (!SUPPORTED_MAJOR_VERSIONS.includes(record.version.major))
    return STATUS.SERVER_ERROR_VERSION_NOT_SUPPORTED;
  if (record.requestId === 0) return STATUS.CLIENT_ERROR_BAD_REQUEST;
  // The operation attributes must be the first group, opened by the charset and then the language.
  if (record.groups[0]?.tag !== C.OPERATION_ATTRIBUTES_TAG) return STATUS.CLIENT_ERROR_BAD_REQUEST;
  const [charset, language] = operationAttributes(record);
  if (charset?.name !== 'attributes-charset' || language?.name !== 'attributes-natural-language')
    return STATUS.CLIENT_ERROR_BAD_REQUEST;
  const charsetValue = textOf(charset.value[0])?.toLowerCase();
  if (charset.tag !== C.CHARSET || !charsetValue || !SUPPORTED_CHARSETS.includes(charsetValue))
    return STATUS.CLIENT_ERROR_CHARSET_NOT_SUPPORTED;
  const names = new Set(operationAttributes(record).map((attribute) => attribute.name));
  const hasTarget =
    names.has('printer-uri') || (JOB_OPERATIONS.includes(record.operationId) && names.has('job-uri'));
  return hasTarget ? undefined : STATUS.CLIENT_ERROR_BAD_REQUEST;
}
