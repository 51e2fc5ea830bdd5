// The password reset request of "Forgot password?": the cloud mails a reset
// link to the address.

import { connectionRetryAsk } from '../core/connection-question.js';
import { debug } from '../core/debug.js';
import { apiErrorCode, shortNotification } from '../core/errors.js';
import { getSingleTranslation } from '../core/texts.js';
import { userNameNormalise } from './login-check.js';
import { failedResponse, recoverPasswordRequest } from './oauth.js';
import { framework } from '../core/services.js';

/** Sends the reset request; true when the mail is on its way, false after the failure has been shown. */
export async function recoverPassword(email: string): Promise<boolean> {
  const address = userNameNormalise(email);
  framework().waitingShow();
  const result = await recoverPasswordRequest(address);
  framework().dialogsClose();
  if (result.status >= 200 && result.status < 300) {
    const text = getSingleTranslation(
      'send-password-success',
      'password reset mail has been send to <%email%>',
    );
    shortNotification(text.split('<%email%>').join(address));
    return true;
  }
  if (result.status === 0) {
    const retry = await connectionRetryAsk();
    return retry ? recoverPassword(address) : false;
  }
  debug(`Password reset refused with status ${result.status}`, 'login', 3);
  await apiErrorCode(failedResponse(result), { forceError: true }).catch((error: unknown) =>
    debug({ message: 'Password reset error not shown', error }, 'login', 4),
  );
  return false;
}
