// The print service's routes: upload folders (for a token reference or for a
// guest with a job code), uploads, the job list, single jobs that answer
// empty while processing, deletion, job tickets and previews.
//
// Credentials: a token reference names an account; a folder id in an upload
// path is the credential of that upload; a guest's files (job-code login)
// are reached by their id alone, as is every preview.

import { rm } from 'node:fs/promises';
import { withContext, type SandboxContext } from './context.js';
import { renderPreview } from './documents.js';
import { HttpError } from './errors.js';
import {
  badRequest,
  errorBody,
  INVALID_DATA,
  notFound,
  readBody,
  readFields,
  Router,
  sendEmpty,
  sendJson,
  unauthorized,
  type Fields,
  type RequestContext,
} from './http-kit.js';
import type { Finishing, JobTicket, StoredFile } from './store.js';
import { receiveUpload } from './uploads.js';

/**
 * Inclusive limit: uploadRequest accepts a job code of 30 characters and refuses one of 31.
 */
export const JOB_CODE_MAX_LENGTH = 30;

/** Loose e-mail shape: something, "@", something with a point inside. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * What a client sees of a stored file. jobRecord copies the fields one by one, so the owner, the
 * disc path and readyAt of the StoredFile stay on the server; a field added there appears here
 * only when it is copied too.
 */
export interface JobRecord {
  id: string;
  name: string;
  extension: string;
  contentType: string;
  size: number;
  parentId: string;
  dateCreated: string;
  status: 'processing' | 'ready';
  /**
   * Absent while the file is processing; page numbers start at 1.
   */
  pages?: { number: number; covering?: string }[];
  jobTicket?: JobTicket;
}

/**
 * Both conditions must clear: a file whose readyAt has passed still counts as processing until its
 * facts are set, and known facts do not show before readyAt.
 */
function processing(file: StoredFile): boolean {
  return Date.now() < file.readyAt || file.facts === undefined;
}

export function jobRecord(file: StoredFile): JobRecord {
  // Taken once, so that status and pages agree even if readyAt passes while the record is being
  // built.
  const busy = processing(file);
  const record: JobRecord = {
    id: file.id,
    name: file.name,
    extension: file.extension,
    contentType: file.contentType,
    size: file.size,
    parentId: file.folderId,
    dateCreated: new Date(file.dateCreated).toISOString(),
    status: busy ? 'processing' : 'ready',
  };
  // With a pageCount of 3 and a first page in "color" this gives { number: 1, covering: "color" },
  // { number: 2 }, { number: 3 }.
  if (!busy && file.facts) {
    // Only the first page is examined; the others are listed without a colour.
    record.pages = Array.from({ length: file.facts.pageCount }, (_, index) =>
      index === 0 ? { number: 1, covering: file.facts?.covering } : { number: index + 1 },
    );
  }
  // A copy, so that changing the record cannot alter the ticket held in the store.
  if (file.ticket) record.jobTicket = structuredClone(file.ticket);
  return record;
}

/**
 * Node keeps header names in lower case, so the name must be passed in lower case as well. A
 * header that Node delivers as an array counts as absent.
 */
