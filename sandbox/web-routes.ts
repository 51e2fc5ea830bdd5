// The sandbox's web pages: the sign-in pages that stand in for the outside
// identity providers and institutions (ending in a "tolven://" link with the
// tokens and the `state` of the start address, as OAuth providers return it), the QR approval page a phone would open, the guest pickup page,
// the help and terms pages per language, institution icons, and the
// inspection page that lists accounts, uploaded files and their tickets.

import { QR_LOGIN_STATUS_CHANGE } from '../src/cloud-contract/qr-login-api.js';
import { DEMO_PASSWORD, EXTERNAL_PROVIDERS, INSTITUTIONS, type ExternalProvider } from './accounts.js';
import { tokenAnswer } from './api-auth.js';
import type { SandboxContext } from './context.js';
import {
  escapeHtml,
  htmlPage,
  readFields,
  redirect,
  Router,
  sendHtml,
  text,
  type RequestContext,
} from './http-kit.js';
import { jobRecord } from './print-routes.js';
import { newId, type AccountState } from './store.js';

/** Scheme of the connector's own links. */
export const RETURN_SCHEME = 'tolven:';

/**
 * One way to sign in, either a provider or an institution. `hidden` carries that choice through
 * the page's forms back to the server, and `linked` decides which accounts may use it, both when
 * the buttons are drawn and when one is submitted.
 */
interface SignInTarget {
  label: string;
  hidden: Record<string, string>;
  linked: (account: AccountState) => boolean;
}

/**
 * Reads the start address on GET and the posted fields on POST, so the submit handler rebuilds the
 * target from the hidden inputs that the page wrote. A known provider wins over an institution;
 * when neither is known the result is undefined and the caller answers 400.
 */
function signInTarget(params: URLSearchParams | Record<string, string>): SignInTarget | undefined {
  // A missing name is null in URLSearchParams and undefined in a plain record; both become an
  // empty string here.
  const get = (name: string): string =>
    (params instanceof URLSearchParams ? params.get(name) : params[name]) ?? '';
  const provider = get('provider');
  const institutionId = get('institution');
  const deviceId = get('device_id');
  const state = get('state');
  const returned: Record<string, string> = state ? { state } : {};
  if ((EXTERNAL_PROVIDERS as readonly string[]).includes(provider)) {
    return {
      label: provider,
      hidden: { provider, device_id: deviceId, ...returned },
      linked: (account) => account.providers.includes(provider as ExternalProvider),
    };
  }
  const institution = INSTITUTIONS.find((candidate) => candidate.id === institutionId);
  if (institution) {
    return {
      label: institution.name,
      hidden: { institution: institution.id, device_id: deviceId, ...returned },
      linked: (account) => account.institutions.includes(institution.id),
    };
  }
  return undefined;
}

/** The state the start address carried, to be handed back with the link. */
function stateOf(fields: Record<string, string>): { state?: string } {
  // Leaves the key out rather than giving it an undefined value, which URLSearchParams would write
  // as the text "undefined".
  return fields.state ? { state: fields.state } : {};
}

/**
 * The device id and the state are echoed from the request, so names and values are escaped before
 * they go between attribute quotes.
 */
function hiddenInputs(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
}

/**
 * Gives each linked account a form of its own with the e-mail address as a hidden field, so the
 * button pressed is the whole choice and no password is asked. The cancel form has `decline` in
 * place of the address.
 */
