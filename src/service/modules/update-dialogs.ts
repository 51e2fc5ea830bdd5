// The update road's dialogs: their texts (translated, first letter in upper
// case, the found version filled in) and which button was chosen. A dialog
// is not modal to the window; the answer arrives later.

import type { MessageBoxOptions } from '../../shell/platform.js';
import type { ServiceContext } from '../context.js';

type Text = readonly [key: string, fallback: string];

interface UpdateDialog {
  type: 'info' | 'warning';
  title: Text;
  message: Text;
  buttons: readonly [Text, Text];
}

const TITLE_AVAILABLE: Text = ['tolven-print-update-available-title', 'TOLVEN Print: Update Available'];
const BUTTON_LATER: Text = ['button-later', 'Later'];

export const UPDATE_DIALOGS = {
  available: {
    type: 'info',
    title: TITLE_AVAILABLE,
    message: [
      'tolven-print-update-available-msg',
      'A new version of TOLVEN Print is available (<%version%>) . Do you want to download it?',
    ],
    buttons: [
      ['button-yes', 'Yes'],
      ['button-no', 'No'],
    ],
  },
  migrate: {
    type: 'info',
    title: TITLE_AVAILABLE,
    message: [
      'tolven-print-update-migrate-msg',
      'TOLVEN Print now comes with its own installer and uninstaller. Do you want to download version <%version%> now?',
    ],
    buttons: [['button-download', 'Download'], BUTTON_LATER],
  },
  ready: {
    type: 'info',
    title: ['tolven-print-update-ready-title', 'TOLVEN Print: Update Ready'],
    message: [
      'tolven-print-update-ready-msg',
      'Version <%version%> has been downloaded. Do you want to install it now? The installer opens and may ask for your password.',
    ],
    buttons: [['button-install', 'Install now'], BUTTON_LATER],
  },
  failed: {
    type: 'warning',
    title: ['tolven-print-update-failed-title', 'TOLVEN Print: Download Failed'],
    message: [
      'tolven-print-update-failed-msg',
      'The update could not be downloaded. Do you want to download it in your browser instead?',
    ],
    buttons: [['button-download-browser', 'Open browser'], BUTTON_LATER],
  },
} as const satisfies Record<string, UpdateDialog>;

export type UpdateDialogName = keyof typeof UPDATE_DIALOGS;

/** The restart dialog of the updater road; its texts are not translated. */
export const RESTART_DIALOG: MessageBoxOptions = {
  type: 'info',
  title: 'Update Ready',
  message: 'Update downloaded. The application will restart to install the update.',
  buttons: ['Restart Now'],
};

/**
 * Shows one of the update dialogs; true when its first button was chosen.
 * A dialog that could not be shown is logged and answers false.
 */
export async function askUpdateDialog(
  ctx: ServiceContext,
  name: UpdateDialogName,
  version: string,
): Promise<boolean> {
  const dialog: UpdateDialog = UPDATE_DIALOGS[name];
  const text = ([key, fallback]: Text): string =>
    String(ctx.translate(key, fallback, { uppercase: true })).replaceAll('<%version%>', version);
  try {
    const { response } = await ctx.platform.showMessageBox({
      type: dialog.type,
      title: text(dialog.title),
      message: text(dialog.message),
      buttons: dialog.buttons.map(text),
    });
    return response === 0;
  } catch (error) {
    ctx.log.error('Update dialog failed:', error);
    return false;
  }
}
