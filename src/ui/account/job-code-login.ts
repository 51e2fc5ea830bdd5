// The job-code login of a public client: a guest user name (or the client's
// fixed one) and a print code open an upload folder on the print service,
// without any account token; the print-only session starts on the home page.
// The code travels only in the request's header, never in a log line.

import { loadUserPrintStart } from '../core/boot.js';
import { debug } from '../core/debug.js';
import { framework } from '../core/services.js';
import { ui } from '../core/state.js';
import { getSingleTranslation } from '../core/texts.js';
import { getJobCodePrintReference } from '../print/print-session.js';
import { checkLogin } from './login-check.js';
import { JobCodeRefused, LoginCheckError, type JobCodeProblem } from '../errors.js';

/** What the user is told of a refused request: what is wrong, where it can be said. */
const PROBLEM_TEXTS: Record<JobCodeProblem, [key: string, fallback: string]> = {
  missing: ['error', 'an error has occured.'],
  'code-length': ['error', 'an error has occured.'],
  'code-characters': [
    'error-jobcode-characters',
    'The print code can only hold letters, digits and punctuation marks.',
  ],
  'name-length': ['error-invalid-email', 'Please enter a valid e-mail address'],
};

const SIGN_IN_BUTTON = '.login-sign-in';

function signInBusy(form: ParentNode, busy: boolean): void {
  const button = form.querySelector<HTMLButtonElement>(SIGN_IN_BUTTON);
  if (!button) return;
  button.classList.toggle('button-loading', busy);
  button.disabled = busy;
}

/**
 * The job-code upload folder. False after a failure, which the user has been
 * told of (the error alert) or has answered (no to the connection question).
 */
export async function jobCodeSend(username: string, jobCode: string): Promise<boolean> {
  try {
    await getJobCodePrintReference(username, jobCode);
    return true;
  } catch (error) {
    debug({ message: 'Job-code login failed', error: (error as Error).message }, 'login', 4);
    // The print service never saw a refused code: the alert is ours to show.
    if (error instanceof JobCodeRefused) {
      const [key, fallback] = PROBLEM_TEXTS[error.problem];
      await framework().alert(getSingleTranslation(key, fallback));
    }
    return false;
  }
}

/** Sign In of the job-code form (or Enter in its print code input). */
export async function jobCodeLoginClick(form: HTMLElement): Promise<void> {
  signInBusy(form, true);
  const fixedUser = ui.clientSettings?.jobCodeLogin ? ui.clientSettings.jobCodeFixedUser : undefined;
  let values;
  try {
    values = await checkLogin('login', form, { fixedUser: fixedUser || false });
  } catch (error) {
    if (!(error instanceof LoginCheckError)) throw error;
    signInBusy(form, false);
    return;
  }
  const sent = await jobCodeSend(values.username, values.password);
  signInBusy(form, false);
  if (!sent) return;
  debug('Job-code login succeeded', 'login');
  loadUserPrintStart();
}
