// A profile whose terms state is "none" (terms not yet accepted) or
// "declined": this UI has no terms screen, so it explains the state, offers
// the terms page in the system browser and ends the login. The user accepts
// the terms on the website and logs in again.

import { debug } from './debug.js';
import { logout } from './session.js';
import { getSingleTranslation } from './texts.js';
import { bridge, framework } from './services.js';
import { termsPageAddress } from './website.js';

export async function termsStateHandle(state: 'none' | 'declined'): Promise<void> {
  debug(`Login stopped: terms state ${state}`, 'login', 3);
  framework().dialogsClose();
  const text =
    state === 'none'
      ? getSingleTranslation(
          'terms-approval-required',
          'Please accept the latest terms and conditions on our website before you log in to <%app-name%>.',
        )
      : getSingleTranslation(
          'terms-declined',
          'You have declined the terms and conditions. Accept them on our website to use <%app-name%>.',
        );
  const choice = await framework().dialog({
    title: getSingleTranslation('terms-conditions', 'Terms and coniditions'),
    text,
    buttons: [
      { text: getSingleTranslation('terms-conditions', 'Terms and coniditions'), bold: true },
      { text: getSingleTranslation('logout', 'logout') },
    ],
  });
  if (choice === 0) {
    await bridge()
      .invoke('openInBrowser', termsPageAddress())
      .catch((error: unknown) => debug({ message: 'Terms page not opened', error }, 'login', 4));
  }
  await logout();
}
