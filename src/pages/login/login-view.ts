// The login page's view switch: which panel of the left column is shown.
// The boot and the logins drive it (boot loader while working, provider
// buttons or password form when waiting for the user) through the services
// record, where the start module puts `loginView` and `loginAccountView`.

import type { AccountView } from '../../ui/account/account-view.js';
import type { LoginMode, LoginView } from '../../ui/core/boot-hooks.js';

const PANELS = {
  bootLoader: '.login-boot-loader',
  row: '.login-row',
  external: '.login-external',
  form: '.login-form',
  jobCodeButtons: '.login-job-code-buttons',
  jobCodeForm: '.login-job-code-form',
  institution: '.login-institution',
} as const;

type Panel = keyof typeof PANELS;

const LEFT_COLUMN: Panel[] = ['external', 'form', 'jobCodeButtons', 'jobCodeForm', 'institution'];

function page(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page[data-name="login"]');
}

function panel(name: Panel): HTMLElement | null {
  return page()?.querySelector<HTMLElement>(PANELS[name]) ?? null;
}

function toggle(name: Panel, shown: boolean): void {
  panel(name)?.classList.toggle('hidden', !shown);
}

function only(...shown: Panel[]): void {
  for (const name of LEFT_COLUMN) toggle(name, shown.includes(name));
}

function waiting(shown: boolean): void {
  toggle('bootLoader', shown);
  toggle('row', !shown);
}

/** Empties the inputs of the password form and of the job-code form and their filled marks. */
export function loginInputClear(options: { login?: boolean; jobcode?: boolean } = {}): void {
  const { login = true, jobcode = true } = options;
  const scopes = [login ? PANELS.form : '', jobcode ? PANELS.jobCodeForm : ''].filter(Boolean);
  for (const scope of scopes) {
    for (const input of page()?.querySelectorAll<HTMLInputElement>(`${scope} input`) ?? []) {
      input.value = '';
      input.classList.remove('input-with-value');
      input.closest('.item-input')?.classList.remove('item-input-with-value', 'item-input-focused');
    }
  }
}

/** Takes the Sign In buttons out of their loading state. */
function signInShow(): void {
  for (const button of page()?.querySelectorAll<HTMLButtonElement>('.login-sign-in') ?? []) {
    button.classList.remove('button-loading');
    button.disabled = false;
  }
}

export function loginShow(mode?: LoginMode): void {
  switch (mode) {
    case 'external':
      only('external');
      waiting(false);
      return;
    case 'bootLoader':
      only();
      waiting(true);
      return;
    case 'jobCodeButtons':
      only('jobCodeButtons');
      waiting(false);
      loginInputClear();
      return;
    case 'jobCodeLogin':
      only('jobCodeForm');
      waiting(false);
      // The e-mail field first, or the code when the client fixes the user.
      panel('jobCodeForm')?.querySelector<HTMLInputElement>('input:not([type="hidden"])')?.focus();
      return;
    default:
      only('form');
      waiting(false);
      loginInputClear();
      signInShow();
  }
}

/** The password form's Cancel: the provider buttons again, the forms emptied. */
export function resetLogin(): void {
  loginInputClear();
  only('external');
  waiting(false);
}

export const loginView: LoginView = {
  show: loginShow,
  reset: resetLogin,
  formsHide: () => {
    toggle('form', false);
    toggle('external', false);
  },
  cancelButtonShow: (shown) =>
    page()?.querySelector('.login-boot-cancel')?.classList.toggle('hidden', !shown),
  pinHideShow: () => {
    for (const element of document.querySelectorAll('.pin-hide')) element.classList.remove('hidden');
  },
};

export const loginAccountView: AccountView = {
  passwordForm: () => panel('form'),
  formShow: () => {
    only('form');
    waiting(false);
    signInShow();
  },
};
