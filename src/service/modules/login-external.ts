// The service's half of the external login: the program as the handler of
// its "tolven://" links, the arrival of a link (second start, the macOS
// open-address event, the program's own start), its hand-over to the UI, the
// pending link of a cold start, and opening addresses in the system browser.
//
// Any web page can send a "tolven://" link with tokens of its own choosing.
// Every external-login start that the service opens for the UI therefore
// carries a random `state` of its own, which the provider sends back in the
// link. Only a link that returns the state of a start of the last quarter of
// an hour counts as asked for, once; any other (a forged one, one of a stored
// bookmark, one of a cloud that does not return the state) goes to the UI
// marked unsolicited, and the UI asks the user before it signs in with it.

import { randomBytes } from 'node:crypto';
import type { TrayWindow } from '../../shell/platform.js';
import type { ServiceContext } from '../context.js';

export const URL_SCHEME = 'tolven';
export const DEEP_LINK_PREFIX = `${URL_SCHEME}://`;
/** How long after an external-login start its link counts as asked for. */
export const SOLICITED_LINK_MS = 15 * 60 * 1000;

/** The query parameter of a start address that the provider hands back in its link. */
export const LINK_STATE_PARAMETER = 'state';
/** Random bytes of a start's state. */
const STATE_BYTES = 24;
/** Starts whose link may still come; an older one is forgotten when a new one starts. */
const STARTS_KEPT = 8;

export const UNKNOWN_LINK_ERROR = 'ERROR Deeplink: Unknown deeplink url';
export const INVALID_EXTERNAL_URL = 'Invalid external url, do not open';

const WEB_PREFIXES = ['https://', 'http://'];
const MAIL_PREFIX = 'mailto:';

/** True for an address of the web: "https://" or "http://" at its start. */
export function isWebAddress(address: string): boolean {
  return WEB_PREFIXES.some((prefix) => address.startsWith(prefix));
}

/** The first argument that is a link of the program's scheme. */
export function deepLinkIn(argv: readonly string[]): string | undefined {
  return argv.find((arg) => arg.startsWith(DEEP_LINK_PREFIX));
}

/** The address with a state added to its query, the rest of it as it was written. */
export function withLinkState(address: string, state: string): string {
  const url = new URL(address);
  const pair = `${LINK_STATE_PARAMETER}=${encodeURIComponent(state)}`;
  url.search = url.search ? `${url.search}&${pair}` : pair;
  return url.toString();
}

/** What the log may say of a link: its scheme, host and path, never its query (the tokens). */
export function linkForLog(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}

export class LoginExternal {
  /** The link of a cold start until the UI has asked for it. */
  private pendingDeepLink: string | undefined;
  /** The state of each external-login start whose link has not come yet, with the time it started. */
  private readonly starts = new Map<string, number>();

  constructor(
    private readonly ctx: ServiceContext,
    private readonly window: TrayWindow,
  ) {}

  /** Registration as the scheme's handler, the link events and the bridge requests. */
  init(): void {
    const { platform, log, host } = this.ctx;
    const { app, bridge } = platform;
    if (app.setAsDefaultProtocolClient(URL_SCHEME)) log.info('Registered as handler of', DEEP_LINK_PREFIX);
    else log.warn('Registration as handler of', DEEP_LINK_PREFIX, 'failed');

    app.on('second-instance', (argv) => this.secondStart(argv));
    // On macOS the link that started the program comes as this event, during the start: the
    // shell holds it until this listener exists and hands it over at once.
    let starting = true;
    app.on('open-url', (url) => {
      if (starting) this.coldStart(url);
      else this.processLink(url);
    });
    starting = false;

    bridge.handle('externalLoginStart', (address) => this.externalLoginStart(address));
    bridge.handle('pendingDeepLink', () => this.pendingDeepLinkTake());
    bridge.handle('openInBrowser', (address) => this.openInBrowser(address));

    const link = deepLinkIn(host.argv);
    if (link) this.coldStart(link);
  }

  /** The link the program was started with: kept for the UI, which is not loaded yet and asks for it. */
  private coldStart(link: string): void {
    this.pendingDeepLink = link;
    this.processLink(link);
  }

  /** A second start of the program: the window comes up and its link, if any, is processed. */
  secondStart(argv: readonly string[]): void {
    const link = deepLinkIn(argv);
    if (link && this.processLink(link)) return;
    this.windowUp();
  }

  /** Hands a link with an access token to the UI (true); anything else is logged and dropped. */
  processLink(link: string): boolean {
    const { log } = this.ctx;
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      log.error('Deeplink could not be read, dropped');
      return false;
    }
    if (!url.searchParams.has('access_token')) {
      log.error(UNKNOWN_LINK_ERROR, linkForLog(url));
      return false;
    }
    const unsolicited = !this.askedFor(url.searchParams.get(LINK_STATE_PARAMETER));
    log.info('Deeplink received:', linkForLog(url), unsolicited ? '(not asked for)' : '');
    this.windowUp();
    this.ctx.platform.bridge.send('externalLoginLink', { url: link, unsolicited });
    return true;
  }

  private pendingDeepLinkTake(): string | undefined {
    const link = this.pendingDeepLink;
    this.pendingDeepLink = undefined;
    if (link) this.processLink(link);
    return link;
  }

  private async externalLoginStart(address: string): Promise<void> {
    if (!isWebAddress(address)) {
      this.ctx.log.error(INVALID_EXTERNAL_URL);
      return;
    }
    let started: string;
    try {
      started = withLinkState(address, this.stateMake());
    } catch {
      this.ctx.log.error(INVALID_EXTERNAL_URL);
      return;
    }
    await this.ctx.platform.openExternal(started);
  }

  private async openInBrowser(address: string): Promise<void> {
    // The about page's support link is a new e-mail; every other link a web page.
    if (!isWebAddress(address) && !address.startsWith(MAIL_PREFIX)) {
      this.ctx.log.error(INVALID_EXTERNAL_URL);
      return;
    }
    await this.ctx.platform.openExternal(address);
  }

  /** A new start's state, remembered with its time. */
  private stateMake(): string {
    const state = randomBytes(STATE_BYTES).toString('base64url');
    this.starts.set(state, this.ctx.host.clock.now());
    // A Map keeps the order of insertion: the first key is the oldest start.
    for (const oldest of this.starts.keys()) {
      if (this.starts.size <= STARTS_KEPT) break;
      this.starts.delete(oldest);
    }
    return state;
  }

  /** True, once, for the link that returns the state of a start within its time. */
  private askedFor(state: string | null): boolean {
    if (!state) return false;
    const startedAt = this.starts.get(state);
    if (startedAt === undefined) return false;
    this.starts.delete(state);
    return this.ctx.host.clock.now() - startedAt <= SOLICITED_LINK_MS;
  }

  private windowUp(): void {
    if (this.window.isMinimized()) this.window.restore();
    else this.window.show();
    this.window.focus();
  }
}
