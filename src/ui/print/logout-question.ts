// The home menu's logout on a private client with captured jobs that have
// not reached the account yet: the user is asked first, since the logout
// deletes them. A public client's jobs go with its user without a question.

import { debug } from '../core/debug.js';
import { bridge, framework } from '../core/services.js';
import { logout } from '../core/session.js';
import { ui } from '../core/state.js';
import { getSingleTranslation } from '../core/texts.js';

async function waitingJobs(): Promise<number> {
  try {
    return await bridge().invoke('printJobsWaiting');
  } catch (error) {
    debug({ message: 'Waiting print jobs not known', error }, 'print', 3);
    return 0;
  }
}

/** Logs out once no captured job waits, or once the user agreed that the waiting ones are deleted. */
export async function logoutAsked(): Promise<void> {
  const count = ui.clientSettings?.clientPublic === true ? 0 : await waitingJobs();
  if (count > 0) {
    const text =
      count === 1
        ? getSingleTranslation(
            'print-logout-job-waiting',
            '1 print job has not been uploaded yet. Log out anyway? It will be deleted.',
          )
        : getSingleTranslation(
            'print-logout-jobs-waiting',
            '<%count%> print jobs have not been uploaded yet. Log out anyway? They will be deleted.',
          ).replace('<%count%>', String(count));
    if (!(await framework().confirm(text))) return;
  }
  await logout();
}
