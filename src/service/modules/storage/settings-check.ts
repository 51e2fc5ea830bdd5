// The check of the client settings record as it is loaded and saved. The
// file is plain text anyone with the user's rights can edit, and its values
// reach the printer's attribute set and the bridge: a field of the wrong
// type or size is dropped (so its default applies) and named in the log,
// instead of failing every answer that carries it.

import type { ClientSettings } from '../../../bridge/types.js';
import type { Logger } from '../../../common/logger.js';

/** Longest text of a known field; IPP keywords and names stay well below the wire's 65,535 bytes. */
const MAX_TEXT = 1024;
/** Most entries of a list field. */
const MAX_LIST = 64;
/** Fields the UI keeps for itself: how deeply nested and how large each may be. */
const MAX_DEPTH = 8;
const MAX_FIELD_BYTES = 64 * 1024;
/** Longest logout time, in seconds: a week. */
const MAX_LOGOUT_SECONDS = 7 * 24 * 3600;

const DEFAULT_COLORS = [false, 'auto', 'color', 'greyscale', 'monochrome', 'duotone'];

type Rule = (value: unknown) => boolean;

const isBoolean: Rule = (value) => typeof value === 'boolean';
const isText: Rule = (value) => typeof value === 'string' && value.length <= MAX_TEXT;
const isTextList: Rule = (value) =>
  Array.isArray(value) && value.length <= MAX_LIST && value.every((entry) => isText(entry));

const RULES: Readonly<Record<keyof ClientSettings, Rule>> = {
  clientPublic: isBoolean,
  qrLogin: isBoolean,
  jobCodeLogin: isBoolean,
  jobCodeFixedUser: (value) => value === false || isText(value),
  logoutTimer: (value) =>
    Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_LOGOUT_SECONDS,
  showQuitApp: isBoolean,
  supportedColors: isTextList,
  defaultColor: (value) => DEFAULT_COLORS.includes(value as string | false),
  paperSizes: isTextList,
  serverReadUrl: isText,
  autoUpdate: isBoolean,
  printerInstall: isBoolean,
  defaultDuplex: isBoolean,
  defaultFinishingHide: isBoolean,
  language: isText,
  deviceUUID: isText,
};

const isSettingsField = (field: string): field is keyof ClientSettings => Object.hasOwn(RULES, field);

/** Whether a value nests deeper than `depth` levels; it looks no deeper than that. */
function nestsDeeper(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (depth === 0) return true;
  return Object.values(value).some((entry) => nestsDeeper(entry, depth - 1));
}

/** A field only the UI knows: any JSON value that stays small and shallow. */
function isPlainField(value: unknown): boolean {
  if (nestsDeeper(value, MAX_DEPTH)) return false;
  const text = JSON.stringify(value);
  return text !== undefined && Buffer.byteLength(text) <= MAX_FIELD_BYTES;
}

/**
 * A field that would set the record's prototype when assigned: its fields
 * would then be read through it. JSON text can carry it as an ordinary name.
 */
const PROTOTYPE_FIELD = '__proto__';

/** The record with every field that breaks its rule left out; each one left out is logged. */
export function checkClientSettings(record: Record<string, unknown>, log: Logger): ClientSettings {
  const checked: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(record)) {
    // A field named like an Object built-in ("valueOf") finds no rule of its own.
    const rule = isSettingsField(field) ? RULES[field] : undefined;
    const admitted = field !== PROTOTYPE_FIELD && (rule ? rule(value) : isPlainField(value));
    if (admitted) checked[field] = value;
    else log.error('Client settings field refused, its default applies:', field);
  }
  // Each field of the record has passed its rule; the UI's own fields are kept beside them.
  return checked as ClientSettings;
}
