// The global UI state: one record for the life of the page. A logout reloads
// the page, which starts again from these initial values; tests call
// `resetUiState` for the same effect.

import type { ApiSession, ClientSettings } from '../../bridge/types.js';
import { uiConfig } from './config.js';
import { BUILD_TYPE } from './constants.js';
import type {
  LanguageRecord,
  ProfileResponse,
  TranslationTable,
  TranslationTimes,
  UiSettings,
} from './types.js';

/** An entry of the request queue, re-run by its type when the queue runs. */
export type QueueEntry =
  | { type: 'apiLoad'; url: string; options: ApiLoadQueuedOptions }
  | {
      type: 'loadJSON';
      url: string;
      input: unknown;
      method: string;
      callback: (data: unknown) => void;
      errorCallback?: (response?: unknown) => void;
    }
  | { type: 'loadPrintJobs'; url: '/v1/files'; callback?: () => void }
  | { type: string; url: string };

/** The options a queued `apiLoad` keeps, with the first call's settle functions. */
export interface ApiLoadQueuedOptions {
  resolve: (value: unknown) => void;
  reject: (reason?: unknown) => void;
  [option: string]: unknown;
}

export interface UiState {
  settings: UiSettings;
  api: ApiSession;
  clientSettings: ClientSettings | undefined;
  /** True once the boot has read the translation cache and chosen the language. */
  languageReady: boolean;
  /** Translation tables by language id. */
  translations: Record<string, TranslationTable>;
  /** Download times of the translation tables by language id. */
  translationTimes: Record<string, TranslationTimes>;
  /** The language list of the cloud API, or the built-in one when it could not be had. */
  languages: LanguageRecord[] | undefined;
  buildType: string;
  serverReadUrl: string;
  printUrl: string;
  /** Last time in seconds per named action (throttles). */
  events: Record<string, number>;
  /** Wrong PIN entries in a row. */
  retry: number;
  /** Retry counter of token refresh and of 401 retries. */
  refresh: number;
  refreshingToken: boolean;
  apiQueue: QueueEntry[];
  /** True while the connection question is open. */
  apiRefreshTimeout: boolean;
  deviceId: string | undefined;
  userData: ProfileResponse | undefined;
  booted: boolean | undefined;
  bootExternalLogin: boolean | undefined;
  loggingOut: boolean | undefined;
}

function initialState(): UiState {
  return {
    settings: {},
    api: {},
    clientSettings: undefined,
    languageReady: false,
    translations: {},
    translationTimes: {},
    languages: undefined,
    buildType: BUILD_TYPE,
    serverReadUrl: uiConfig.cloud.live.api,
    printUrl: uiConfig.cloud.live.print,
    events: {},
    retry: 0,
    refresh: 0,
    refreshingToken: false,
    apiQueue: [],
    apiRefreshTimeout: false,
    deviceId: undefined,
    userData: undefined,
    booted: undefined,
    bootExternalLogin: undefined,
    loggingOut: undefined,
  };
}

export const ui: UiState = initialState();

export function resetUiState(): void {
  Object.assign(ui, initialState());
}

/** The current time in whole seconds since the epoch. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
