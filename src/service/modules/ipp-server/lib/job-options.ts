// The print options of a new job, read from its Print-Job request and turned
// into the values the rest of the system understands.

import type { ClientSettings, JobCollate, JobColor } from '../../../../bridge/types.js';
import type { DecodedAttribute, DecodedRequest, DecodedValue } from '../../../../common/ipp-codec/index.js';
import { FINISHINGS } from '../../../../common/ipp-codec/index.js';
import type { Logger } from '../../../../common/logger.js';
import {
  getFirstValueForName,
  getValueForName,
  jobAttributes,
  operationAttributes,
  textOf,
} from './utils.js';

export type Finishing = 'staple' | 'punch';

export interface JobRequestOptions {
  copies: number;
  finishing?: Finishing;
  collate?: JobCollate;
  duplex: boolean;
  /** "greyscale", "duotone", "color" or a forced `defaultColor` value; absent keeps the document's colours. */
  color?: JobColor;
}

/** A copies value as a number: integers as they came, whole-number text as its number. */
function countOf(value: DecodedValue | undefined): number | undefined {
  if (typeof value === 'number') return value || undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value) || undefined;
  return undefined;
}

function readFinishing(attributes: readonly DecodedAttribute[]): Finishing | undefined {
  const values = getValueForName(attributes, 'finishings');
  if (!values?.[0]) return undefined;
  if (values.includes(FINISHINGS.FINISHING_STAPLE)) return 'staple';
  if (values.includes(FINISHINGS.FINISHING_PUNCH)) return 'punch';
  return undefined;
}

function readDuplex(attributes: readonly DecodedAttribute[]): boolean {
  const sides = getFirstValueForName(attributes, 'sides');
  if (sides !== undefined) return sides !== 'one-sided';
  const duplex = getFirstValueForName(attributes, 'Duplex');
  if (duplex !== undefined) return duplex !== 'None';
  return true;
}

/** The colour the request itself names, before the client setting is applied. */
function requestedColor(attributes: readonly DecodedAttribute[], log: Logger): JobColor | undefined {
  const mode = getValueForName(attributes, 'print-color-mode');
  if (mode) {
    log.info('Job colorMode: ', mode[0]);
    switch (mode[0]) {
      case 'monochrome':
      case 'auto-monochrome':
        return 'greyscale';
      case 'highlight':
        return 'duotone';
      case 'color':
        return 'color';
      default:
        return undefined;
    }
  }
  const model = getValueForName(attributes, 'ColorModel');
  if (model) {
    log.info('Job ColorModel: ', model[0]);
    const value = (textOf(model[0]) ?? '').toLowerCase();
    if (/^(gray|grey|mono)/.test(value)) return 'greyscale';
    if (value.startsWith('auto')) return undefined;
    return 'color';
  }
  return undefined;
}

function applyDefaultColor(
  color: JobColor | undefined,
  settings: ClientSettings | undefined,
  log: Logger,
): JobColor | undefined {
  const defaultColor = settings?.defaultColor;
  if (!defaultColor || defaultColor === 'auto' || defaultColor === 'color') {
    // Print systems repeat their queue's default colour with every job, so an
    // incoming "color" is not the user's choice.
    if (color === 'color') {
      log.info('Job colorMode auto: ignore incoming color, keep the document color');
      return undefined;
    }
    return color;
  }
  if (color === undefined) {
    log.info('Job colorMode fallback to defaultColor: ', defaultColor);
    return defaultColor;
  }
  return color;
}

export function readJobOptions(
  record: DecodedRequest,
  settings: ClientSettings | undefined,
  log: Logger,
): JobRequestOptions {
  const attributes = jobAttributes(record);
  log.info('Job operation attributes', operationAttributes(record));
  log.info('Job attributes', attributes);
  const options: JobRequestOptions = {
    copies:
      countOf(getFirstValueForName(attributes, 'copies')) ??
      countOf(getFirstValueForName(attributes, 'com.apple.print.PrintSettings.PMCopies..n.')) ??
      1,
    duplex: readDuplex(attributes),
  };
  const finishing = readFinishing(attributes);
  if (finishing) options.finishing = finishing;
  const collate = getFirstValueForName(attributes, 'collate');
  if (collate !== undefined) options.collate = collate;
  const color = applyDefaultColor(requestedColor(attributes, log), settings, log);
  if (color !== undefined) options.color = color;
  return options;
}
