// The login page: first page of every page life. Its initialisation starts
// the boot; it offers the provider buttons, the password form and the
// job-code login one at a time (the view switch), shows the job that waits
// for a login, and holds the settings popover with help, about and quit.

import type Framework7 from 'framework7';
import appIcon from '../../../res/icons/icon.png';
import type { QueuedJob } from '../../bridge/types.js';
import { externalLoginReturnUrl } from '../../ui/account/external-login.js';
import type { ExternalProvider } from '../../ui/account/login-actions.js';
import { isEmailAddress, userNameNormalise } from '../../ui/account/login-check.js';
import { loginStart } from '../../ui/account/login.js';
import { recoverPassword } from '../../ui/account/password-recover.js';
import { EYE_ICON, togglePasswordShow } from '../../ui/account/password-show.js';
import { APP_NAME, APP_VERSION } from '../../ui/core/constants.js';
import { debug } from '../../ui/core/debug.js';
import type { UiFramework } from '../../ui/core/framework.js';
import { openMenuPopover, type MenuPopover } from '../../ui/core/menu-popover.js';
import { logout } from '../../ui/core/session.js';
import { ui } from '../../ui/core/state.js';
import { clientSettingsLoad } from '../../ui/core/storage.js';
import { urlLinkGenerator } from '../../ui/configuration/links.js';
import { ICON_ACCEPTANCE } from '../../ui/configuration/configuration-icons.js';
import { getSingleTranslation } from '../../ui/core/texts.js';
import type { PageComponent, PageContext } from '../page-types.js';
import { loginActionRunner } from './login-actions.js';
import {
  ICON_APPLE,
  ICON_CODE,
  ICON_COG,
  ICON_DOCUMENT,
  ICON_GOOGLE,
  ICON_INSTITUTION,
  ICON_KEY,
  ICON_MICROSOFT,
  ICON_PERSON,
  ICON_QR,
  ICON_TRASH,
} from './login-icons.js';
import { initialLoginPageState, loginFlagsTake, loginPanels, type LoginPageState } from './login-state.js';
import { loginShow, resetLogin } from './login-view.js';
import './login.css';

/**
 * The template inserts this English text directly instead of through t; the translation key stands
 * beside it in the page element's data attribute.
 */
export const LOGIN_ARIA_LABEL =
  'login page: login or register an account, using your login and password or by using an external login provider.';

/**
 * Passed as the maxlength of the job-code form's input; the password form passes no limit and gets
 * 256.
 */
const PRINT_CODE_MAX_LENGTH = 30;

/**
 * Adds the Framework7 instance to the page context, which settingsOpen needs for its popover.
 */
type LoginContext = PageContext & { $f7: Framework7 };

/** A text in the user's language; before the boot has chosen the language, the English one (the page is translated when it comes in). */
function t(key: string, fallback: string): string {
  // The flag is read on each call, so a text drawn too early in English comes out translated at
  // the next render after the language is ready.
  return ui.languageReady ? getSingleTranslation(key, fallback) : fallback;
}

/** The page state of this page life. */
export const loginPage: LoginPageState = initialLoginPageState();

/**
 * Tells whether ui.api holds no entries yet. The QR login is started only in that case, so a page
 * that comes back with a filled record does not begin a new one.
 */
function sessionEmpty(): boolean {
  return Object.keys(ui.api).length === 0;
}

/**
 * For work that an event handler starts but cannot await: the catch turns a rejection into a log
 * entry, where it would otherwise surface as an unhandled rejection. The user sees nothing of the
 * failure from here.
 */
function logged(task: Promise<unknown>, what: string): void {
  task.catch((error: unknown) => debug({ message: `${what} failed`, error }, 'login', 3));
}

/**
 * The same for messages over the bridge, logged at level 4 instead of 3. Callers go on without
 * waiting for delivery, so nothing after an invoke may depend on its result.
 */
function invoke(task: Promise<unknown>, what: string): void {
  task.catch((error: unknown) => debug({ message: `${what} not delivered`, error }, 'login', 4));
}

