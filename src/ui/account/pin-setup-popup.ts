// The PIN setup popup: the title, five PIN blocks, a message line, the
// numeric keypad and the three toggles that decide where the PIN is asked.
// Each complete entry of five digits goes to the handler after a short
// waiting dialog; at most one such popup is open at a time. The account
// cannot be used without a PIN, so the popup's only way out is a logout: its
// button logs out, Escape asks first.

import { debug } from '../core/debug.js';
import type { PopupHandle } from '../core/framework.js';
import { Keypad } from '../core/keypad.js';
import { framework } from '../core/services.js';
import { logout } from '../core/session.js';
import { getSingleTranslation } from '../core/texts.js';
import { PIN_BLOCK_CLASS, pinBullet } from './pin-blocks.js';
import { PIN_LENGTH } from './pin-code.js';

/** How the waiting dialog shows after the fifth digit, before the entry is handled. */
const ENTRY_WAIT_MS = 500;

export interface PinPageOptions {
  pintype: 'newPin';
  style: 'full';
  /** False keeps the popup open on a click beside it (and on Escape). */
  closeByBackdropClick: boolean;
}

/** Where the account asks for the PIN, as the toggles set it. */
export interface PinFlags {
  pinRequired: boolean;
  transactionPinRequired: boolean;
  facilityPinEnabled: boolean;
}

/** The flags a first PIN gets without a change of the toggles. */
export const PIN_FLAG_DEFAULTS: Readonly<PinFlags> = {
  pinRequired: true,
  transactionPinRequired: true,
  facilityPinEnabled: false,
};

const TOGGLES: { flag: keyof PinFlags; key: string; text: string }[] = [
  { flag: 'pinRequired', key: 'pin-ask-login', text: 'ask on start' },
  { flag: 'transactionPinRequired', key: 'pin-ask-payment', text: 'ask on payment' },
  { flag: 'facilityPinEnabled', key: 'pin-ask-outlet', text: 'on outlet' },
];

export type PinMessage = 'second' | 'weak';

const MESSAGES: Record<PinMessage, { key: string; text: string; icon: string }> = {
  second: {
    key: 'pin-setup-second',
    text: 'please enter the PIN a second time',
    icon: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M4 12l5 5L20 6"/></svg>',
  },
  weak: {
    key: 'error-pin-weak',
    text: 'The PIN code is too weak',
    icon: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>',
  },
};

export type PinEntryHandler = (entry: string) => Promise<void> | void;

export class PinSetupPopup {
  readonly el: HTMLElement;
  private readonly keypad: Keypad;
  private readonly handle: PopupHandle;
  /** True from the fifth digit until the handler is done: the keypad ignores input meanwhile. */
  private busy = false;
  private closedNow = false;
  private readonly escapeListener = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || this.busy || framework().isDialogOpen()) return;
    event.preventDefault();
    void logoutAsk();
  };

  constructor(
    options: PinPageOptions,
    private readonly handler: PinEntryHandler,
    private readonly onClosed: () => void,
  ) {
    this.el = popupElement();
    this.keypad = new Keypad(this.part('.pin-setup-keypad'), {
      maxLength: PIN_LENGTH,
      deleteLabel: getSingleTranslation('button-delete', 'delete'),
      onChange: (value) => pinBullet(value.length, this.el),
      onComplete: (value) => void this.entered(value),
      accepts: () => !this.busy && !framework().isDialogOpen(),
    });
    this.handle = framework().popup({
      el: this.el,
      closable: options.closeByBackdropClick,
      closed: () => {
        this.closedNow = true;
        this.keypad.destroy();
        document.removeEventListener('keydown', this.escapeListener);
        this.onClosed();
      },
    });
    this.part('.pin-setup-logout').addEventListener('click', () => void logout());
    document.addEventListener('keydown', this.escapeListener);
  }

  get closed(): boolean {
    return this.closedNow;
  }

  toggles(): PinFlags {
    const flags = { ...PIN_FLAG_DEFAULTS };
    for (const { flag } of TOGGLES) flags[flag] = this.toggle(flag).checked;
    return flags;
  }

  toggleSet(flag: keyof PinFlags, on: boolean): void {
    this.toggle(flag).checked = on;
  }

  /** Shows a message inside the popup, or removes it. */
  message(kind: PinMessage | undefined): void {
    const line = this.part('.pin-setup-message');
    line.classList.toggle('hidden', !kind);
    line.classList.remove('pin-setup-message-ok', 'pin-setup-message-error');
    line.replaceChildren();
    if (!kind) return;
    const { key, text, icon } = MESSAGES[kind];
    line.classList.add(kind === 'second' ? 'pin-setup-message-ok' : 'pin-setup-message-error');
    const mark = document.createElement('i');
    mark.className = 'pin-setup-message-icon';
    mark.innerHTML = icon;
    const words = document.createElement('span');
    words.textContent = getSingleTranslation(key, text);
    line.append(mark, words);
  }

  close(): void {
    this.handle.close();
  }

  private async entered(entry: string): Promise<void> {
    this.busy = true;
    const view = framework();
    view.waitingShow();
    await new Promise((resolve) => setTimeout(resolve, ENTRY_WAIT_MS));
    view.waitingClose();
    this.keypad.clear();
    try {
      await this.handler(entry);
    } catch (error) {
      debug({ message: 'PIN entry not handled', error }, 'pin', 4);
    } finally {
      this.busy = false;
    }
  }

  private part(selector: string): HTMLElement {
    const element = this.el.querySelector<HTMLElement>(selector);
    if (!element) throw new Error(`The PIN setup popup lacks ${selector}`);
    return element;
  }

  private toggle(flag: keyof PinFlags): HTMLInputElement {
    return this.part(`input[name="${flag}"]`) as HTMLInputElement;
  }
}

