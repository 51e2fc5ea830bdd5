// Records that only the user interface holds: its own settings, the profile
// answer of the cloud API, the translation cache and the request queue.

import type { ApiSession, ClientSettings } from '../../bridge/types.js';

export type { ApiSession, ClientSettings };

/** The UI settings record, stored in local storage. */
export interface UiSettings {
  user?: string;
  externalLogin?: boolean;
  rememberMe?: boolean;
  deviceUUID?: string;
  languageId?: number;
  languageCode?: string;
  languageName?: string;
  countryId?: number;
  countryName?: string;
  pinRequired?: boolean;
  transactionPinRequired?: boolean;
  facilityPinEnabled?: boolean;
  mqttId?: string;
  dev?: boolean;
  acc?: boolean;
  devPrint?: boolean;
  accPrint?: boolean;
  theme?: string;
  [field: string]: unknown;
}

export interface PersonRecord {
  primaryEmailAddress?: string;
  displayName?: string;
  countryName?: string;
  countryId?: number;
  languageName?: string;
  languageId?: number;
  languageCode?: string;
  [field: string]: unknown;
}

/** Answer of the profile request. */
export interface ProfileResponse {
  person?: PersonRecord;
  settings?: {
    updateRequired?: boolean;
    latestTermsState?: string;
    pinSetup?: boolean;
    pinRequired?: boolean;
    /** Set in the answer to an entered PIN that was wrong. */
    incorrectPin?: boolean;
    transactionPinRequired?: boolean;
    facilityPinEnabled?: boolean;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

/** One language of the cloud API's language list. */
export interface LanguageRecord {
  languageId: number;
  languageCode: string;
  name: string;
  supported?: boolean;
}

/** One language's table: translation key to text, plus `languageName`. */
export type TranslationTable = Record<string, string>;

export interface TranslationTimes {
  /** Last download attempt, whole seconds since the epoch. */
  api?: number;
  /** Last download that returned a table, whole seconds since the epoch. */
  downloaded?: number;
}

/**
 * The stored translation cache: one member per language id holding its table,
 * and the member `settings` with the download times per language id.
 */
export interface StoredTranslationCache {
  settings?: Record<string, TranslationTimes>;
  [languageId: string]: unknown;
}
