// The login page's state, from the client settings and the service's
// messages, and the visibility rules of its panels that follow from it.

import type { ClientSettings, QueuedJob } from '../../bridge/types.js';

export interface LoginPageState {
  clientPublic: boolean;
  qrLogin: boolean | undefined;
  jobCodeLogin: boolean;
  /** A fixed user name for job-code logins. */
  jobCodeFixedUser: string | false;
  showQuitApp: boolean;
  /** The job that waits for a login. */
  printQueue: QueuedJob | false;
  devBadge: 'dev' | 'acc' | false;
  searchResults: unknown[] | false;
}

export function initialLoginPageState(): LoginPageState {
  return {
    clientPublic: false,
    qrLogin: undefined,
    jobCodeLogin: false,
    jobCodeFixedUser: false,
    showQuitApp: true,
    printQueue: false,
    devBadge: false,
    searchResults: false,
  };
}

/** Takes the page's flags from the client settings record, each only when present. */
export function loginFlagsTake(state: LoginPageState, settings: ClientSettings | false | undefined): void {
  if (!settings) return;
  if (typeof settings.clientPublic === 'boolean') state.clientPublic = settings.clientPublic;
  if (typeof settings.qrLogin === 'boolean') state.qrLogin = settings.qrLogin;
  if (typeof settings.jobCodeLogin === 'boolean') state.jobCodeLogin = settings.jobCodeLogin;
  if (settings.jobCodeLogin && settings.jobCodeFixedUser !== undefined)
    state.jobCodeFixedUser = settings.jobCodeFixedUser || false;
  if (typeof settings.showQuitApp === 'boolean') state.showQuitApp = settings.showQuitApp;
}

/** What the page shows for a state. */
export interface LoginPanels {
  settingsButton: boolean;
  jobCard: boolean;
  /** The logo above the provider buttons. */
  providerLogo: boolean;
  /** The logo above the job-code buttons. */
  jobCodeLogo: boolean;
  /** The Cancel button of the provider panel that returns to the job-code buttons. */
  providerCancel: boolean;
  twoColumns: boolean;
  quit: boolean;
}

export function loginPanels(state: LoginPageState): LoginPanels {
  const waiting = state.printQueue !== false;
  return {
    settingsButton: !state.clientPublic && !waiting,
    jobCard: waiting,
    providerLogo: !waiting && !state.jobCodeLogin,
    jobCodeLogo: !waiting,
    providerCancel: state.jobCodeLogin,
    twoColumns: state.qrLogin === true,
    quit: state.showQuitApp,
  };
}
