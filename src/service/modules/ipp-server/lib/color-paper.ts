// The printer's paper sizes and colour modes, built from the client settings
// each time they are asked for, with the per-platform colour keywords.

import type { ClientSettings } from '../../../../bridge/types.js';
import type { PlatformName } from '../../../../shell/host.js';
import type { Logger } from '../../../../common/logger.js';
import { DEFAULT_PAPER_SIZE, DEFAULT_PAPER_SIZES } from '../../../../common/print-media.js';

/** What the paper and colour rules read: the settings of the moment, the platform and the log. */
export interface PrinterEnvironment {
  /** The client settings record in force now (it may be replaced whole between calls). */
  settings(): ClientSettings | undefined;
  platform: PlatformName;
  log: Logger;
}

const A3 = 'iso_a3_297x420mm';

export interface PaperSizes {
  sizes: string[];
  default: string;
}

function textList(value: unknown): string[] | undefined {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === 'string')
    : undefined;
}

export function getPaperSizesAttr(env: PrinterEnvironment): PaperSizes {
  const settings = env.settings();
  const sizes = textList(settings?.paperSizes);
  if (!settings || !sizes) {
    env.log.info('No global settings for paper sizes');
    return { sizes: [...DEFAULT_PAPER_SIZES], default: DEFAULT_PAPER_SIZE };
  }
  if (!sizes.includes(DEFAULT_PAPER_SIZE) && !sizes.includes(A3)) {
    env.log.info('Invalid paper size setting, return default paper sizes', settings.paperSizes);
    return { sizes: [...DEFAULT_PAPER_SIZES], default: DEFAULT_PAPER_SIZE };
  }
  env.log.info('Printer paper sizes', sizes);
  return { sizes, default: sizes.includes(DEFAULT_PAPER_SIZE) ? DEFAULT_PAPER_SIZE : (sizes[0] as string) };
}

const isWindows = (env: PrinterEnvironment): boolean => env.platform === 'win32';

function defaultColorModes(env: PrinterEnvironment): string[] {
  // Only the Windows print dialog has an automatic choice; elsewhere "auto"
  // would show up as a second grey-scale entry.
  return isWindows(env) ? ['auto', 'color', 'monochrome'] : ['color', 'monochrome'];
}

/** The print-color-mode keywords the printer offers. */
export function getColorAttr(env: PrinterEnvironment): string[] {
  const supported = textList(env.settings()?.supportedColors);
  if (!supported) {
    env.log.info('No global settings for supported colors');
    return defaultColorModes(env);
  }
  const modes: string[] = [];
  if (supported.includes('color')) modes.push(...(isWindows(env) ? ['auto', 'color'] : ['color']));
  if (supported.includes('greyscale')) modes.push('monochrome');
  if (supported.includes('duotone')) modes.push('highlight');
  if (modes.length === 0) return defaultColorModes(env);
  env.log.info('Printer color attribute generated', modes);
  return modes;
}

const DEFAULT_COLOR_KEYWORD: Readonly<Record<string, { windows: string; other: string }>> = {
  auto: { windows: 'auto', other: 'color' },
  color: { windows: 'auto', other: 'color' },
  greyscale: { windows: 'auto', other: 'monochrome' },
  monochrome: { windows: 'auto', other: 'monochrome' },
  duotone: { windows: 'highlight', other: 'highlight' },
};

/** The preselected print-color-mode: from `defaultColor`, or the first mode when that keyword is not offered. */
export function getColorDefault(
  env: PrinterEnvironment,
  modes: readonly string[] = getColorAttr(env),
): string {
  const defaultColor = env.settings()?.defaultColor;
  const entry = (typeof defaultColor === 'string' && Object.hasOwn(DEFAULT_COLOR_KEYWORD, defaultColor)
    ? DEFAULT_COLOR_KEYWORD[defaultColor]
    : undefined) ?? { windows: 'auto', other: 'color' };
  const keyword = isWindows(env) ? entry.windows : entry.other;
  return modes.includes(keyword) ? keyword : (modes[0] as string);
}
