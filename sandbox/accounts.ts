// Demo data of the sandbox: accounts that cover each login case, the
// institutions of the institution search and the languages. Plain demo data
// of a local stand-in; nothing here is a real credential.

export const EXTERNAL_PROVIDERS = ['Apple', 'Google', 'Microsoft'] as const;
export type ExternalProvider = (typeof EXTERNAL_PROVIDERS)[number];

/** Every demo account that has a password uses this one. */
export const DEMO_PASSWORD = 'sandbox-demo';

export interface DemoAccount {
  email: string;
  /** Why the account exists, as the start banner and the inspection page show it. */
  purpose: string;
  /** Null for an account that only signs in through an outside provider. */
  password: string | null;
  verified: boolean;
  displayName: string;
  countryId: number;
  countryName: string;
  languageId: number;
  /** The PIN the account starts with, when it has one. */
  pin?: string;
  pinRequired: boolean;
  transactionPinRequired: boolean;
  facilityPinEnabled: boolean;
  /** The account must choose a PIN before its first login completes. */
  pinSetup: boolean;
  updateRequired: boolean;
  providers: ExternalProvider[];
  institutions: string[];
}

const BASE = {
  password: DEMO_PASSWORD,
  verified: true,
  countryId: 1,
  countryName: 'Netherlands',
  languageId: 2,
  pinRequired: false,
  transactionPinRequired: false,
  facilityPinEnabled: false,
  pinSetup: false,
  updateRequired: false,
  providers: [] as ExternalProvider[],
  institutions: [] as string[],
};

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    ...BASE,
    email: 'plain@tolven.test',
    purpose: 'plain account',
    displayName: 'Pat Plain',
    countryId: 2,
    countryName: 'United Kingdom',
    providers: ['Google'],
  },
  {
    ...BASE,
    email: 'dutch@tolven.test',
    purpose: 'plain account with Dutch as its language',
    displayName: 'Daan de Vries',
    languageId: 1,
    providers: ['Microsoft'],
    institutions: ['hogeschool-noord-zuid'],
  },
  {
    ...BASE,
    email: 'pin@tolven.test',
    purpose: 'asks for its PIN 24680 after the login',
    displayName: 'Pim Pin',
    pin: '24680',
    pinRequired: true,
    transactionPinRequired: true,
    providers: ['Apple'],
  },
  {
    ...BASE,
    email: 'pinsetup@tolven.test',
    purpose: 'must set up a PIN at its first login',
    displayName: 'Sanne Setup',
    pinSetup: true,
  },
  {
    ...BASE,
    email: 'update@tolven.test',
    purpose: 'answers that an update is required',
    displayName: 'Uri Update',
    updateRequired: true,
  },
  {
    ...BASE,
    email: 'unverified@tolven.test',
    purpose: 'e-mail address not yet verified',
    displayName: 'Vera Unverified',
    verified: false,
  },
  {
    ...BASE,
    email: 'sso@tolven.test',
    purpose: 'external login only (no password, no password reset)',
    password: null,
    displayName: 'Sam Single-Sign-On',
    providers: ['Apple', 'Google', 'Microsoft'],
    institutions: ['tolven-university', 'city library & archive'],
  },
];

export interface Institution {
  id: string;
  name: string;
  /** Path of the institution's icon on the web server, when it has one. */
  iconPath?: string;
}

export const INSTITUTIONS: readonly Institution[] = [
  { id: 'tolven-university', name: 'Tolven University', iconPath: '/icons/tolven-university.svg' },
  // An id with a blank and an ampersand, which the start address must encode.
  { id: 'hogeschool-noord-zuid', name: 'Hogeschool Noord & Zuid', iconPath: '/icons/hogeschool.svg' },
  { id: 'city library & archive', name: 'City Library & Archive' },
  { id: 'tolven-college', name: 'Tolven College' },
];

export interface Language {
  languageId: number;
  languageCode: string;
  name: string;
  /** Whether the sandbox has a translation table for it. */
  supported: boolean;
}

export const LANGUAGES: readonly Language[] = [
  { languageId: 1, languageCode: 'nl-NL', name: 'Dutch (Netherlands)', supported: true },
  { languageId: 2, languageCode: 'en-GB', name: 'English (United Kingdom)', supported: true },
  { languageId: 38, languageCode: 'de', name: 'Deutsch', supported: false },
  { languageId: 93, languageCode: 'fr', name: 'Français', supported: false },
];

export function languageById(id: number): Language | undefined {
  return LANGUAGES.find((language) => language.languageId === id);
}
