// The cloud API server's routes: accounts and tokens, persons and PINs,
// institutions and the external-login start addresses, print token
// references, languages and translations, and the QR-login calls.

import { timingSafeEqual } from 'node:crypto';
import {
  QR_LOGIN_PATH,
  QR_LOGIN_SECRET_HEADER,
  QR_LOGIN_STATUS,
  type QrLoginApproval,
  type QrLoginRecord,
  type QrLoginStatusAnswer,
} from '../src/cloud-contract/qr-login-api.js';
import { EXTERNAL_PROVIDERS, INSTITUTIONS, LANGUAGES, languageById } from './accounts.js';
import { authRoutes, CLIENT_ID, requireAccount } from './api-auth.js';
import { brokerTopicPrefix, QR_TOPIC_ROOT } from './broker.js';
import { personRoutes } from './api-persons.js';
import { withContext, type SandboxContext } from './context.js';
import {
  badRequest,
  escapeHtml,
  htmlPage,
  notFound,
  readFields,
  redirect,
  Router,
  sendHtml,
  sendJson,
  type RequestContext,
} from './http-kit.js';
import { loadTable } from './translations.js';

/** The authorisation request whose answer is the print token reference. */
export const PRINT_AUTHORIZATION_REQUEST = '6';

function institutionSearch(ctx: RequestContext, sc: SandboxContext): void {
  // The length is measured after trimming, so " t " counts as one character and is refused.
  const query = ctx.url.searchParams.get('query')?.trim().toLowerCase() ?? '';
  if (query.length < 2) throw badRequest('query must have at least 2 characters');
  // Matches anywhere in the name, ignoring case: "tolven" finds both the university and the
  // college, and "zuid" finds Hogeschool Noord & Zuid. No match gives an empty list with status
  // 200.
  const found = INSTITUTIONS.filter((institution) => institution.name.toLowerCase().includes(query)).map(
    (institution) => ({
      id: institution.id,
      name: institution.name,
      ...(institution.iconPath ? { icon: { url: `${sc.addresses.web}${institution.iconPath}` } } : {}),
    }),
  );
  sendJson(ctx.res, 200, found);
}

/**
 * The start addresses are opened in a browser, so their errors are pages instead of JSON. The
 * message can contain text from the query string, which is why it is escaped here, in one place
 * for all callers.
 */
function startPageError(ctx: RequestContext, message: string): void {
  sendHtml(ctx.res, 400, htmlPage('Sign-in error', `<h1>Sign-in error</h1><p>${escapeHtml(message)}</p>`));
}

/** The sign-in page of the web server, with the `state` of the start address when it had one. */
function signInAddress(sc: SandboxContext, params: URLSearchParams, query: Record<string, string>): string {
  // A missing or empty `state` is left out altogether. `URLSearchParams` does the encoding: "city
  // library & archive" becomes "city+library+%26+archive", where a bare ampersand would start a
  // new parameter.
  const state = params.get('state');
  return `${sc.addresses.web}/external/sign-in?${new URLSearchParams({ ...query, ...(state ? { state } : {}) })}`;
}

/** Browser start address of a provider login: hands over to the sign-in page of the web server. */
function externalLoginStart(ctx: RequestContext, sc: SandboxContext): void {
  const params = ctx.url.searchParams;
  const provider = params.get('provider') ?? '';
  // The cast is needed because `includes` on the literal tuple accepts only its own members as an
  // argument. The comparison is exact, so "google" is refused while "Google" passes.
  if (!(EXTERNAL_PROVIDERS as readonly string[]).includes(provider)) {
    startPageError(ctx, `Unknown provider "${provider}".`);
    return;
  }
  if (params.get('client_id') !== CLIENT_ID) {
    startPageError(ctx, 'Unknown client.');
    return;
  }
  redirect(ctx.res, 302, signInAddress(sc, params, { provider, device_id: params.get('device_id') ?? '' }));
}

