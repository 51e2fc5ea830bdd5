// The macOS dock in Electron: its icon and its visibility. Other systems have none.

import type { Host } from '../host.js';
import type { Dock } from '../platform.js';
import type { ImageLoader } from './images.js';
import type { ElectronSurface, NativeImageSurface } from './surface.js';

export function electronDock<Image extends NativeImageSurface<Image>>(
  electron: Pick<ElectronSurface<Image>, 'app'>,
  host: Host,
  image: ImageLoader<Image>,
): Dock | undefined {
  const dock = host.platform === 'darwin' ? electron.app.dock : undefined;
  return (
    dock && {
      setIcon: (spec) => dock.setIcon(image(spec)),
      hide: () => dock.hide(),
      show: () => void dock.show(),
      isVisible: () => dock.isVisible(),
    }
  );
}
