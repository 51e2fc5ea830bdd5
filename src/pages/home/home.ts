// The home page: the logged-in profile. Filled in when the boot completes.

import { ui } from '../../ui/core/state.js';
import type { PageComponent } from '../page-types.js';

export const HOME_ARIA_LABEL =
  '<%app-name%> home page: click on the buttons to access various pages. Use the arrow keys to change your active wallet.';

/** The display name of the person, else the user name of a print-only session. */
function profileName(): string {
  const displayName = ui.userData?.person?.displayName;
  if (typeof displayName === 'string' && displayName) return displayName;
  return ui.api.print?.username ?? '';
}

export const HomePage: PageComponent = (_props, { $h, $on, $update }) => {
  $on('pageBeforeIn', () => void $update());
  return () => $h`
    <div class="page page-home" data-name="home" role="main" tabindex="0"
      aria-label="${HOME_ARIA_LABEL}" data-aria-label-translation="aria-page-home">
      <div class="page-content">
        <div class="block home-profile">
          <p class="home-profile-name">${profileName()}</p>
        </div>
      </div>
    </div>
  `;
};
