// The login page's view switch: which panel of the left column is shown.
// The boot and the logins drive it (boot loader while working, provider
// buttons or password form while waiting for the user).

import type { LoginMode, LoginView } from '../../ui/core/boot-hooks.js';

const PANELS = {
  bootLoader: '.login-boot-loader',
  row: '.login-row',
  external: '.login-external',
  form: '.login-form',
  jobCodeButtons: '.login-job-code-buttons',
  jobCodeForm: '.login-job-code-form',
} as const;

type Panel = keyof typeof PANELS;

function page(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page[data-name="login"]');
}

function toggle(panel: Panel, shown: boolean): void {
  page()?.querySelector(PANELS[panel])?.classList.toggle('hidden', !shown);
}

/** Empties the inputs of the password form and of the job-code form and their filled marks. */
export function loginInputClear(options: { login?: boolean; jobcode?: boolean } = {}): void {
  const { login = true, jobcode = true } = options;
  const scopes = [login ? PANELS.form : '', jobcode ? PANELS.jobCodeForm : ''].filter(Boolean);
  for (const scope of scopes) {
    for (const input of page()?.querySelectorAll<HTMLInputElement>(`${scope} input`) ?? []) {
      input.value = '';
      input.classList.remove('input-with-value');
      input.closest('.item-input')?.classList.remove('item-input-with-value');
    }
  }
}

const LEFT_COLUMN: Panel[] = ['external', 'form', 'jobCodeButtons', 'jobCodeForm'];

function only(...shown: Panel[]): void {
  for (const panel of LEFT_COLUMN) toggle(panel, shown.includes(panel));
}

export function loginShow(mode?: LoginMode): void {
  switch (mode) {
    case 'external':
      only('external');
      toggle('row', true);
      toggle('bootLoader', false);
      return;
    case 'bootLoader':
      only();
      toggle('bootLoader', true);
      toggle('row', false);
      return;
    case 'jobCodeButtons':
      only('jobCodeButtons');
      toggle('row', true);
      toggle('bootLoader', false);
      loginInputClear();
      return;
    case 'jobCodeLogin':
      only('jobCodeForm');
      toggle('row', true);
      toggle('bootLoader', false);
      return;
    default:
      only('form');
      toggle('row', true);
      toggle('bootLoader', false);
      loginInputClear();
  }
}

export function resetLogin(): void {
  loginInputClear();
  only('external');
  toggle('row', true);
  toggle('bootLoader', false);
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
