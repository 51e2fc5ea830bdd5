// The PIN login: what the UI does with a profile answer that asks for a PIN
// (set one up, enter it, try again after a wrong one, log out after the
// third), and the PIN page's input and blocks. The PIN page renders the
// elements named in `PIN_PAGE`; the PIN itself is never logged or stored.

import { bootComplete, loadUserStart } from '../core/boot.js';
import type { PinFlows } from '../core/boot-hooks.js';
import { debug } from '../core/debug.js';
import { PIN_TRIES, shortNotification } from '../core/errors.js';
import { bridge, framework, uiServices } from '../core/services.js';
import { logout } from '../core/session.js';
import { ui } from '../core/state.js';
import type { ProfileResponse } from '../core/types.js';
import { getSingleTranslation } from '../core/texts.js';
import { pinBullet } from './pin-blocks.js';
import { PIN_LENGTH, pinDigits } from './pin-code.js';
import { pinSetupStart } from './pin-setup.js';

/** The PIN page's blocks and input; hidden while a PIN is checked. */
export const PIN_FORM_CLASS = 'pin-form';

/** The elements of the PIN page that the login works on. */
export const PIN_PAGE = {
  page: '.page[data-name="login-pin"]',
  form: `.${PIN_FORM_CLASS}`,
  input: 'input[name="pin"]',
} as const;

export const PIN_PAGE_PATH = '/login/pin/';
/** Marks the elements that the boot shows again when it asks for a PIN. */
export const PIN_HIDE_CLASS = 'pin-hide';

/** The boot shows the boot loader's Cancel 500 ms after sending a PIN; a wrong PIN hides it as late. */
const CANCEL_HIDE_DELAY_MS = 500;

type ProfileSettings = NonNullable<ProfileResponse['settings']>;

function pinPageElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>(PIN_PAGE.page);
}

function pinFormShow(shown: boolean): void {
  pinPageElement()?.querySelector(PIN_PAGE.form)?.classList.toggle('hidden', !shown);
}

/** Empties the PIN input and the blocks, shows the form again and puts the focus in the input. */
function pinFormReset(): void {
  const page = pinPageElement();
  if (!page) return;
  const input = page.querySelector<HTMLInputElement>(PIN_PAGE.input);
  if (input) input.value = '';
  pinBullet(0, page);
  pinFormShow(true);
  input?.focus();
}

/** The PIN input changed: only its digits stay; the fifth digit sends the PIN at once. */
export function pinInput(input: HTMLInputElement): void {
  const digits = pinDigits(input.value).slice(0, PIN_LENGTH);
  if (input.value !== digits) input.value = digits;
  pinBullet(digits.length, input.closest(PIN_PAGE.page) ?? document);
  if (digits.length < PIN_LENGTH) return;
  pinFormShow(false);
  void loadUserStart(digits);
}

async function pinStateReport(): Promise<void> {
  try {
    await bridge().invoke('stateChange', 'login-pin');
  } catch (error) {
    debug({ message: 'State login-pin not delivered', error }, 'pin', 4);
  }
}

/** A wrong PIN: the form again, and the tries left; none left logs out. */
async function pinWrong(): Promise<void> {
  setTimeout(() => uiServices().loginView.cancelButtonShow(false), CANCEL_HIDE_DELAY_MS);
  pinFormReset();
  ui.retry += 1;
  const left = PIN_TRIES - ui.retry;
  debug(`Wrong PIN, ${Math.max(left, 0)} tries left`, 'pin', 3);
  if (left <= 0) {
    ui.retry = 0;
    await logout();
    return;
  }
  const text = getSingleTranslation('pin-incorrect', 'the PIN code is not correct. <%place%> tries left.');
  shortNotification(text.split('<%place%>').join(String(left)));
}

/** Decides, after a profile answer without the person, between PIN setup, PIN page, wrong PIN and home. */
export async function pinStart(settings: ProfileSettings, pin?: string): Promise<void> {
  if (settings.pinSetup === true) {
    framework().dialogsClose();
    pinSetupStart();
    return;
  }
  if (settings.pinRequired === true && !pin) {
    await pinStateReport();
    framework().navigate(PIN_PAGE_PATH);
    return;
  }
  if (settings.pinRequired === true && settings.incorrectPin === true) {
    await pinWrong();
    return;
  }
  ui.retry = 0;
  framework().dialogsClose();
  bootComplete();
}

/** What the boot calls for the answers that concern the PIN. */
export const pinFlows: PinFlows = {
  setup: (response) => pinStart(response.settings ?? {}),
  check: (response, pin) => pinStart(response.settings ?? {}, pin),
  entryStart: (response) => pinStart(response.settings ?? {}),
};
