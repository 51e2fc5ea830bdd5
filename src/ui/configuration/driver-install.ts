// The printer driver install as the onboarding and about pages run it: a
// waiting toast while the service installs, then the outcome; when the print
// system does not run, a dialog says so with the command that starts it.

import type { DriverResult } from '../../bridge/types.js';
import { debug } from '../core/debug.js';
import { bridge, framework } from '../core/services.js';
import { getSingleTranslation } from '../core/texts.js';

export const INSTALL_TOAST_CLASS = 'driver-install-toast';
const COMMAND_VARIABLE = '<%command%>';

/** The text that tells a user why the install failed and what to do, or none for an unexplained failure. */
export function driverFailureText(result: DriverResult | undefined): string | undefined {
  if (result?.reason?.kind !== 'print-system-stopped') return undefined;
  const text = getSingleTranslation(
    'printer-driver-print-system-stopped',
    `The print system (CUPS) is not running. Start it with ${COMMAND_VARIABLE} and install the driver again.`,
  );
  return text.split(COMMAND_VARIABLE).join(result.reason.startCommand);
}

/** Installs the driver through the service with the toasts of the install; true when it is installed. */
export async function driverInstallRun(): Promise<boolean> {
  const ui = framework();
  ui.toast({
    text: getSingleTranslation('printer-driver-installing', 'Installing printer driver.'),
    icon: 'spinner',
    closeTimeout: 0,
    closeButton: false,
    cssClass: INSTALL_TOAST_CLASS,
  });
  let result: DriverResult | undefined;
  try {
    result = await bridge().invoke('driverInstall');
  } catch (error) {
    debug({ message: 'Driver install failed', error }, 'print', 4);
  }
  ui.toastClose(INSTALL_TOAST_CLASS);
  if (result?.success === true) {
    ui.toast({
      text: getSingleTranslation('printer-driver-installed', 'Printer driver installed.'),
      icon: 'check',
    });
    return true;
  }
  const reason = driverFailureText(result);
  if (reason)
    void ui.alert(
      reason,
      getSingleTranslation('printer-driver-install-failed-title', 'Printer driver not installed'),
    );
  else
    ui.toast({
      text: getSingleTranslation(
        'printer-driver-install-failed',
        'Failed to install the driver, please retry',
      ),
      icon: 'cross',
    });
  return false;
}
