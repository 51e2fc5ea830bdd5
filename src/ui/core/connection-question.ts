// The connection question: "There was a connection problem, would you like
// to retry?" after a time-out or a lost connection, asked by every part that
// meets one (cloud API, print service, token refresh, logins, translations).
// One question is open at a time: a part that meets a connection problem
// while it is open waits for the same answer instead of queueing a second
// dialog behind it, and each waiting part then repeats its own request.

import { framework } from './services.js';
import { getSingleTranslation } from './texts.js';

export interface ConnectionQuestionOptions {
  /** Close the dialogs that are open first (a waiting spinner); ignored when the question is open already. */
  closeDialogs?: boolean;
}

let open: Promise<boolean> | undefined;

/** Asks the connection question, or joins the one that is open; true for yes (retry). */
export function connectionRetryAsk(options: ConnectionQuestionOptions = {}): Promise<boolean> {
  if (!open) {
    if (options.closeDialogs) framework().dialogsClose();
    open = framework()
      .confirm(
        getSingleTranslation('error-timeout', 'There was a connection problem, would you like to retry?'),
      )
      .finally(() => (open = undefined));
  }
  return open;
}
