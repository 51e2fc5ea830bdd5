// The tray icon in Electron: image, tool tip, context menu and the clicks,
// each click reported with the icon's bounds.

import type { ImageSpec, Rectangle, Tray } from '../platform.js';
import type { ImageLoader } from './images.js';
import { buildMenu } from './menu.js';
import type { ElectronSurface, NativeImageSurface } from './surface.js';

export function createElectronTray<Image extends NativeImageSurface<Image>>(
  electron: Pick<ElectronSurface<Image>, 'Tray' | 'Menu'>,
  image: ImageLoader<Image>,
  spec: ImageSpec,
): Tray {
  const tray = new electron.Tray(image(spec));
  return {
    setImage: (next) => tray.setImage(image(next)),
    setToolTip: (text) => tray.setToolTip(text),
    setContextMenu: (items) => tray.setContextMenu(buildMenu(electron, items)),
    // Without items the call passes no argument, so Electron shows the menu last given to
    // `setContextMenu`. An empty list still counts as items and builds a menu of its own.
    popUpContextMenu: (items) =>
      items ? tray.popUpContextMenu(buildMenu(electron, items)) : tray.popUpContextMenu(),
    getBounds: () => tray.getBounds(),
    on(event, listener) {
      const call = listener as (bounds: Rectangle) => void;
      // Electron sends the pointer's position with this event, not the icon's bounds, so the
      // bounds are asked for when it fires. The other events carry them as second argument.
      if (event === 'mouse-down') tray.on('mouse-down', (() => call(tray.getBounds())) as never);
      else tray.on(event, ((_event: unknown, bounds: Rectangle) => call(bounds)) as never);
    },
  };
}