function signInPage(ctx: RequestContext, sc: SandboxContext): void {
  const target = signInTarget(ctx.url.searchParams);
  if (!target) {
    sendHtml(ctx.res, 400, htmlPage('Sign in', '<h1>Sign in</h1><p>Unknown provider or institution.</p>'));
    return;
  }
  const accounts = [...sc.store.accounts.values()].filter(target.linked);
  const buttons = accounts
    .map(
      (account) =>
        `<form method="post" action="/external/sign-in">${hiddenInputs({ ...target.hidden, email: account.email })}` +
        `<button type="submit">Continue as ${escapeHtml(account.displayName)} (${escapeHtml(account.email)})</button></form>`,
    )
    .join('\n');
  sendHtml(
    ctx.res,
    200,
    htmlPage(
      `Sign in with ${target.label}`,
      `<h1>Sign in with ${escapeHtml(target.label)}</h1>
<p>Sandbox identity provider: choose the account to sign in as, or cancel. The browser then returns to TOLVEN Print.</p>
${buttons || '<p>No sandbox account is linked to this provider.</p>'}
<form method="post" action="/external/sign-in">${hiddenInputs({ ...target.hidden, decline: 'yes' })}<button type="submit">Cancel</button></form>`,
    ),
  );
}

async function signInSubmit(ctx: RequestContext, sc: SandboxContext): Promise<void> {
  const fields = (await readFields(ctx)) as Record<string, string>;
  const target = signInTarget(fields);
  // Must come before the account lookup: the cancel form carries no e-mail address and would
  // otherwise end in the 400 page.
  if (target && fields.decline) {
    // A provider sends a refused sign-in back to the client as an OAuth error, without tokens.
    const refusal = new URLSearchParams({
      error: 'access_denied',
      error_description: 'The user declined',
      ...stateOf(fields),
    });
    // Status 303 makes the browser follow the link with a GET instead of repeating the POST.
    redirect(ctx.res, 303, `${RETURN_SCHEME}//login?${refusal}`);
    return;
  }
  const account = sc.store.account(text(fields, 'email'));
  // The link is checked again because the address comes from the form and need not be one the page
  // offered.
  if (!target || !account || !target.linked(account)) {
    sendHtml(ctx.res, 400, htmlPage('Sign in', '<h1>Sign in</h1><p>This account cannot sign in here.</p>'));
    return;
  }
  // The form sends `device_id` even when the start address had none, so an empty value is turned
  // into undefined.
  const tokens = tokenAnswer(sc, account.email, fields.device_id || undefined);
  const query = new URLSearchParams({
    access_token: tokens.access_token,
    refresh_token: tokens.refresh_token,
    expires_in: String(tokens.expires_in),
    ...stateOf(fields),
  });
  redirect(ctx.res, 303, `${RETURN_SCHEME}//login?${query}`);
}

/** The phone's page of a QR code: sign in, then approve or decline the login on the computer. */
function qrPage(ctx: RequestContext, sc: SandboxContext, message = '', session?: PhoneSession): void {
  const code = ctx.params.code ?? '';
  const record = sc.store.validQrCode((candidate) => candidate.code === code);
  if (!record) {
    sendHtml(
      ctx.res,
      404,
      htmlPage('QR login', '<h1>QR login</h1><p>This code is unknown or has expired.</p>'),
    );
    return;
  }
  // Shown above the sign-in and approval forms; an already approved code leaves it out.
  const notice = message ? `<p class="qr-message"><strong>${escapeHtml(message)}</strong></p>` : '';
  let body: string;
  // Approval is tested first, so it hides both forms. That is how the call without a session at
  // the end of qrSubmit shows the result.
  if (record.approvedBy) {
    // A session is passed in only straight after a correct sign-in. Reloading the page with GET
    // passes none and shows the sign-in form again, even while the record still holds a session.
    body = `<p class="qr-approved">Approved by ${escapeHtml(record.approvedBy)}.</p>`;
  } else if (session) {
    // These forms have no action address and so post back to the same code; the session id ties
    // the decision to the sign-in before it.
    const hidden = hiddenInputs({ session: session.id });
    body = `${notice}<p>Signed in as ${escapeHtml(session.email)}. Log in on the TOLVEN Print computer?</p>
<form method="post">${hidden}<input type="hidden" name="action" value="approve">
<p><button type="submit" class="qr-approve">Approve</button></p></form>
<form method="post">${hidden}<input type="hidden" name="action" value="decline">
<p><button type="submit" class="qr-decline">Decline</button></p></form>`;
  } else {
    body = `${notice}<p>Sign in with your account to approve the login on the TOLVEN Print computer.</p>
<form method="post"><input type="hidden" name="action" value="sign-in">
<p><label>E-mail <input name="email" type="email" required></label></p>
<p><label>Password <input name="password" type="password" required></label></p>
<p><button type="submit" class="qr-sign-in">Sign in</button></p></form>`;
  }
  sendHtml(ctx.res, 200, htmlPage('QR login', `<h1>QR login</h1>${body}`));
}

