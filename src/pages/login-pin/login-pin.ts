// The PIN page: shown when the account asks for its PIN after the login.
// The logo, five PIN blocks over a hidden-character input that sends the
// PIN at its fifth digit, and Cancel, which logs out. The logic lives in the
// account's PIN login; this file draws the page.

import appIcon from '../../../res/icons/icon.png';
import { PIN_BLOCK_CLASS } from '../../ui/account/pin-blocks.js';
import { PIN_LENGTH } from '../../ui/account/pin-code.js';
import { PIN_FORM_CLASS, PIN_HIDE_CLASS, PIN_PAGE, pinInput } from '../../ui/account/pin-login.js';
import { APP_NAME } from '../../ui/core/constants.js';
import { logout } from '../../ui/core/session.js';
import { ui } from '../../ui/core/state.js';
import { getSingleTranslation } from '../../ui/core/texts.js';
import type { PageComponent } from '../page-types.js';
import { loginActionRunner } from '../login/login-actions.js';
import { ICON_CODE } from '../login/login-icons.js';
import './login-pin.css';

export const LOGIN_PIN_ARIA_LABEL = 'login pin page: please enter your PIN code to finish the login.';

/** The environment badge is drawn this long after the page's initialisation. */
const BADGE_DELAY_MS = 50;

const t = getSingleTranslation;

export const LoginPinPage: PageComponent = ({ services }, { $h, $on, $update, $el }) => {
  const action = loginActionRunner(services.loginActions);
  let badge: 'dev' | 'acc' | false = false;

  const input = (): HTMLInputElement | null =>
    $el.value[0]?.querySelector<HTMLInputElement>(PIN_PAGE.input) ?? null;
  const focus = (): void => input()?.focus();

  $on('pageInit', () => {
    focus();
    setTimeout(() => {
      badge = ui.settings.dev ? 'dev' : ui.settings.acc ? 'acc' : false;
      // On live the logo gets the tap sequence of the environment switch instead.
      void $update().then(() => {
        if (!badge) action('switchTapInstall');
      });
    }, BADGE_DELAY_MS);
  });
  $on('pageAfterIn', focus);

  const blocks = Array.from({ length: PIN_LENGTH }, () => $h`<span class=${PIN_BLOCK_CLASS}></span>`);

  return () => $h`
    <div class="page page-login-pin" data-name="login-pin" role="main" tabindex="-1"
      aria-label="${LOGIN_PIN_ARIA_LABEL}" data-aria-label-translation="aria-page-login-pin">
      <div class="page-content login-pin-content">
        <div class="login-pin-logo dev-switch-target">
          <img class="login-pin-logo-icon" src="${appIcon}" alt="" />
          <span class="login-pin-logo-name">${APP_NAME}</span>
          ${
            badge
              ? $h`<a href="#" class="login-dev-badge login-dev-badge-${badge}"
                  aria-label=${badge === 'dev' ? t('development-server', 'Development server') : t('acceptation-server', 'Acceptation server')}
                  data-aria-label-translation=${badge === 'dev' ? 'development-server' : 'acceptation-server'}
                  @click=${(event: Event) => {
                    event.preventDefault();
                    action('switchServerDialog');
                  }}><i innerHTML=${ICON_CODE}></i>${badge}</a>`
              : ''
          }
        </div>
        <h1 class="login-pin-title" data-translation="pin">${t('pin', 'PIN code')}</h1>
        <div class="${PIN_FORM_CLASS} ${PIN_HIDE_CLASS}">
          <label class="pin-field">
            <span class="pin-blocks" aria-hidden="true">${blocks}</span>
            <input class="pin-input" type="password" name="pin" maxlength=${PIN_LENGTH} placeholder="-----"
              inputmode="numeric" autocomplete="one-time-code" autocorrect="off" autocapitalize="off"
              spellcheck="false" aria-label=${t('pin', 'PIN code')} data-aria-label-translation="pin"
              @input=${(event: Event) => pinInput(event.target as HTMLInputElement)} />
          </label>
        </div>
        <div class="login-pin-checking" aria-live="polite">
          <span class="preloader" aria-hidden="true"></span>
        </div>
        <button type="button" class="button login-pin-cancel" data-translation="button-cancel"
          @click=${() => void logout()}>${t('button-cancel', 'Cancel')}</button>
      </div>
    </div>
  `;
};