function header(ctx: RequestContext, name: string): string | undefined {
  const value = ctx.req.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/** The account of the request's token reference; undefined without one, 401 for an invalid one. */
function referenceAccount(ctx: RequestContext, sc: SandboxContext): string | undefined {
  const given = header(ctx, 'brendix-token-reference');
  // An empty header counts as no reference, which lets uploadRequest go on to the guest headers
  // instead of answering 401.
  if (given === undefined || given === '') return undefined;
  const reference = sc.store.validReference(given);
  if (!reference) throw unauthorized('The token reference is not valid.');
  return reference.email;
}

/**
 * Opens the folder that a later upload names in its path. The headers alone decide whose folder it
 * is, and a token reference wins over guest headers sent with it. The content of the body is not
 * used.
 */
async function uploadRequest(ctx: RequestContext, sc: SandboxContext): Promise<void> {
  await readBody(ctx.req);
  const email = referenceAccount(ctx, sc);
  if (email !== undefined) {
    const folder = sc.store.createFolder({ kind: 'account', email });
    sendJson(ctx.res, 200, { parentId: folder.id, expires: new Date(folder.expiresAt).toISOString() });
    return;
  }
  const username = header(ctx, 'guest-username')?.trim().toLowerCase();
  const jobCode = header(ctx, 'guest-job-code');
  // 401 is for a request with neither guest header; once one of them is present, even empty, a
  // missing or malformed partner is a 400.
  if (username === undefined && jobCode === undefined)
    throw unauthorized('A token reference or a job code is needed.');
  if (!username || !EMAIL.test(username)) throw badRequest('Guest-Username must be an e-mail address');
  if (!jobCode || jobCode.length > JOB_CODE_MAX_LENGTH) {
    throw badRequest(`Guest-Job-Code must have 1 to ${JOB_CODE_MAX_LENGTH} characters`);
  }
  const folder = sc.store.createFolder({ kind: 'guest', username, jobCode });
  // addresses.web is read at request time because startSandbox fills it in only after this router
  // has been built.
  sendJson(ctx.res, 200, {
    parentId: folder.id,
    qrCodeLink: `${sc.addresses.web}/pickup/${folder.id}`,
    jobCode,
    expires: new Date(folder.expiresAt).toISOString(),
  });
}

async function upload(ctx: RequestContext, sc: SandboxContext): Promise<void> {
  // An unknown folder and an expired one get the same 404, before receiveUpload is called.
  const folder = sc.store.validFolder(ctx.params.folder ?? '');
  if (!folder) throw new HttpError(404, errorBody(404, 'The upload folder is no longer valid'));
  const files = await receiveUpload(ctx, sc, folder);
  // The answer is an array even for a single file.
  sendJson(ctx.res, 200, files.map(jobRecord));
}

const SORTS: Record<string, (a: StoredFile, b: StoredFile) => number> = {
  'dateCreated:desc': (a, b) => b.dateCreated - a.dateCreated,
  'dateCreated:asc': (a, b) => a.dateCreated - b.dateCreated,
};

/**
 * Lists an account's files only, since filesOf leaves guest files out. Files still processing are
 * included and marked by their status, unlike in readOne, which answers them with an empty body.
 */
function list(ctx: RequestContext, sc: SandboxContext): void {
  const email = referenceAccount(ctx, sc);
  if (email === undefined) throw unauthorized('A token reference is needed.');
  const sort = ctx.url.searchParams.get('sort') ?? 'dateCreated:desc';
  const order = SORTS[sort];
  if (!order) throw badRequest(`Unknown sort "${sort}"`, { known: Object.keys(SORTS) });
  // filesOf builds a new array, so sorting in place leaves the store's order alone.
  const files = sc.store.filesOf(email).sort(order).map(jobRecord);
  sendJson(ctx.res, 200, { files, total: files.length });
}

/** The file of the path, when the request may reach it. */
function reachableFile(ctx: RequestContext, sc: SandboxContext): StoredFile {
  // Runs first, so an invalid reference is a 401 even for a guest's file.
  const email = referenceAccount(ctx, sc);
  const file = sc.store.files.get(ctx.params.id ?? '');
  // Only without a reference: a request that carries a valid one gets 404 for a guest's file.
  if (file?.owner.kind === 'guest' && email === undefined) return file;
  if (email === undefined) throw unauthorized('A token reference is needed.');
  // Another account's file answers exactly like a missing one, so the reply does not reveal that
  // the id exists.
  if (!file || file.owner.kind !== 'account' || file.owner.email !== email) throw notFound('No such file');
  return file;
}

function readOne(ctx: RequestContext, sc: SandboxContext): void {
  const file = reachableFile(ctx, sc);
  if (processing(file)) sendEmpty(ctx.res, 200);
  else sendJson(ctx.res, 200, jobRecord(file));
}

async function deleteOne(ctx: RequestContext, sc: SandboxContext): Promise<void> {
  const file = reachableFile(ctx, sc);
  // Leaves the store before the disc removal is awaited, so requests arriving meanwhile no longer
  // find the file. With force, a file already gone from the disc is no error.
  sc.store.files.delete(file.id);
  await rm(file.path, { force: true });
  sendEmpty(ctx.res, 204);
}

const STAPLES = ['staple-top-left', 'staple-dual-left'];
const PUNCHES = ['punch-dual-left', 'punch-quad-left'];
const TICKET_FIELDS = ['copies', 'covering', 'duplex', 'collate', 'finishing'];

/**
 * Takes real booleans and the exact texts "true" and "false"; 1, "True" or null are refused.
 */
function booleanField(value: unknown, name: string): boolean {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  throw badRequest(`${name} must be true or false`);
}

function finishingField(value: unknown): Finishing {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('finishing must be an object');
  }
  // Whatever remains in rest is a key the ticket does not know, and is refused by name.
  const { staple, punch, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0) throw badRequest(`Unknown finishing ${Object.keys(rest).join(', ')}`);
  if (staple !== undefined && punch !== undefined) throw badRequest('finishing holds either staple or punch');
  if (staple !== undefined) {
    if (!STAPLES.includes(staple as string)) throw badRequest(`Unknown staple value "${String(staple)}"`);
    return { staple: staple as string };
  }
  if (punch !== undefined) {
    if (!PUNCHES.includes(punch as string)) throw badRequest(`Unknown punch value "${String(punch)}"`);
    return { punch: punch as string };
  }
  // An empty object is valid and still counts as a field, so storeTicket replaces an earlier
  // staple or punch with no finishing.
  return {};
}