/**
 * Kept on the QR record, one at a time: a second sign-in on the same code replaces it, and the
 * approval form of the first is then answered with "Please sign in again."
 */
interface PhoneSession {
  id: string;
  email: string;
}

/** Tells the computer that shows the code that its state changed. */
async function qrAnnounce(ctx: RequestContext, sc: SandboxContext, topic: string): Promise<boolean> {
  // Callers change the record first, so a broker failure does not undo the change. In that case
  // the 502 page is sent here and false is returned; the caller must then send nothing more, as
  // the response is already used.
  try {
    await sc.publish(topic, QR_LOGIN_STATUS_CHANGE);
    return true;
  } catch (err) {
    sc.logger.error('QR login change could not be announced on the broker:', err);
    sendHtml(
      ctx.res,
      502,
      htmlPage('QR login', '<h1>QR login</h1><p>Saved, but the message broker could not be reached.</p>'),
    );
    return false;
  }
}

/**
 * Handles the three actions of the phone page. "sign-in" stores a session on the record, and
 * "approve" or "decline" is accepted only with the id of that session. Approval is final, as later
 * posts no longer reach the actions.
 */
async function qrSubmit(ctx: RequestContext, sc: SandboxContext): Promise<void> {
  const fields = await readFields(ctx);
  const code = ctx.params.code ?? '';
  const record = sc.store.validQrCode((candidate) => candidate.code === code);
  // qrPage looks the code up again and picks the answer itself: the 404 page for a code that is
  // not valid, the "Approved by" page otherwise.
  if (!record || record.approvedBy) {
    qrPage(ctx, sc);
    return;
  }
  const action = text(fields, 'action');
  if (action === 'sign-in') {
    const account = sc.store.account(text(fields, 'email'));
    // An account with a null password cannot sign in here at all. Unknown address, missing
    // password and wrong password share one message.
    if (!account || account.password === null || text(fields, 'password') !== account.password) {
      qrPage(ctx, sc, 'The e-mail address or password is incorrect.');
      return;
    }
    record.phoneSession = { id: newId(), email: account.email };
    qrPage(ctx, sc, '', record.phoneSession);
    return;
  }
  const session = record.phoneSession;
  // An unknown action ends here too, so below this point the action is either "decline" or
  // "approve".
  if (!session || text(fields, 'session') !== session.id || (action !== 'approve' && action !== 'decline')) {
    qrPage(ctx, sc, 'Please sign in again.');
    return;
  }
  // Declining drops the session but leaves the code usable: someone can sign in again and approve,
  // which then clears `declinedBy`.
  if (action === 'decline') {
    record.declinedBy = session.email;
    delete record.phoneSession;
    if (await qrAnnounce(ctx, sc, record.topic)) qrPage(ctx, sc, 'Login declined.');
    return;
  }
  record.approvedBy = session.email;
  delete record.declinedBy;
  // The reference is stored before the announcement, so a reader that reacts to the message finds
  // both the approval and the reference on the record.
  record.tokenReference = sc.store.issueReference(session.email).reference;
  if (await qrAnnounce(ctx, sc, record.topic)) qrPage(ctx, sc);
}

/**
 * Only folders owned by a guest have a pickup page; a folder of an account is answered like an
 * unknown one.
 */
