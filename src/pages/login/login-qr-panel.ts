// The login page's QR column as the QR login drives it: the spinner, the
// drawn code, and the retry link that takes the place of code and badge.

import type { QrPanelView } from '../../ui/account/qr-login.js';

const PARTS = {
  spinner: '.login-qr-spinner',
  code: '.login-qr-code',
  badge: '.login-qr-badge',
  failed: '.login-qr-failed',
} as const;

function part(name: keyof typeof PARTS): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.page[data-name="login"] .login-qr ${PARTS[name]}`);
}

function shown(name: keyof typeof PARTS, visible: boolean): void {
  part(name)?.classList.toggle('hidden', !visible);
}

export const loginQrPanel: QrPanelView = {
  codeElement: () => part('code'),
  spinnerShow: (visible) => shown('spinner', visible),
  codeShow: (visible) => shown('code', visible),
  failedShow: (failed) => {
    shown('failed', failed);
    shown('badge', !failed);
    if (failed) shown('code', false);
  },
};
