// Images in Electron: the platform's image descriptions (file, width, macOS
// template flag) loaded as Electron's native images for tray and dock.

import type { Logger } from '../../common/logger.js';
import type { ImageSpec } from '../platform.js';
import type { ElectronSurface, NativeImageSurface } from './surface.js';

export type ImageLoader<Image> = (spec: ImageSpec) => Image;

export function imageLoader<Image extends NativeImageSurface<Image>>(
  electron: Pick<ElectronSurface<Image>, 'nativeImage'>,
  log: Logger,
): ImageLoader<Image> {
  return (spec) => {
    let loaded = electron.nativeImage.createFromPath(spec.path);
    if (loaded.isEmpty()) log.error('Image not found:', spec.path);
    if (spec.width) loaded = loaded.resize({ width: spec.width });
    if (spec.template) loaded.setTemplateImage(true);
    return loaded;
  };
}
