// The about page: the version. Links and update controls come with the
// client configuration.

import { APP_VERSION } from '../../ui/core/constants.js';
import type { PageComponent } from '../page-types.js';

export const AboutPage: PageComponent = (_props, { $h }) => {
  return () => $h`
    <div class="page page-about" data-name="about" role="main" tabindex="0"
      aria-label="about page" data-aria-label-translation="aria-page-about">
      <div class="navbar">
        <div class="navbar-bg"></div>
        <div class="navbar-inner">
          <div class="left"><a href="#" class="link back" data-translation="back">back</a></div>
          <div class="title" data-translation="about">About</div>
        </div>
      </div>
      <div class="page-content">
        <div class="block about-version">
          <span data-translation="version">version</span> <span class="version">${APP_VERSION}</span>
        </div>
      </div>
    </div>
  `;
};
