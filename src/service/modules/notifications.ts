// Desktop notifications: the notification request of the UI, shown on the
// desktop unless the window is visible and the UI shows its own toast.

import path from 'node:path';
import type { NotificationRequest } from '../../bridge/types.js';
import type { TrayWindow } from '../../shell/platform.js';
import type { ServiceContext } from '../context.js';

export interface SendOptions {
  silent?: boolean;
  closeActionCenter?: boolean;
  clickOpen?: boolean;
}

const CLICK_OPEN_DELAY_MS = 500;

export class Notifications {
  private readonly icon: string;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly window: TrayWindow,
  ) {
    this.icon = path.join(
      ctx.appRoot,
      ctx.host.platform === 'win32' ? 'res/icons/icon-windows-badge.png' : 'res/icons/icon.png',
    );
  }

  send(title: string, message: string, options: SendOptions = {}): void {
    const { ctx } = this;
    const { silent = false, closeActionCenter = true, clickOpen = true } = options;
    const notification = ctx.platform.showNotification({ title, body: message, icon: this.icon, silent });
    if (ctx.host.platform === 'win32' && closeActionCenter) {
      // Closed once more, so that it does not stay in the Windows action centre.
      let closedAgain = false;
      notification.onClose(() => {
        if (closedAgain) return;
        closedAgain = true;
        notification.close();
      });
    }
    if (clickOpen) {
      notification.onClick(() => {
        notification.close();
        ctx.host.clock.setTimeout(() => {
          const { window } = this;
          if (window.isMinimized()) window.restore();
          else window.show();
          window.focus();
        }, CLICK_OPEN_DELAY_MS);
      });
    }
  }

  /** The UI's notification request. */
  request(request: NotificationRequest): void {
    const showOnWindowHidden = request.options?.showOnWindowHidden ?? true;
    if (showOnWindowHidden || !this.window.isVisible()) this.send(request.title, request.message);
    else this.ctx.log.info('Do not show notifcation, because window is visible');
  }
}