function pickupPage(ctx: RequestContext, sc: SandboxContext): void {
  const folder = sc.store.folders.get(ctx.params.folder ?? '');
  if (!folder || folder.owner.kind !== 'guest') {
    sendHtml(ctx.res, 404, htmlPage('Pick up', '<h1>Pick up</h1><p>Unknown print code.</p>'));
    return;
  }
  const files = [...sc.store.files.values()].filter((file) => file.folderId === folder.id);
  // Without files this is an empty string, which selects the "No documents yet" text below.
  const rows = files.map((file) => `<li>${escapeHtml(file.fileName)}</li>`).join('');
  sendHtml(
    ctx.res,
    200,
    htmlPage(
      'Pick up',
      `<h1>Print code ${escapeHtml(folder.owner.jobCode)}</h1><p>${escapeHtml(folder.owner.username)}</p>` +
        (rows ? `<ul>${rows}</ul>` : '<p>No documents yet.</p>'),
    ),
  );
}

/** Help and terms pages of the main site and of each language site. */
const SUPPORT_PAGES: Record<string, string> = {
  '/faq/': 'Frequently asked questions',
  '/onze-veelgestelde-vragen-faq/': 'Veelgestelde vragen',
  '/unsere-haeufig-gestellten-fragen-faq/': 'Häufig gestellte Fragen',
  '/nuestras-preguntas-frecuentes-faq/': 'Preguntas frecuentes',
  '/notre-foire-aux-questions-faq/': 'Foire aux questions',
  '/as-nossas-perguntas-mais-frequentes-faq/': 'Perguntas mais frequentes',
  '/terms/': 'Terms and conditions',
};

/**
 * Returns a handler bound to one title, since a route handler is given just the request context.
 * The topic in the address selects no content; it is only repeated in the text.
 */
function supportPage(title: string) {
  return (ctx: RequestContext): void => {
    const filter = ctx.url.searchParams.get('fwp_main_filter_faq');
    sendHtml(
      ctx.res,
      200,
      htmlPage(
        title,
        `<h1>${escapeHtml(title)}</h1><p>Sandbox page${filter ? ` for the topic "${escapeHtml(filter)}"` : ''}.</p>`,
      ),
    );
  };
}

/**
 * Fill colour by the last part of the address, extension included: /icons/hogeschool.svg looks up
 * "hogeschool.svg".
 */
const ICONS: Record<string, string> = {
  'tolven-university.svg': '#3c6ec8',
  'hogeschool.svg': '#c8643c',
};