/** Browser start address of an institution login. */
function institutionConnect(ctx: RequestContext, sc: SandboxContext): void {
  const params = ctx.url.searchParams;
  const id = params.get('id') ?? '';
  // This address spells its parameters `clientId` and `deviceId`, unlike the provider login with
  // `client_id` and `device_id`. Both hand the device on to the sign-in page as `device_id`.
  if (params.get('type') !== 'login' || params.get('clientId') !== CLIENT_ID) {
    startPageError(ctx, 'This address needs type "login" and a known clientId.');
    return;
  }
  // The id arrives decoded from `searchParams`, so it is compared with the plain ids of the list,
  // blanks and ampersands included.
  if (!INSTITUTIONS.some((institution) => institution.id === id)) {
    startPageError(ctx, `Unknown institution "${id}".`);
    return;
  }
  redirect(
    ctx.res,
    302,
    signInAddress(sc, params, { institution: id, device_id: params.get('deviceId') ?? '' }),
  );
}

function personAuthorizations(ctx: RequestContext, sc: SandboxContext): void {
  const account = requireAccount(ctx, sc);
  // Compared as text, so "06" is refused although it is the same number. The answer gives the id
  // as a number.
  if (ctx.url.searchParams.get('authorizationRequestId') !== PRINT_AUTHORIZATION_REQUEST) {
    throw badRequest(`Only authorizationRequestId ${PRINT_AUTHORIZATION_REQUEST} is known`);
  }
  // Issued only after the account and the request id have been accepted, so a refused call creates
  // no reference.
  const reference = sc.store.issueReference(account.email);
  sendJson(ctx.res, 200, {
    authorizationRequestId: Number(PRINT_AUTHORIZATION_REQUEST),
    brendixTokenReference: reference.reference,
    expires: new Date(reference.expiresAt).toISOString(),
  });
}

function languages(ctx: RequestContext): void {
  // Only the exact text "true" filters, which leaves Dutch and English. Any other value, or none,
  // returns the whole list.
  const onlySupported = ctx.url.searchParams.get('supported') === 'true';
  sendJson(
    ctx.res,
    200,
    LANGUAGES.filter((language) => !onlySupported || language.supported).map((language) => ({ ...language })),
  );
}

async function translations(ctx: RequestContext, sc: SandboxContext): Promise<void> {
  const params = ctx.url.searchParams;
  const id = params.get('languageId') ?? '';
  // A missing id becomes an empty string and fails here too, so `Number(id)` below only sees
  // digits.
  if (!/^\d+$/.test(id)) throw badRequest('languageId must be a number');
  const updated = params.get('updated');
  if (updated !== null && updated !== '' && !/^\d+$/.test(updated))
    throw badRequest('updated must be whole seconds');
  const language = languageById(Number(id));
  // An unknown language id skips the table lookup. That case and a language for which no table is
  // loaded end in the same 404.
  const loaded = language && (await loadTable(sc.translationsDir, language.languageCode));
  if (!loaded) throw notFound(`No translations for language ${id}`);
  // An empty object tells the client that its copy is current. Equal times count as current: with
  // a table modified at 1700, `updated=1700` gives the empty object and `updated=1699` the full
  // table. A value of "0" is non-empty text, so it is compared as well.
  if (updated && loaded.modified <= Number(updated)) {
    sendJson(ctx.res, 200, {});
    return;
  }
  sendJson(ctx.res, 200, loaded.table);
}

/** A new code for the client's broker login (the one it sent back, else a new one). */
async function qrLoginCreate(ctx: RequestContext, sc: SandboxContext): Promise<void> {
  const fields = await readFields(ctx);
  const broker = await sc.brokerLogin(fields.broker);
  // The broker's access rule lets an account read only topics below its own name, so the code's
  // topic must start with the prefix of the login returned in this same answer. Without a login,
  // the prefix is the bare root.
  const record = sc.store.createQrCode(broker ? brokerTopicPrefix(broker.username) : `${QR_TOPIC_ROOT}/`);
  // `expire` is in whole seconds while the store keeps milliseconds. Rounding down means the
  // client is never told a later end than the real one: 1,700,000,000,999 ms becomes
  // 1,700,000,000.
  const answer: QrLoginRecord = {
    qrCodeLink: `${sc.addresses.web}/qr/${record.code}`,
    topic: record.topic,
    expire: Math.floor(record.expiresAt / 1000),
    secret: record.secret,
    ...(broker ? { broker } : {}),
  };
  sendJson(ctx.res, 200, answer);
}

