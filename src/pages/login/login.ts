// The login page: first page of every page life. Its initialisation starts
// the boot; it holds the boot loader panel and the panels of the login kinds,
// which the view switch shows one at a time.

import { bootHooks } from '../../ui/core/boot-hooks.js';
import { logout } from '../../ui/core/session.js';
import type { PageComponent } from '../page-types.js';
import { loginView } from './login-view.js';

export const LOGIN_ARIA_LABEL =
  'login page: login or register an account, using your login and password or by using an external login provider.';

export const LoginPage: PageComponent = (_props, { $h, $onMounted }) => {
  $onMounted(() => {
    bootHooks.loginView = loginView;
  });
  const cancel = (): void => void logout();
  return () => $h`
    <div class="page page-login" data-name="login" role="main" tabindex="0"
      aria-label="${LOGIN_ARIA_LABEL}" data-aria-label-translation="aria-page-login">
      <div class="page-content login-content">
        <div class="login-boot-loader block text-align-center hidden">
          <span class="preloader" aria-hidden="true"></span>
          <p class="login-loading" data-translation="loading">loading...</p>
          <button type="button" class="button login-boot-cancel" data-translation="button-cancel" @click=${cancel}>Cancel</button>
        </div>
        <div class="login-row hidden">
          <div class="login-column login-column-left">
            <div class="login-external hidden"></div>
            <div class="login-form hidden"></div>
            <div class="login-job-code-buttons hidden"></div>
            <div class="login-job-code-form hidden"></div>
          </div>
        </div>
        <p class="login-version text-align-center"><span class="version"></span></p>
      </div>
    </div>
  `;
};