/** Checks the ticket fields of a request; fields outside the ticket are refused. */
export function parseTicket(fields: Fields): JobTicket {
  const unknown = Object.keys(fields).filter((key) => !TICKET_FIELDS.includes(key));
  if (unknown.length > 0) throw badRequest(`Unknown job ticket field ${unknown.join(', ')}`);
  // Only fields that were sent get a key here; storeTicket relies on that to leave the others
  // unchanged.
  const ticket: JobTicket = {};
  if (fields.copies !== undefined) {
    // Digits sent as text are converted: "12" becomes 12. "1.5", "-1" and "" do not match, stay
    // strings and fail the type check below.
    const copies =
      typeof fields.copies === 'string' && /^\d+$/.test(fields.copies)
        ? Number(fields.copies)
        : fields.copies;
    if (typeof copies !== 'number' || !Number.isInteger(copies) || copies < 1 || copies > 999) {
      throw badRequest('copies must be a whole number from 1 to 999');
    }
    ticket.copies = copies;
  }
  if (fields.covering !== undefined) {
    // Checks the form only, 1 to 32 lower-case letters or hyphens starting with a letter; a mode
    // is not compared with a list.
    if (typeof fields.covering !== 'string' || !/^[a-z][a-z-]{0,31}$/.test(fields.covering)) {
      throw badRequest('covering must be a colour mode such as "color" or "greyscale"');
    }
    ticket.covering = fields.covering;
  }
  if (fields.duplex !== undefined) ticket.duplex = booleanField(fields.duplex, 'duplex');
  if (fields.collate !== undefined) ticket.collate = booleanField(fields.collate, 'collate');
  if (fields.finishing !== undefined) ticket.finishing = finishingField(fields.finishing);
  return ticket;
}

async function storeTicket(ctx: RequestContext, sc: SandboxContext): Promise<void> {
  const file = reachableFile(ctx, sc);
  const ticket = parseTicket(await readFields(ctx));
  if (Object.keys(ticket).length === 0) {
    throw new HttpError(400, errorBody(INVALID_DATA, 'The job ticket request holds no field'));
  }
  // Merges by top-level field: { copies: 2, duplex: true } updated with { copies: 5 } gives {
  // copies: 5, duplex: true }. finishing is replaced whole, so an old staple never ends up beside
  // a new punch.
  file.ticket = { ...file.ticket, ...ticket };
  sendJson(ctx.res, 200, file.ticket);
}

/**
 * Also answers 204 when the file has no ticket; jobRecord then omits jobTicket.
 */
function removeTicket(ctx: RequestContext, sc: SandboxContext): void {
  const file = reachableFile(ctx, sc);
  delete file.ticket;
  sendEmpty(ctx.res, 204);
}

/**
 * Does not wait for processing to end. While the facts are unknown, the last argument of
 * renderPreview is true, as for any first page that is not "greyscale".
 */
async function preview(ctx: RequestContext, sc: SandboxContext): Promise<void> {
  const file = sc.store.files.get(ctx.params.id ?? '');
  if (!file) throw notFound('No such file');
  const image = await renderPreview(
    file.path,
    file.extension,
    sc.tools,
    (err) => sc.logger.warn(`[${file.id}] preview rendering failed, sending a placeholder:`, err),
    file.facts?.covering !== 'greyscale',
  );
  ctx.res.writeHead(200, {
    'content-type': image.contentType,
    'content-length': image.data.length,
    'cache-control': 'private, max-age=60',
  });
  ctx.res.end(image.data);
}

/**
 * The handlers keep no state outside sc, so startSandbox can build one router per environment,
 * each working on its own store.
 */
export function printRouter(sc: SandboxContext): Router {
  const bind = withContext(sc);
  return new Router()
    .add('POST', '/v1/files/uploadrequest', bind(uploadRequest))
    .add('POST', '/v1/files/:folder/upload', bind(upload))
    .add('GET', '/v1/files', bind(list))
    .add('GET', '/v1/files/:id', bind(readOne))
    .add('DELETE', '/v1/files/:id', bind(deleteOne))
    .add('PUT', '/v1/files/:id/jobticket', bind(storeTicket))
    .add('DELETE', '/v1/files/:id/jobticket', bind(removeTicket))
    .add('GET', '/v1/files/:id/preview', bind(preview));
}