/** Whether the request carries the code's secret. */
function secretShown(ctx: RequestContext, secret: string): boolean {
  // Node gives header names in lower case, hence the conversion of the constant. A missing header
  // becomes an empty buffer.
  const shown = Buffer.from(String(ctx.req.headers[QR_LOGIN_SECRET_HEADER.toLowerCase()] ?? ''));
  const own = Buffer.from(secret);
  // The lengths must be compared first, because `timingSafeEqual` throws when its buffers differ
  // in length. For equal lengths, its running time does not depend on where the bytes differ.
  return shown.length === own.length && timingSafeEqual(shown, own);
}

/** The approval, to the client that holds the code's secret, once; to anyone else the code is unknown. */
function qrLoginApproval(ctx: RequestContext, sc: SandboxContext): void {
  const topic = ctx.params.topic ?? '';
  const record = sc.store.validQrCode((candidate) => candidate.topic === topic);
  // An absent code, a wrong secret and an approval already collected get the same answer, so a
  // caller cannot tell from it whether the code exists.
  if (!record || !secretShown(ctx, record.secret) || record.handedOut) {
    const answer: QrLoginStatusAnswer = { status: 'unknown' };
    sendJson(ctx.res, QR_LOGIN_STATUS.unknown, answer);
    return;
  }
  // Declining counts only while there is no token reference; once one is set, the approval is
  // handed out even if `declinedBy` is set too.
  if (!record.tokenReference && record.declinedBy) {
    const answer: QrLoginStatusAnswer = { status: 'declined' };
    sendJson(ctx.res, QR_LOGIN_STATUS.declined, answer);
    return;
  }
  if (!record.tokenReference) {
    const answer: QrLoginStatusAnswer = { status: 'pending' };
    sendJson(ctx.res, QR_LOGIN_STATUS.pending, answer);
    return;
  }
  // Set before the answer goes out. As nothing in this handler is awaited, two requests at the
  // same time cannot both receive the reference; the second finds the mark and gets "unknown".
  record.handedOut = true;
  // The account is an extra: when no approver is recorded or the store does not find one, the
  // token reference is still delivered without it.
  const approver = record.approvedBy ? sc.store.account(record.approvedBy) : undefined;
  const answer: QrLoginApproval = {
    tokenReference: record.tokenReference,
    ...(approver ? { account: { email: approver.email, name: approver.displayName } } : {}),
  };
  sendJson(ctx.res, 200, answer);
}

/**
 * `bind` supplies the shared sandbox context to handlers of the form `(ctx, sc)`. The table itself
 * checks no login: a handler that needs an account calls `requireAccount` itself, so a new
 * personal route must do so too.
 */
export function apiRouter(sc: SandboxContext): Router {
  const bind = withContext(sc);
  return new Router()
    .add('POST', '/auth/oauth/token', bind(authRoutes.tokenEndpoint))
    .add('POST', '/auth/api/accounts/RecoverPassword', bind(authRoutes.recoverPassword))
    .add('GET', '/auth/Account/ExternalLogin', bind(externalLoginStart))
    .add('PUT', '/v1/persons', bind(personRoutes.profile))
    .add('PATCH', '/v1/persons/appsettings', bind(personRoutes.storePinFlags))
    .add('PUT', '/v1/personidentifications', bind(personRoutes.storePin))
    .add('GET', '/v1/institutionidentities/providers', bind(institutionSearch))
    .add('GET', '/v1/institutionidentities/connect', bind(institutionConnect))
    .add('GET', '/v1/personauthorizations', bind(personAuthorizations))
    .add('GET', '/v1/languages', bind(languages))
    .add('GET', '/v1/translations', bind(translations))
    .add('POST', QR_LOGIN_PATH, bind(qrLoginCreate))
    .add('GET', `${QR_LOGIN_PATH}/:topic`, bind(qrLoginApproval));
}