function icon(ctx: RequestContext): void {
  const colour = ICONS[ctx.params.name ?? ''];
  if (!colour) {
    sendHtml(ctx.res, 404, htmlPage('Not found', '<p>No such icon.</p>'));
    return;
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" rx="12" fill="${colour}"/><path d="M12 28 32 14l20 14H12zm4 4h32v18H16z" fill="#fff"/></svg>`;
  // The length is counted in bytes, not characters, as the header requires.
  ctx.res.writeHead(200, { 'content-type': 'image/svg+xml', 'content-length': Buffer.byteLength(svg) });
  ctx.res.end(svg);
}

/**
 * Escapes headers and cells itself, so callers pass plain text; markup in a cell would show up as
 * text. Each row must list its cells in the order of the headers.
 */
function table(headers: string[], rows: string[][]): string {
  if (rows.length === 0) return '<p>None.</p>';
  const head = headers.map((cell) => `<th>${escapeHtml(cell)}</th>`).join('');
  const body = rows
    .map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`)
    .join('');
  return `<table><tr>${head}</tr>${body}</table>`;
}

/** Whether the account has a PIN and where it is asked; never the PIN itself. */
function pinFlags(account: AccountState): string {
  // Without a PIN, "none yet" marks an account with PIN setup switched on. With one, the
  // switched-on places are joined: login and outlets give "set, asked at login, at outlets".
  if (account.pin === undefined) return account.pinSetup ? 'none yet' : 'none';
  const asked = [
    account.pinRequired && 'at login',
    account.transactionPinRequired && 'for payments',
    account.facilityPinEnabled && 'at outlets',
  ].filter(Boolean);
  return `set, asked ${asked.length ? asked.join(', ') : 'nowhere'}`;
}

function inspectPage(ctx: RequestContext, sc: SandboxContext): void {
  // One moment serves all rows. The remaining lock time is rounded up to minutes, so 90 seconds
  // left reads "locked 2 min".
  const now = Date.now();
  const accounts = [...sc.store.accounts.values()].map((account) => [
    account.email,
    account.purpose,
    account.displayName,
    [
      account.pinRequired && 'PIN at login',
      account.pinSetup && 'PIN setup',
      account.updateRequired && 'update required',
      !account.verified && 'unverified',
      account.lockedUntil > now && `locked ${Math.ceil((account.lockedUntil - now) / 60_000)} min`,
    ]
      .filter(Boolean)
      .join(', '),
    pinFlags(account),
    [...account.providers, ...account.institutions].join(', '),
  ]);
  // Newest first. Files of one upload are dated one millisecond apart in upload order, so the last
  // of them is listed first.
  const files = [...sc.store.files.values()]
    .sort((a, b) => b.dateCreated - a.dateCreated)
    .map((file) => {
      // Date, status and first-page colour come from the job record rather than the stored file; a
      // record without pages leaves the colour cell empty.
      const record = jobRecord(file);
      return [
        file.id,
        file.owner.kind === 'account'
          ? file.owner.email
          : `guest ${file.owner.username} (${file.owner.jobCode})`,
        file.fileName,
        String(file.size),
        record.dateCreated,
        record.status,
        record.pages?.[0]?.covering ?? '',
        file.ticket ? JSON.stringify(file.ticket) : '',
      ];
    });
  const mails = sc.store.mails.map((mail) => [new Date(mail.at).toISOString(), mail.kind, mail.to]);
  sendHtml(
    ctx.res,
    200,
    htmlPage(
      'Sandbox inspection',
      `<h1>Sandbox inspection</h1>
<h2>Accounts</h2><p>Password of every account that has one: <code>${escapeHtml(DEMO_PASSWORD)}</code></p>
${table(['E-mail', 'Purpose', 'Name', 'State', 'PIN', 'External logins'], accounts)}
<h2>Uploaded files</h2>
${table(['Id', 'Owner', 'File', 'Bytes', 'Created', 'Status', 'First page', 'Job ticket'], files)}
<h2>Sent mails</h2>
${table(['When', 'Kind', 'To'], mails)}`,
    ),
  );
}

function indexPage(ctx: RequestContext): void {
  sendHtml(
    ctx.res,
    200,
    htmlPage(
      'TOLVEN Print sandbox',
      `<h1>TOLVEN Print sandbox</h1><ul><li><a href="/inspect">Inspection</a></li><li><a href="/faq/">Help</a></li><li><a href="/terms/">Terms</a></li></ul>`,
    ),
  );
}

/**
 * Handlers that need the sandbox's state are wrapped to receive `sc`; the index and icon handlers
 * work from the request alone.
 */
export function webRouter(sc: SandboxContext): Router {
  const router = new Router()
    .add('GET', '/', indexPage)
    .add('GET', '/external/sign-in', (ctx) => signInPage(ctx, sc))
    .add('POST', '/external/sign-in', (ctx) => signInSubmit(ctx, sc))
    .add('GET', '/qr/:code', (ctx) => qrPage(ctx, sc))
    .add('POST', '/qr/:code', (ctx) => qrSubmit(ctx, sc))
    .add('GET', '/pickup/:folder', (ctx) => pickupPage(ctx, sc))
    .add('GET', '/icons/:name', icon)
    .add('GET', '/inspect', (ctx) => inspectPage(ctx, sc));
  // A new entry in SUPPORT_PAGES is enough to serve another page; its key is the route, slashes
  // included.
  for (const [path, title] of Object.entries(SUPPORT_PAGES)) router.add('GET', path, supportPage(title));
  return router;
}