/** Escape leaves the setup only once the user confirms the logout. */
async function logoutAsk(): Promise<void> {
  const yes = await framework().confirm(
    getSingleTranslation('pin-setup-logout-confirm', 'Leave the PIN setup and log out?'),
  );
  if (yes) await logout();
}

function popupElement(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'pin-setup-popup';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.setAttribute('aria-labelledby', 'pin-setup-title');
  const blocks = Array.from({ length: PIN_LENGTH }, () => `<span class="${PIN_BLOCK_CLASS}"></span>`).join(
    '',
  );
  const toggles = TOGGLES.map(
    ({ flag, key }) => `
      <li><label class="pin-setup-toggle">
        <span class="pin-setup-toggle-text" data-translation="${key}"></span>
        <span class="toggle"><input type="checkbox" name="${flag}" /><span class="toggle-icon"></span></span>
      </label></li>`,
  ).join('');
  el.innerHTML = `
    <div class="pin-setup-content">
      <button type="button" class="button pin-setup-logout" data-translation="logout"></button>
      <h1 class="pin-setup-title" id="pin-setup-title" data-translation="pin-setup"></h1>
      <div class="pin-blocks" aria-hidden="true">${blocks}</div>
      <p class="pin-setup-message hidden" role="status"></p>
      <div class="pin-setup-keypad"></div>
      <ul class="pin-setup-toggles">${toggles}</ul>
    </div>`;
  const title = el.querySelector('.pin-setup-title');
  if (title) title.textContent = getSingleTranslation('pin-setup', 'setup PIN');
  const leave = el.querySelector('.pin-setup-logout');
  if (leave) leave.textContent = getSingleTranslation('logout', 'Logout');
  for (const { flag, key, text } of TOGGLES) {
    const row = el.querySelector(`input[name="${flag}"]`)?.closest('.pin-setup-toggle');
    const words = row?.querySelector('.pin-setup-toggle-text');
    if (words) words.textContent = getSingleTranslation(key, text);
    const input = row?.querySelector<HTMLInputElement>('input');
    if (input) input.checked = PIN_FLAG_DEFAULTS[flag];
  }
  return el;
}

let open: PinSetupPopup | undefined;

/** Opens the PIN setup popup; while one is open, that one is kept and given back. */
export function pinPage(options: PinPageOptions, handler: PinEntryHandler): PinSetupPopup {
  if (open) return open;
  const popup = new PinSetupPopup(options, handler, () => {
    if (open === popup) open = undefined;
  });
  open = popup;
  return popup;
}

/** The open PIN setup popup, if any. */
export function pinPopupOpen(): PinSetupPopup | undefined {
  return open;
}
