// The deployment configuration as the UI sees it. The bundle cannot read the
// environment at run time, so the build resolves the configuration once (the
// Vite config calls `resolveConfig(process.env, true)`) and defines it as
// `__TOLVEN_UI_CONFIG__`; choose the profile or single hosts with the same
// TOLVEN_* variables when building. Code run outside the bundle (unit tests)
// falls back to the source checkout's default profile.

import { resolveConfig, type Config } from '../../config/index.js';

/** The configuration fields the UI bundle carries; nothing else of the configuration reaches the page. */
const UI_CONFIG_FIELDS = [
  'profile',
  'cloud',
  'website',
  'languageSites',
  'supportEmail',
  'captchaSiteKey',
  'captchaPuzzleUrl',
  'updateDomain',
] as const satisfies readonly (keyof Config)[];

export type UiConfig = Pick<Config, (typeof UI_CONFIG_FIELDS)[number]>;

declare const __TOLVEN_UI_CONFIG__: UiConfig | undefined;

export function uiConfigOf(config: Config): UiConfig {
  return Object.fromEntries(UI_CONFIG_FIELDS.map((field) => [field, config[field]])) as UiConfig;
}

export const uiConfig: UiConfig =
  typeof __TOLVEN_UI_CONFIG__ !== 'undefined' && __TOLVEN_UI_CONFIG__
    ? __TOLVEN_UI_CONFIG__
    : uiConfigOf(resolveConfig({}, true));
