// The IPP response builder: version rule, the operation attributes group
// with the status keyword, the unsupported-attributes group, and the HTTP
// answer that carries the encoded message.

import type { ServerResponse } from 'node:http';
import type { IppAttribute, IppGroup } from '../../../../common/ipp-codec/index.js';
import { CONSTANTS as C, STATUS, STATUS_CODES, encode } from '../../../../common/ipp-codec/index.js';
import { unsupportedNames } from './attribute-names.js';
import type { IncomingIpp, RequestHead } from './body.js';
import { EncodedGroups } from './encoded-groups.js';
import type { Printer } from './printer.js';

export type Groups = IppGroup | readonly IppGroup[];

/** The response builder bound to one request: a status, or groups (then successful-ok), and extra groups. */
export type Reply = (statusOrGroups?: number | Groups | EncodedGroups, groups?: Groups) => void;

/** One IPP operation: it answers the decoded request through `reply`, exactly once. */
export type Operation = (printer: Printer, request: IncomingIpp, reply: Reply) => void;

const listOf = (groups: Groups | undefined): readonly IppGroup[] =>
  groups === undefined ? [] : 'tag' in groups ? [groups as IppGroup] : (groups as readonly IppGroup[]);

/** The keyword of a status code, as responses carry it. */
export function statusKeyword(status: number): string {
  return STATUS_CODES[status] ?? `0x${status.toString(16).padStart(4, '0')}`;
}

export function operationGroup(status: number): IppGroup {
  const keyword = statusKeyword(status);
  return {
    tag: C.OPERATION_ATTRIBUTES_TAG,
    attributes: [
      { tag: C.CHARSET, name: 'attributes-charset', value: 'utf-8' },
      { tag: C.NATURAL_LANG, name: 'attributes-natural-language', value: 'en-us' },
      { tag: C.TEXT_WITHOUT_LANG, name: 'status-message', value: keyword },
      { tag: C.TEXT_WITHOUT_LANG, name: 'status-code', value: keyword },
    ],
  };
}

/** 1.1 answers 1.1; everything else, a missing request included, is answered as 2.0. */
export function responseVersion(request: RequestHead | undefined): { major: number; minor: number } {
  return request?.version.major === 1 && request.version.minor === 1
    ? { major: 1, minor: 1 }
    : { major: 2, minor: 0 };
}

let successGroup: EncodedGroups | undefined;

/** A successful answer whose groups were encoded before. */
function encodedAnswer(request: RequestHead | undefined, groups: EncodedGroups): Buffer {
  successGroup ??= EncodedGroups.of([operationGroup(STATUS.SUCCESSFUL_OK)]);
  return EncodedGroups.message(responseVersion(request), STATUS.SUCCESSFUL_OK, request?.requestId ?? 0, [
    successGroup,
    groups,
  ]);
}

export function send(
  printer: Printer,
  request: RequestHead | undefined,
  res: ServerResponse,
  statusOrGroups?: number | Groups | EncodedGroups,
  groups?: Groups,
): void {
  if (statusOrGroups instanceof EncodedGroups) {
    answer(res, encodedAnswer(request, statusOrGroups));
    return;
  }
  const status = typeof statusOrGroups === 'number' ? statusOrGroups : STATUS.SUCCESSFUL_OK;
  const extra = typeof statusOrGroups === 'object' ? listOf(statusOrGroups) : listOf(groups);
  let message: Buffer;
  try {
    message = encode({
      version: responseVersion(request),
      statusCode: status,
      requestId: request?.requestId ?? 0,
      groups: [operationGroup(status), ...extra],
    });
  } catch (error) {
    printer.env.log.error('IPP response could not be encoded:', (error as Error).message);
    message = encode({
      version: responseVersion(request),
      statusCode: STATUS.SERVER_ERROR_INTERNAL_ERROR,
      requestId: request?.requestId ?? 0,
      groups: [operationGroup(STATUS.SERVER_ERROR_INTERNAL_ERROR)],
    });
  }
  answer(res, message);
}

function answer(res: ServerResponse, message: Buffer): void {
  res.writeHead(200, { 'Content-Length': message.length, 'Content-Type': 'application/ipp' });
  res.end(message);
}

/** The unsupported-attributes group for the requested names against an answer's attributes, or none. */
export function unsupportedGroup(
  requested: readonly string[] | undefined,
  answer: readonly IppAttribute[],
): IppGroup | undefined {
  if (!requested) return undefined;
  const names = unsupportedNames(
    requested,
    answer.map((attribute) => attribute.name),
  );
  if (names.length === 0) return undefined;
  return {
    tag: C.UNSUPPORTED_ATTRIBUTES_TAG,
    attributes: names.map((name) => ({ tag: C.UNSUPPORTED, name, value: 'unsupported' })),
  };
}
