// What the home page does besides drawing: its start (client settings,
// profile lines, the job list), the service's messages it handles while a
// user is logged in, the one report of the logged-in state per UI run, the
// auto-logout timer and the back-home order.

import { externalLoginReturnUrl } from '../../ui/account/external-login.js';
import { debug } from '../../ui/core/debug.js';
import type { UiFramework } from '../../ui/core/framework.js';
import type { UiServices } from '../../ui/core/services.js';
import { logout } from '../../ui/core/session.js';
import { ui } from '../../ui/core/state.js';
import { clientSettingsLoad } from '../../ui/core/storage.js';
import { getSingleTranslation } from '../../ui/core/texts.js';
import { refreshOrder, refreshPrintJobs } from '../../ui/print/print-jobs.js';
import { printRedraw, printState } from '../../ui/print/print-state.js';
import { printUploadJobPrepare } from '../../ui/print/print-sources.js';

/** What the logic needs of the page's navigation. */
export interface HomeView {
  /** Closes any open popover. */
  popoversClose(): void;
  /** Back to the first page of the history, without animation. */
  backToFirst(): void;
}

export interface HomeState {
  profileName: string;
  profileFooter: string;
  showQuit: boolean;
}

export const homeState: HomeState = { profileName: '', profileFooter: '', showQuit: true };

/** The logged-in state goes to the service once per UI run, whatever pages come and go. */
let loggedInReported = false;
let autoLogoutTimer: ReturnType<typeof setTimeout> | undefined;

/** Fresh values, as a new page life has them. */
export function homeStateReset(): void {
  Object.assign(homeState, { profileName: '', profileFooter: '', showQuit: true });
  loggedInReported = false;
  started = Promise.resolve();
  autoLogoutTimerStop();
}

const ACCOUNT_VARIABLE = '<%account%>';

/**
 * The profile card's lines, which name the account the prints go to: a person's display name and
 * e-mail address (the address alone when there is no name), a guest's user name with "Print Code
 * login", or the account that approved a QR login on its phone.
 */
export function profileFill(): void {
  if (homeState.profileName) return;
  const person = ui.userData?.person;
  const email = person?.primaryEmailAddress || ui.api.user;
  if (person?.displayName || (ui.api.AuthAccessToken && email)) {
    homeState.profileName = person?.displayName || email || '';
    homeState.profileFooter = email ?? '';
    return;
  }
  const print = ui.api.print;
  if (!print?.username) return;
  if (print.jobCode) {
    homeState.profileName = print.username;
    homeState.profileFooter = getSingleTranslation('profile-print-code', 'Print Code login');
    return;
  }
  homeState.profileName = print.accountName || print.username;
  if (print.brendixTokenReference)
    homeState.profileFooter = getSingleTranslation('profile-qr-login', 'Signed in as <%account%> by phone')
      .split(ACCOUNT_VARIABLE)
      .join(print.username);
}

export function autoLogoutTimerStart(seconds: number): void {
  autoLogoutTimerStop();
  if (!Number.isFinite(seconds) || seconds <= 0) {
    debug(`Auto-logout timer not started: ${seconds} seconds`, 'login', 3);
    return;
  }
  debug(`Auto-logout in ${seconds} s`, 'login');
  autoLogoutTimer = setTimeout(() => {
    autoLogoutTimer = undefined;
    debug('Auto-logout timer ran out', 'login');
    void logout();
  }, seconds * 1000);
}

export function autoLogoutTimerStop(): void {
  if (autoLogoutTimer !== undefined) clearTimeout(autoLogoutTimer);
  autoLogoutTimer = undefined;
}

/** The back-home order: the home page closes its popover, any other page returns home. */
export function backHome(framework: UiFramework, view: HomeView): void {
  if (framework.currentRouteName() === 'home') view.popoversClose();
  else view.backToFirst();
}

function messagesRegister({ bridge: service, framework }: UiServices, view: HomeView): void {
  service.on('printFile', (file) => {
    const { filename } = file;
    printUploadJobPrepare(file).catch((error: unknown) =>
      debug({ message: `Captured job ${filename} not uploaded`, error }, 'print', 4),
    );
  });
  service.on('serviceLog', (line) => debug(line, 'service'));
  service.on('refresh', () => refreshOrder());
  service.on('logout', () => void logout());
  service.on('autoLogoutStart', (seconds) => autoLogoutTimerStart(seconds));
  service.on('autoLogoutStop', () => autoLogoutTimerStop());
  service.on('backHome', () => backHome(framework, view));
  service.on('externalLoginLink', (link) =>
    externalLoginReturnUrl(link).catch((error: unknown) =>
      debug({ message: 'External login failed', error }, 'login', 4),
    ),
  );
  // A boot with a stored login does not ask for the link the program was started with; the
  // service sends it again now that a listener is in place.
  service
    .invoke('pendingDeepLink')
    .catch((error: unknown) => debug({ message: 'Pending deep link not asked for', error }, 'boot', 4));
}

let started: Promise<void> = Promise.resolve();

/** The page's start: settings, profile, the list, then the service's messages. */
export function homeStart(services: UiServices, view: HomeView): Promise<void> {
  started = homeStartRun(services, view);
  return started;
}

async function homeStartRun(services: UiServices, view: HomeView): Promise<void> {
  if (!ui.clientSettings) {
    const stored = await clientSettingsLoad();
    if (stored) ui.clientSettings = stored;
  }
  profileFill();
  // The QR code's connection has no use once somebody is logged in.
  if (services.mqtt.connected) {
    services.mqtt
      .disconnect()
      .catch((error: unknown) => debug({ message: 'MQTT not disconnected', error }, 'mqtt', 3));
  }
  services.framework.on('bootComplete', () => {
    profileFill();
    printRedraw();
  });
  if (typeof ui.clientSettings?.showQuitApp === 'boolean') homeState.showQuit = ui.clientSettings.showQuitApp;
  printRedraw();
  refreshPrintJobs().catch((error: unknown) =>
    debug({ message: 'Job list not loaded at start', error }, 'print', 3),
  );
  messagesRegister(services, view);
}

/** After the page came in: the first time in this UI run, the service learns that a user is logged in. */
export function homeShown({ bridge }: UiServices): void {
  if (printState.listChanged) {
    printState.listChanged = false;
    refreshPrintJobs().catch((error: unknown) =>
      debug({ message: 'Job list not reloaded', error }, 'print', 3),
    );
  }
  if (loggedInReported) return;
  loggedInReported = true;
  // The service answers with the jobs queued while nobody was logged in: the listeners must be in place.
  void started
    .catch(() => undefined)
    .then(() => bridge.invoke('stateChange', 'loggedin'))
    .catch((error: unknown) => debug({ message: 'Logged-in state not delivered', error }, 'boot', 4));
}
