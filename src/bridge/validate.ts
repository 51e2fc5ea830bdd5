// The check of the UI's requests, used by the transports of both shells
// before a request reaches its handler: the name must be one of the list of
// requests and the argument must fit its schema. A request that fails is
// answered with an error and never reaches the service. What passes is
// handed on as it arrived, fields the schema does not name included.

import * as v from 'valibot';
import type { RequestArg, RequestName } from './contract.js';
import { REQUESTS } from './requests.js';
import { FIELD_KEY } from './schema.js';

export type Checked<K extends RequestName = RequestName> =
  { ok: true; name: K; arg: RequestArg<K> } | { ok: false; error: string };

export function isRequestName(name: unknown): name is RequestName {
  return typeof name === 'string' && Object.hasOwn(REQUESTS, name);
}

/** The issues of a refused argument with the options' issues of a failed choice in their place. */
function flatIssues(issues: readonly v.BaseIssue<unknown>[]): v.BaseIssue<unknown>[] {
  return issues.flatMap((issue) =>
    issue.type === 'union' && issue.issues ? flatIssues(issue.issues) : [issue],
  );
}

/** The text a refused argument is answered with: a missing field first, else the first issue found. */
function argumentError(issues: readonly v.BaseIssue<unknown>[]): string {
  const flat = flatIssues(issues);
  const issue = flat.find((each) => each.path?.at(-1)?.origin === 'key') ?? flat[0];
  if (!issue) return 'is refused';
  // The innermost named field: a list's entries are named by the list.
  const key = issue.path?.findLast((item) => typeof item.key === 'string')?.key;
  return issue.message.replace(FIELD_KEY, String(key));
}

/** Checks a request as it arrived from the UI; a void request's null argument becomes undefined. */
export function checkRequest(name: unknown, arg: unknown): Checked {
  if (!isRequestName(name))
    return { ok: false, error: `unknown request ${JSON.stringify(String(name)).slice(0, 80)}` };
  const result = v.safeParse(REQUESTS[name].arg, arg);
  if (!result.success)
    return { ok: false, error: `request ${name}: argument ${argumentError(result.issues)}` };
  return { ok: true, name, arg: (arg === null ? undefined : arg) as RequestArg<RequestName> };
}
