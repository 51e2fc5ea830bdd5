// The UI's own origin in the Electron shell: a privileged custom scheme that
// serves the built UI (or the shell's start page) with the content security
// policy on every response. The UI's local storage belongs to this origin,
// which never changes, and navigation is held to it.

import { UI_SCHEME } from '../../config/index.js';
import type { UiFolders } from '../ui-files.js';
import { loadUiResource } from '../ui-files.js';
import type { ElectronSurface } from './surface.js';

export { UI_SCHEME };
export const UI_ORIGIN = `${UI_SCHEME}://app`;
export const START_PAGE_URL = `${UI_ORIGIN}/`;

/** Whether an address is one of the app's own pages. (Node gives custom schemes no origin, so scheme and host are compared.) */
export function isOwnPage(url: string): boolean {
  try {
    const address = new URL(url);
    return address.protocol === `${UI_SCHEME}:` && address.host === 'app';
  } catch {
    return false;
  }
}

/** Registers the scheme as standard and secure; Electron allows this only before it is ready. */
export function registerUiScheme(electron: Pick<ElectronSurface, 'protocol'>): void {
  electron.protocol.registerSchemesAsPrivileged([
    { scheme: UI_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

export async function uiResponse(folders: UiFolders, csp: string, url: string): Promise<Response> {
  const address = new URL(url);
  const resource = isOwnPage(url) ? await loadUiResource(folders, address.pathname) : undefined;
  if (!resource) return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });
  return new Response(new Uint8Array(resource.body), {
    status: 200,
    headers: {
      'Content-Type': resource.type,
      'Content-Security-Policy': csp,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-cache',
    },
  });
}

/** Serves the scheme; called once Electron is ready. */
export function serveUiScheme(
  electron: Pick<ElectronSurface, 'protocol'>,
  folders: UiFolders,
  csp: string,
): void {
  electron.protocol.handle(UI_SCHEME, (request) => uiResponse(folders, csp, request.url));
}
