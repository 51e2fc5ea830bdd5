// The onboarding page of the first start. Its steps come with the client
// configuration; until then it only greets.

import type { PageComponent } from '../page-types.js';

export const OnboardingPage: PageComponent = (_props, { $h }) => {
  return () => $h`
    <div class="page page-onboarding" data-name="onboarding" role="main" tabindex="0"
      aria-label="onboarding page" data-aria-label-translation="aria-page-onboarding">
      <div class="page-content">
        <div class="block onboarding-welcome">
          <h1 data-translation="tolven-print-onboarding-finish-header">Finish installation</h1>
        </div>
      </div>
    </div>
  `;
};
