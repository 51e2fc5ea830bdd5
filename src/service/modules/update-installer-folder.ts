// The macOS installer folder ("updates" in the program's data folder, not
// the user's downloads): where installer packages are named and, at set-up,
// which of them are removed. A package is about 115 MB, so none stays
// longer than the program needs it.

import path from 'node:path';
import { compareVersions } from '../../common/version.js';
import type { ServiceContext } from '../context.js';
import type { UpdateFileSystem } from './update-files.js';

export const INSTALLER_FOLDER = 'updates';
export const PARTIAL_SUFFIX = '.part';

/** Which macOS program runs: the legacy app still needs the package of its own version to migrate. */
export type MacProgramKind = 'legacy' | 'package';

const PACKAGE_NAME = /^tolven-print_(\d+\.\d+\.\d+)_.+\.pkg$/;

export function installerFolder(ctx: ServiceContext): string {
  return path.join(ctx.platform.app.getPath('userData'), INSTALLER_FOLDER);
}

/** "tolven-print_" + version + "_" + architecture + ".pkg". */
export function installerPackageName(version: string, arch: string): string {
  return `tolven-print_${version}_${arch}.pkg`;
}

/**
 * Removes interrupted downloads and the packages the running program no
 * longer needs: lower versions, and on the package app its own version too.
 */
export async function cleanInstallerFolder(
  ctx: ServiceContext,
  files: UpdateFileSystem,
  kind: MacProgramKind,
): Promise<void> {
  const folder = installerFolder(ctx);
  if (!(await files.exists(folder))) return;
  const running = ctx.platform.app.getVersion();
  for (const name of await files.list(folder)) {
    const file = path.join(folder, name);
    if (name.endsWith(PARTIAL_SUFFIX)) {
      ctx.log.warn('Remove interrupted installer download: ' + file);
      await files.remove(file);
      continue;
    }
    const version = PACKAGE_NAME.exec(name)?.[1];
    if (version === undefined) continue;
    const order = compareVersions(version, running);
    if (order < 0 || (kind === 'package' && order === 0)) {
      ctx.log.warn('Remove old installer package: ' + file);
      await files.remove(file);
    }
  }
}