/** "Forgot password?": a reset mail for the address in the e-mail input, after a confirmation. */
async function forgotPassword(framework: UiFramework, form: HTMLElement | null): Promise<void> {
  // A missing form or input counts as an empty name. The normalised value is the one checked below
  // and handed to recoverPassword, not the raw text of the input.
  const address = userNameNormalise(
    form?.querySelector<HTMLInputElement>('input[name="username"]')?.value ?? '',
  );
  // Checked before the confirmation, so the user is never asked to confirm a mail to something
  // that is not an address.
  if (!address || !isEmailAddress(address)) {
    await framework.alert(t('error-enter-email', 'please enter your email in the login field'));
    return;
  }
  // A declined confirmation ends here, with nothing requested.
  if (await framework.confirm(t('confirm-send-password', 'Send a password reset mail?')))
    await recoverPassword(address);
}

/**
 * The body runs once per page instance and returns the render function at its end. The closures in
 * between change the shared state and then ask for a new render; changing the state alone does not
 * redraw the page.
 */
export const LoginPage: PageComponent = ({ services }, context) => {
  const { $h, $on, $update, $el, $f7 } = context as LoginContext;
  const { bridge, framework } = services;
  // The runner looks an action up at the moment it is called, so an action added to this record
  // after the page was set up is still found. A missing one is logged and the click has no other
  // effect.
  const action = loginActionRunner(services.loginActions);
  // This is the exported object itself, not a copy. Change its fields and do not replace it, or
  // other holders of loginPage would keep reading the old one.
  const state = loginPage;
  // The popover that is open now, or undefined; settingsOpen sets it and the popover's closed
  // callback clears it.
  let settingsPopover: MenuPopover | undefined;

  // The element is read at each call because it does not exist until the page is mounted. The
  // lookups built on this one therefore yield null before that, and their callers have to cope
  // with it.
  const page = (): HTMLElement | undefined => $el.value[0];
  const form = (): HTMLElement | null => page()?.querySelector<HTMLElement>('.login-form') ?? null;
  const jobCodeForm = (): HTMLElement | null =>
    page()?.querySelector<HTMLElement>('.login-job-code-form') ?? null;
  // Drops the promise, for callers that need nothing from the finished render. Code that touches
  // the new elements awaits $update itself.
  const rerender = (): void => void $update();

  // With nothing stored, ui.clientSettings keeps its earlier value and the flags stay as they are,
  // which on a first load means the defaults of initialLoginPageState.
  const settingsTake = async (): Promise<void> => {
    const stored = await clientSettingsLoad();
    if (stored) ui.clientSettings = stored;
    loginFlagsTake(state, stored);
    return;
  };

  const messagesRegister = (): void => {
    bridge.on('queuedJob', (job: QueuedJob | false) => {
      // Anything but an object, null included, becomes false. loginPanels tests for exactly false,
      // so a null left in the state would count as a waiting job and hide the settings button and
      // the logos.
      state.printQueue = job && typeof job === 'object' ? job : false;
      rerender();
    });
    bridge.on('externalLoginLink', (link) => logged(externalLoginReturnUrl(link), 'External login'));
    bridge.on('windowOpened', () => {
      // The window can open again while another page is showing; the QR code is redrawn only when
      // the login page is the current route.
      if (framework.currentRouteName() !== 'login') return;
      if (state.qrLogin) action('qrCodeRedraw');
    });
  };

  // The listeners are attached before the settings load begins, so a job or an appStarted that
  // arrives while the load is still pending is not missed.
  $on('pageInit', () => {
    messagesRegister();
    framework.on('updateHome', rerender);
    framework.on('appStarted', () => {
      const { settings } = ui;
      // If both settings are on, dev wins. The result selects the badge on the logo, and false
      // also means the tap sequence gets installed below.
      state.devBadge = settings.dev ? 'dev' : settings.acc ? 'acc' : false;
      if (state.qrLogin && sessionEmpty()) action('qrLoginInit');
      if (state.jobCodeLogin) loginShow('jobCodeButtons');
      // The tap sequence exists only while the live environment is in use; the logos are drawn first.
      void $update().then(() => {
        if (!state.devBadge) action('switchTapInstall');
      });
    });
    // Loading the settings and the appStarted event can finish in either order, so both choose the
    // job-code buttons when that login is enabled. Choosing them twice only empties the inputs
    // once more.
    logged(
      settingsTake().then(async () => {
        // The flags decide which elements exist: the QR column, the provider panel's Cancel, and a
        // fixed user name in place of the e-mail input. They have to be drawn before loginShow
        // toggles classes on the page.
        await $update();
        if (state.jobCodeLogin) loginShow('jobCodeButtons');
      }),
      'Login page settings',
    );
  });

  // Back from onboarding: the settings are new, and the boot does not run again.
  $on('pageReinit', () => {
    // The steps run in order after the load: bridge messages, render, view, QR code. A rejected
    // load skips all of them and is only logged.
    logged(
      settingsTake().then(async () => {
        // Tests the shared record rather than this load's result, so settings kept from an earlier
        // load are enough to start the printer. Neither message is awaited, and a failed one does
        // not hold up the render.
        if (ui.clientSettings) invoke(bridge.invoke('printerStart'), 'Printer start');
        invoke(bridge.invoke('stateChange', 'login'), 'State login');
        await $update();
        if (state.jobCodeLogin) loginShow('jobCodeButtons');
        // Runs after the render because the QR elements are in the page only once qrLogin has been
        // drawn. Without a session a new QR login starts; otherwise the held one is redrawn, never
        // both.
        if (state.qrLogin && sessionEmpty()) action('qrLoginInit');
        else if (state.qrLogin) action('qrCodeRedraw');
      }),
      'Login page re-initialisation',
    );
  });

  // Takes no arguments, so it can serve both as the click handler of Sign In and as the Enter
  // action of the password input.
  const signIn = (): void => logged(loginStart(), 'Sign in');
  const jobCodeSignIn = (): void => {
    // The action gets the form element to read its inputs from; when the page has no such form,
    // nothing is run.
    const container = jobCodeForm();
    if (container) action('jobCodeSignIn', container);
  };
  const qrRetry = (event: Event): void => {
    // The retry control is a link to "#", and the click must not follow it.
    event.preventDefault();
    action('qrLoginRetry');
  };
  // Called while rendering, it only returns the click handler: external('Apple') starts no login
  // until its button is clicked.
  const external = (provider: ExternalProvider) => () => action('externalLogin', provider);
  // While a dialog is open, Enter is the dialog's answer. Otherwise it moves on or signs in, and it
  // stops here: the alert a sign-in may open listens for Enter on the document and would take this
  // one as its answer, closing as soon as it opens.
  const enterTo = (next: () => void) => (event: KeyboardEvent) => {
    // Other keys leave here untouched, so typing works as usual. For the e-mail inputs next moves
    // the focus to the password, for the password inputs it signs in.
    if (event.key !== 'Enter' || framework.isDialogOpen()) return;
    event.preventDefault();
    event.stopPropagation();
    next();
  };
  // Takes a function instead of an element so that the form is looked up when the key is pressed,
  // not while rendering. The search stays inside that container because both forms name their
  // inputs username and password.
  const focusIn = (container: () => HTMLElement | null, name: string) => () =>
    container()?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.focus();
  // Looks the form up at click time too, and passes it on so that only this form's password is
  // switched.
  const passwordToggle = (container: () => HTMLElement | null) => () => {
    const element = container();
    if (element) togglePasswordShow(element);
  };
  const jobDelete = (): void => {
    // The card disappears at once, without waiting for the bridge; if the message fails, that is
    // logged and the card stays away. With printQueue false the settings button comes back, unless
    // clientPublic is set, and so do the logos.
    state.printQueue = false;
    rerender();
    invoke(bridge.invoke('queueDiscard'), 'Queue discard');
  };
  const settingsOpen = (event: Event): void => {
    // A second click on the button replaces the open popover instead of stacking another on top of
    // it.
    settingsPopover?.destroy();
    // Built anew on each opening, so the texts are in the current language and Quit follows the
    // current showQuitApp. The button is taken from currentTarget right here because the browser
    // resets that field once the event has been dispatched.
    settingsPopover = openMenuPopover($f7, event.currentTarget as HTMLElement, {
      name: 'login-menu',
      items: [
        { item: 'help', key: 'help', text: t('help', 'Help') },
        { item: 'about', key: 'about', text: t('about', 'About') },
        ...(loginPanels(state).quit ? [{ item: 'quit', key: 'quit', text: t('quit', 'Quit') }] : []),
      ],
      footer: `<p class="login-menu-version">${APP_NAME} <span class="version">${APP_VERSION}</span></p>`,
      choose: settingsChoose,
      // Only the popover still held is cleared. If the closed callback of a replaced popover came
      // late, after its successor was stored, an unconditional reset would lose track of the new
      // one.
      closed: (closed) => {
        if (settingsPopover === closed) settingsPopover = undefined;
      },
    });
  };
  // Declared after settingsOpen but read only when the menu opens, by which time the setup has
  // finished. An item without a branch here does nothing, so a new menu entry needs one.
  const settingsChoose = (item: string): void => {
    if (item === 'help') invoke(bridge.invoke('openInBrowser', urlLinkGenerator('help')), 'Help page');
    else if (item === 'about') framework.navigate('/about/');
    else if (item === 'quit') invoke(bridge.invoke('quit'), 'Quit');
  };

  // Drawn in the provider panel and in the job-code panel, and the shared key does not clash
  // because the two have different parents. With devBadge 'acc' the badge gets the class
  // login-dev-badge-acc, the acceptance icon and the text acc; with false there is no badge.
  const logo = (where: string) => $h`
    <div key="logo" class="login-logo dev-switch-target login-logo-${where}">
      <img class="login-logo-icon" src="${appIcon}" alt="" />
      <span class="login-logo-name">${APP_NAME}</span>
      ${
        state.devBadge
          ? $h`<a href="#" class="login-dev-badge login-dev-badge-${state.devBadge}"
              aria-label=${state.devBadge === 'dev' ? t('development-server', 'Development server') : t('acceptation-server', 'Acceptation server')}
              data-aria-label-translation=${state.devBadge === 'dev' ? 'development-server' : 'acceptation-server'}
              @click=${(event: Event) => {
                event.preventDefault();
                action('switchServerDialog');
              }}><i innerHTML=${state.devBadge === 'dev' ? ICON_CODE : ICON_ACCEPTANCE}></i>${state.devBadge}</a>`
          : ''
      }
    </div>`;

  // The action parameter hides the runner of the same name, so here it is the finished click
  // handler. The icon is set as innerHTML and must be constant markup, while the text goes in as a
  // normal child.
  const providerButton = (
    className: string,
    icon: string,
    key: string,
    text: string,
    action: () => void,
  ) => $h`
    <button type="button" class="button button-outline login-provider ${className}" @click=${action}>
      <i class="login-provider-icon" innerHTML=${icon}></i>
      <span class="login-provider-text" data-translation=${key}>${t(key, text)}</span>
    </button>`;

  // The id ties label and input together and must differ between the two forms, while the name is
  // password in both. The container serves the show-password button and enter the Enter key.
  const passwordInput = (
    id: string,
    label: string,
    labelKey: string,
    container: () => HTMLElement | null,
    enter: () => void,
    maxLength?: number,
  ) => $h`
    <div class="login-input login-input-password">
      <label class="login-input-label" for=${id} data-translation=${labelKey}>${t(labelKey, label)}</label>
      <div class="login-input-wrap">
        <input type="password" id=${id} name="password" autocomplete="off" spellcheck="false"
          maxlength=${maxLength ?? 256} @keydown=${enterTo(enter)} />
        <button type="button" class="password-toggle" aria-label=${t('password-show', 'show password')}
          data-aria-label-translation="password-show" @click=${passwordToggle(container)} innerHTML=${EYE_ICON}></button>
      </div>
    </div>`;

  // Used by the password form and, when no fixed user is set, by the job-code form. The name
  // username is what forgotPassword looks for.
  const emailInput = (id: string, next: () => void) => $h`
    <div class="login-input">
      <label class="login-input-label" for=${id} data-translation="email">${t('email', 'E-mail')}</label>
      <div class="login-input-wrap">
        <input type="email" id=${id} name="username" autocomplete="username" spellcheck="false"
          aria-label=${t('aria-input-login-username', 'e-mail address')}
          data-aria-label-translation="aria-input-login-username" @keydown=${enterTo(next)} />
      </div>
    </div>`;

  return () => {
    // Computed anew for each render. With a job waiting and jobCodeLogin on, for example, the job
    // card and the provider panel's Cancel are drawn, while the settings button and both logos are
    // left out.
    const panels = loginPanels(state);
    // The local constant lets TypeScript narrow the type, so job.filename is allowed in the branch
    // where a job exists.
    const job = state.printQueue;
    // The boot loader, the row and the panels of the left column start out hidden, so neither
    // loader nor login shows until loginShow picks a view. Keys on the optional parts let the
    // renderer match elements correctly when the settings button or job card comes or goes. The
    // institution element stays empty here, because its search panel fills it on first use.
    return $h`
    <div class="page page-login" data-name="login" role="main" tabindex="0"
      aria-label="${LOGIN_ARIA_LABEL}" data-aria-label-translation="aria-page-login">
      <div class="page-content login-content">
        ${
          panels.settingsButton
            ? $h`<button type="button" key="settings" class="login-settings-button" aria-label=${t('settings', 'Settings')}
                data-aria-label-translation="settings" @click=${settingsOpen} innerHTML=${ICON_COG}></button>`
            : ''
        }
        ${
          job
            ? $h`<div key="job" class="card login-job-card">
                <i class="login-job-icon" innerHTML=${ICON_DOCUMENT}></i>
                <div class="login-job-text">
                  <div class="login-job-name">${job.filename}</div>
                  <div class="login-job-hint" data-translation="print-queue-login">${t('print-queue-login', 'Please login to upload your print job')}</div>
                </div>
                <button type="button" class="login-job-delete" aria-label=${t('button-delete', 'delete')}
                  data-aria-label-translation="button-delete" @click=${jobDelete} innerHTML=${ICON_TRASH}></button>
              </div>`
            : ''
        }
        <div key="boot-loader" class="login-boot-loader hidden">
          <span class="preloader" aria-hidden="true"></span>
          <p class="login-loading" data-translation="loading">loading...</p>
          <button type="button" class="button login-boot-cancel" data-translation="button-cancel" @click=${() => void logout()}>Cancel</button>
        </div>
        <div key="layout" class="login-layout ${panels.twoColumns ? 'login-layout-columns' : ''}">
          <div class="login-row hidden">
            <div class="login-column login-column-left">
              <div class="login-external hidden">
                ${panels.providerLogo ? logo('providers') : ''}
                <div key="buttons" class="login-buttons">
                  ${providerButton('login-apple', ICON_APPLE, 'sign-up-apple', 'sign up with Apple', external('Apple'))}
                  ${providerButton('login-google', ICON_GOOGLE, 'sign-up-google', 'sign up with Google', external('Google'))}
                  ${providerButton('login-microsoft', ICON_MICROSOFT, 'sign-up-microsoft', 'sign in with Microsoft', external('Microsoft'))}
                  ${providerButton('login-institution-button', ICON_INSTITUTION, 'sign-up-inistition', 'sign in with your institution', () => action('institutionSearch'))}
                  <button type="button" class="button button-fill login-provider login-tolven" @click=${() => loginShow()}>
                    <i class="login-provider-icon login-provider-icon-app"><img src="${appIcon}" alt="" /></i>
                    <span class="login-provider-text" data-translation="login-tolven">${t('login-tolven', 'Sign in with TOLVEN')}</span>
                  </button>
                  ${
                    panels.providerCancel
                      ? $h`<button type="button" class="button login-provider-cancel" data-translation="button-cancel"
                          @click=${() => loginShow('jobCodeButtons')}>${t('button-cancel', 'Cancel')}</button>`
                      : ''
                  }
                </div>
              </div>
              <div class="login-form hidden">
                ${emailInput('login-username', focusIn(form, 'password'))}
                ${passwordInput('login-password', 'Password', 'password', form, signIn)}
                <div class="login-captcha-place hidden"></div>
                <label class="checkbox remember-me"><input type="checkbox" name="rememberMe" checked /><i class="icon-checkbox"></i></label>
                <div class="login-form-links">
                  <a href="#" class="login-forgot" data-translation="forgot-password"
                    @click=${(event: Event) => {
                      event.preventDefault();
                      logged(forgotPassword(framework, form()), 'Forgot password');
                    }}>${t('forgot-password', 'Forgot password?')}</a>
                </div>
                <div class="login-actions">
                  <button type="button" class="button login-cancel" data-translation="button-cancel" @click=${() => resetLogin()}>${t('button-cancel', 'Cancel')}</button>
                  <button type="button" class="button button-fill login-sign-in" data-translation="button-sign-in" @click=${signIn}>${t('button-sign-in', 'Sign In')}</button>
                </div>
              </div>
              <div class="login-job-code-buttons hidden">
                ${panels.jobCodeLogo ? logo('job-code') : ''}
                <div key="buttons" class="login-buttons">
                  <button type="button" class="button button-fill login-provider login-job-code-open" @click=${() => loginShow('jobCodeLogin')}>
                    <i class="login-provider-icon" innerHTML=${ICON_KEY}></i>
                    <span class="login-provider-text" data-translation="login-print-code">${t('login-print-code', 'TOLVEN Print Code')}</span>
                  </button>
                  <button type="button" class="button button-outline login-provider login-account-open" @click=${() => loginShow('external')}>
                    <i class="login-provider-icon" innerHTML=${ICON_PERSON}></i>
                    <span class="login-provider-text" data-translation="login-account">${t('login-account', 'Sign in with Account')}</span>
                  </button>
                </div>
              </div>
              <div class="login-job-code-form hidden">
                ${
                  state.jobCodeFixedUser
                    ? $h`<p class="login-fixed-user">${state.jobCodeFixedUser}</p>`
                    : emailInput('job-code-username', focusIn(jobCodeForm, 'password'))
                }
                ${passwordInput('job-code-password', 'print code', 'print-code', jobCodeForm, jobCodeSignIn, PRINT_CODE_MAX_LENGTH)}
                <div class="login-actions">
                  <button type="button" class="button login-cancel" data-translation="button-cancel"
                    @click=${() => loginShow('jobCodeButtons')}>${t('button-cancel', 'Cancel')}</button>
                  <button type="button" class="button button-fill login-sign-in" data-translation="button-sign-in" @click=${jobCodeSignIn}>${t('button-sign-in', 'Sign In')}</button>
                </div>
              </div>
              <div class="login-institution hidden"></div>
            </div>
            ${
              panels.twoColumns
                ? $h`<div class="login-separator" aria-hidden="true"><span data-translation="or">${t('or', 'OR')}</span></div>
                  <div class="login-column login-column-right login-qr">
                    <div class="login-qr-box">
                      <span class="preloader login-qr-spinner hidden" aria-hidden="true"></span>
                      <div class="login-qr-code hidden"></div>
                      <a href="#" class="login-qr-failed hidden" @click=${qrRetry}>
                        <i innerHTML=${ICON_QR}></i>
                        <span data-translation="qr-retry">${t('qr-retry', 'Click to get QR code')}</span>
                      </a>
                    </div>
                    <p class="login-qr-badge" data-translation="scan-with-tolven">${t('scan-with-tolven', 'Scan With TOLVEN App')}</p>
                  </div>`
                : ''
            }
          </div>
        </div>
      </div>
    </div>
  `;
  };
};
