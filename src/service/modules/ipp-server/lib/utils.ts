// Small readers over decoded IPP requests and the printer's clock, shared by
// the printer, its jobs and the operations.

import type { DecodedAttribute, DecodedRequest, DecodedValue } from '../../../../common/ipp-codec/index.js';
import { CONSTANTS } from '../../../../common/ipp-codec/index.js';

/** Whole seconds from `since` (a printer's creation) to `at`, rounded down. */
export function time(printer: { readonly started: Date }, at: Date = new Date()): number {
  return Math.floor((at.getTime() - printer.started.getTime()) / 1000);
}

/** The attributes of the first group with this delimiter tag; a missing group counts as empty. */
export function getAttributesForGroup(record: DecodedRequest, tag: number): DecodedAttribute[] {
  return record.groups.find((group) => group.tag === tag)?.attributes ?? [];
}

/** The whole value list of the first attribute of that name. */
export function getValueForName(
  attributes: readonly DecodedAttribute[],
  name: string,
): DecodedValue[] | undefined {
  return attributes.find((attribute) => attribute.name === name)?.value;
}

export function getFirstValueForName(
  attributes: readonly DecodedAttribute[],
  name: string,
): DecodedValue | undefined {
  return getValueForName(attributes, name)?.[0];
}

export function operationAttributes(record: DecodedRequest): DecodedAttribute[] {
  return getAttributesForGroup(record, CONSTANTS.OPERATION_ATTRIBUTES_TAG);
}

export function jobAttributes(record: DecodedRequest): DecodedAttribute[] {
  return getAttributesForGroup(record, CONSTANTS.JOB_ATTRIBUTES_TAG);
}

/** The job named by the operation attribute "job-id" (an exact number match); "job-uri" is not looked at. */
export function getJobFromRequest<J>(
  printer: { getJob(id: number): J | undefined },
  record: DecodedRequest,
): J | undefined {
  const id = getFirstValueForName(operationAttributes(record), 'job-id');
  return typeof id === 'number' ? printer.getJob(id) : undefined;
}

/**
 * A value as text, for values that the printer keeps as text: names may come
 * with a natural language, and a client may send a keyword under another tag.
 */
export function textOf(value: DecodedValue | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return value.value;
  return String(value);
}

/** The request's "requested-attributes" as names; absent when the request has none. */
/**
 * The requested attribute names. An empty name asks for nothing and is left
 * out (echoing it back in the unsupported group would make the answer
 * unencodable); a list of only empty names counts as no list.
 */
export function requestedAttributes(record: DecodedRequest): string[] | undefined {
  const names = getValueForName(operationAttributes(record), 'requested-attributes')
    ?.map((value) => textOf(value) ?? '')
    .filter((name) => name !== '');
  return names?.length ? names : undefined;
}
