// What the onboarding page offers (colours, paper sizes, languages), the
// rules of its fields and the client settings record a save writes. Plain
// functions over plain values, so the page only draws and reads fields.

import type { ClientSettings, SupportedColor } from '../../bridge/types.js';
import { PAPER_SIZES as ALL_PAPER_SIZES } from '../../common/print-media.js';
import { isEmailAddress } from '../account/login-check.js';
import { languageFindCode } from '../localization/languages.js';

export type OnboardingTab = 'driver' | 'type' | 'application' | 'login' | 'printer';
export type ClientType = 'private' | 'public';
export type OnboardingDefaultColor = 'auto' | 'greyscale';

export interface Choice<V> {
  value: V;
  label: string;
  /** Translation key of the label, when the label is translated. */
  key?: string;
}

export const COLOR_CHOICES: readonly Choice<SupportedColor>[] = [
  { value: 'color', label: 'Color', key: 'tolven-print-onboarding-color' },
  { value: 'greyscale', label: 'Greyscale', key: 'tolven-print-onboarding-greyscale' },
];

export const PAPER_SIZES: readonly Choice<string>[] = ALL_PAPER_SIZES.map(({ keyword, label }) => ({
  value: keyword,
  label,
}));

export interface OnboardingLanguage {
  languageId: number;
  languageCode: string;
  name: string;
}

export const AUTOMATIC_LANGUAGE_ID = 0;

/** The languages a client can be fixed to; the ids are the cloud service's. */
export const ONBOARDING_LANGUAGES: readonly OnboardingLanguage[] = [
  { languageId: 1, languageCode: 'nl-NL', name: 'Nederlands' },
  { languageId: 2, languageCode: 'en-GB', name: 'English (United Kingdom)' },
  { languageId: 30, languageCode: 'ca', name: 'Català' },
  { languageId: 38, languageCode: 'de', name: 'Deutsch' },
  { languageId: 49, languageCode: 'en-AU', name: 'English (Australia)' },
  { languageId: 58, languageCode: 'en-US', name: 'English (United States)' },
  { languageId: 62, languageCode: 'es', name: 'Español' },
  { languageId: 85, languageCode: 'eu', name: 'Euskaldun' },
  { languageId: 93, languageCode: 'fr', name: 'Français' },
  { languageId: 111, languageCode: 'hu', name: 'Magyar' },
  { languageId: 119, languageCode: 'it', name: 'Italiano' },
  { languageId: 162, languageCode: 'pl', name: 'Polski' },
  { languageId: 166, languageCode: 'pt', name: 'Português' },
  { languageId: 199, languageCode: 'sv', name: 'Svenska' },
  { languageId: 233, languageCode: 'zh-CN', name: '中文 (Zhōngwén)' },
  { languageId: 237, languageCode: 'zh-TW', name: '中文 (Zhōngwén) TW' },
  { languageId: 240, languageCode: 'pap', name: 'Papiamento' },
];

/** The language list with its first entry: "Automatic", followed by the system's language when it is offered. */
export function languageChoices(systemCode: string | undefined, automatic: string): Choice<number>[] {
  const system = systemCode ? languageFindCode(ONBOARDING_LANGUAGES, systemCode) : undefined;
  return [
    { value: AUTOMATIC_LANGUAGE_ID, label: system ? `${automatic} - ${system.name}` : automatic },
    ...ONBOARDING_LANGUAGES.map((language) => ({ value: language.languageId, label: language.name })),
  ];
}

/** The default-colour choices that the supported colours allow: colour prints automatically, greyscale stays. */
export function defaultColorChoices(supported: readonly SupportedColor[]): Choice<OnboardingDefaultColor>[] {
  const choices: Choice<OnboardingDefaultColor>[] = [];
  for (const color of supported) {
    if (color === 'color')
      choices.push({ value: 'auto', label: 'Automatic', key: 'tolven-print-onboarding-automatic' });
    else if (color === 'greyscale')
      choices.push({ value: 'greyscale', label: 'Greyscale', key: 'tolven-print-onboarding-greyscale' });
  }
  return choices;
}

