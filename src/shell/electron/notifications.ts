// Notifications in Electron: each one is held until it closes, so it is not
// collected while on screen.

import type { NotificationHandle, Platform } from '../platform.js';
import type { ElectronSurface, NotificationSurface } from './surface.js';

export function electronNotifications(
  electron: Pick<ElectronSurface, 'Notification'>,
): Platform['showNotification'] {
  const shownNow = new Set<NotificationSurface>();
  return (notification): NotificationHandle => {
    const shown = new electron.Notification(notification);
    shownNow.add(shown);
    shown.on('close', () => shownNow.delete(shown));
    shown.show();
    return {
      onClose: (listener) => shown.on('close', () => listener()),
      onClick: (listener) => shown.on('click', () => listener()),
      close: () => shown.close(),
    };
  };
}
