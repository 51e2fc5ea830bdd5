// The first PIN of an account: entered twice in the PIN setup popup, stored
// in the cloud with the flags of the toggles, then the profile request with
// the new PIN completes the login. The flags are kept in the UI settings;
// the PIN is not.

import { apiLoad, loadJSON } from '../core/api.js';
import { loadUserStart } from '../core/boot.js';
import { debug } from '../core/debug.js';
import { apiErrorCode, shortNotification } from '../core/errors.js';
import { framework } from '../core/services.js';
import { ui } from '../core/state.js';
import { saveSettings } from '../core/storage.js';
import { getSingleTranslation } from '../core/texts.js';
import { checknewPIN, pinStrength } from './pin-code.js';
import {
  PIN_FLAG_DEFAULTS,
  pinPage,
  pinPopupOpen,
  type PinFlags,
  type PinSetupPopup,
} from './pin-setup-popup.js';
import { PinStoreError } from '../errors.js';

/** All toggles off is refused: the alert, then "ask on start" is switched on again. */
async function togglesCheck(popup: PinSetupPopup): Promise<boolean> {
  const flags = popup.toggles();
  if (flags.pinRequired || flags.transactionPinRequired || flags.facilityPinEnabled) return true;
  await framework().alert(
    getSingleTranslation(
      'pin-setup-toggle-error',
      'The PIN code cannot be enabled if all toggles are switched off.',
    ),
  );
  popup.toggleSet('pinRequired', true);
  return false;
}

function flagsDiffer(flags: PinFlags): boolean {
  return (Object.keys(PIN_FLAG_DEFAULTS) as (keyof PinFlags)[]).some(
    (flag) => flags[flag] !== PIN_FLAG_DEFAULTS[flag],
  );
}

/** The flags with the PIN, which the cloud asks for to change them. */
function flagsPatch(flags: PinFlags, pin: string): Promise<void> {
  return new Promise((resolve, reject) => {
    loadJSON(
      '/v1/persons/appsettings',
      { ...flags, pin },
      'PATCH',
      () => resolve(),
      (response) => {
        const shown = response
          ? apiErrorCode(response).catch((error: unknown) =>
              debug({ message: 'PIN flags error not shown', error }, 'pin', 4),
            )
          : Promise.resolve();
        void shown.then(() => reject(new PinStoreError('flags-refused', response)));
      },
    );
  });
}

async function flagsStore(flags: PinFlags): Promise<void> {
  ui.settings.pinRequired = flags.pinRequired;
  ui.settings.transactionPinRequired = flags.transactionPinRequired;
  ui.settings.facilityPinEnabled = flags.facilityPinEnabled;
  await saveSettings();
}

/**
 * Stores the new PIN and, when the toggles differ from the defaults, the
 * flags. The popup stays open until both are stored, so that after any
 * failure the user can enter the PIN twice again.
 */
export async function pinNewSend(pin: string): Promise<void> {
  const popup = pinPopupOpen();
  if (!popup) throw new PinStoreError('no-popup');
  if (!(await togglesCheck(popup))) throw new PinStoreError('toggles-off');
  const flags = popup.toggles();
  try {
    await apiLoad('/v1/personidentifications', {
      method: 'PUT',
      data: { type: 'pin', value: pin },
      errorHandle: true,
    });
  } catch (response) {
    throw new PinStoreError('pin-refused', response);
  }
  debug('New PIN stored', 'pin');
  if (flagsDiffer(flags)) {
    await flagsPatch(flags, pin);
    debug({ message: 'PIN flags stored', flags }, 'pin');
  }
  await flagsStore(flags);
  popup.close();
  shortNotification(getSingleTranslation('notification-pin-saved', 'the PIN code has been saved'));
}

/** The popup's entries: a strong first one, then the same again, then the PIN is stored. */
class PinSetupEntries {
  private first: string | undefined;

  constructor(private readonly popup: () => PinSetupPopup | undefined) {}

  async entry(pin: string): Promise<void> {
    const popup = this.popup();
    if (!popup) return;
    if (!(await togglesCheck(popup))) return;
    if (this.first === undefined) {
      if (pinStrength(pin)) {
        this.first = pin;
        popup.message('second');
      } else {
        popup.message('weak');
      }
      return;
    }
    const first = this.first;
    this.first = undefined;
    popup.message(undefined);
    if (!(await checknewPIN(first, pin, true))) return;
    try {
      await pinNewSend(pin);
    } catch (error) {
      debug({ message: 'New PIN not stored: enter it twice again', error }, 'pin', 3);
      return;
    }
    await loadUserStart(pin);
  }
}

/** Opens the PIN setup popup for the account's first PIN. */
export function pinSetupStart(): void {
  if (pinPopupOpen()) return;
  const entries = new PinSetupEntries(pinPopupOpen);
  pinPage({ pintype: 'newPin', style: 'full', closeByBackdropClick: false }, (pin) => entries.entry(pin));
}