/** The previous default when it is still offered, else the first choice. */
export function defaultColorKeep(
  previous: OnboardingDefaultColor,
  choices: readonly Choice<OnboardingDefaultColor>[],
): OnboardingDefaultColor {
  return choices.some((choice) => choice.value === previous) ? previous : (choices[0]?.value ?? previous);
}

/** The chosen values in the order of the offered list. */
export function inListOrder<V>(list: readonly Choice<V>[], chosen: readonly V[]): V[] {
  return list.map((choice) => choice.value).filter((value) => chosen.includes(value));
}

const LOGOUT_TIMER_MAX_S = 600;

function wholeNumber(text: string): number {
  return Number.parseInt(text.trim(), 10);
}

export function logoutTimerValid(text: string): boolean {
  const seconds = wholeNumber(text);
  return seconds >= 1 && seconds <= LOGOUT_TIMER_MAX_S;
}

/** An empty fixed user means none; otherwise it must be an e-mail address. */
export function fixedUserValid(text: string): boolean {
  return text === '' || isEmailAddress(text);
}

export const TAB_NEXT: Partial<Record<OnboardingTab, OnboardingTab>> = {
  driver: 'type',
  type: 'application',
  application: 'login',
  login: 'printer',
};

export const TAB_BACK: Partial<Record<OnboardingTab, OnboardingTab>> = {
  application: 'type',
  login: 'application',
  printer: 'login',
};

export interface TabButtons {
  back: boolean;
  next: boolean;
  save: boolean;
}

/** A private client saves on the application tab; a public one goes on to its login and printer tabs. */
export function tabButtons(tab: OnboardingTab, type: ClientType): TabButtons {
  const last = tab === 'printer' || (tab === 'application' && type === 'private');
  return { back: TAB_BACK[tab] !== undefined, next: !last && TAB_NEXT[tab] !== undefined, save: last };
}

/** What the fields of the page hold at a save. */
export interface OnboardingForm {
  autoUpdate: boolean;
  language: number;
  showQuitApp: boolean;
  qrLogin: boolean;
  logoutTimer: string;
  jobCodeLogin: boolean;
  fixedUser: string;
  supportedColors: SupportedColor[];
  defaultColor: OnboardingDefaultColor;
  paperSizes: string[];
  defaultDuplex: boolean;
  defaultFinishingHide: boolean;
}

export type SaveProblem = 'logoutTimer' | 'paperSizes' | 'supportedColors';

export interface SaveRecord {
  settings: ClientSettings;
  /** What is wrong with the fields; a bad logout timer stops the save, the others only leave their field out. */
  problems: SaveProblem[];
}

/** The client settings record of a save; a private client stores nothing of the public settings. */
export function onboardingSettings(type: ClientType, form: OnboardingForm): SaveRecord {
  const settings: ClientSettings = { clientPublic: type === 'public' };
  const problems: SaveProblem[] = [];
  if (type === 'public') {
    const seconds = wholeNumber(form.logoutTimer);
    if (seconds > 0) settings.logoutTimer = seconds;
    else problems.push('logoutTimer');
    if (form.paperSizes.length > 0) settings.paperSizes = [...form.paperSizes];
    else problems.push('paperSizes');
    if (form.supportedColors.length > 0) settings.supportedColors = [...form.supportedColors];
    else problems.push('supportedColors');
    if (form.qrLogin) settings.qrLogin = true;
    if (form.jobCodeLogin) {
      settings.jobCodeLogin = true;
      const fixedUser = form.fixedUser.trim();
      if (fixedUser) settings.jobCodeFixedUser = fixedUser;
    }
    settings.showQuitApp = form.showQuitApp;
    settings.defaultColor = form.defaultColor;
    settings.defaultDuplex = form.defaultDuplex;
    settings.defaultFinishingHide = form.defaultFinishingHide;
  }
  if (form.language !== AUTOMATIC_LANGUAGE_ID) settings.language = String(form.language);
  settings.autoUpdate = form.autoUpdate;
  return { settings, problems };
}
