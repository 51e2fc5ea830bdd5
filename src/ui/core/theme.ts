// The colour theme: the framework follows the system's light or dark scheme
// unless the UI settings force one with `theme`.

import { ui } from './state.js';
import { framework } from './services.js';

/** Sets the root classes of one theme: the framework's and the system's own. */
export function themeClassesApply(dark: boolean): void {
  const root = document.documentElement.classList;
  root.toggle('theme-dark', dark);
  root.toggle('dark', dark);
  root.toggle('tolven-theme-dark', dark);
  root.toggle('tolven-theme-light', !dark);
}

/** Forces dark (true) or light (false), or toggles the forced theme; the system is no longer followed. */
export function darkMode(dark?: boolean): void {
  const value = dark ?? !document.documentElement.classList.contains('tolven-theme-dark');
  framework().themeFollowSystem(false);
  themeClassesApply(value);
}

/** Applies a theme forced by the UI settings: "dark" forces dark, any other value light. */
export function darkModeInit(): void {
  const { theme } = ui.settings;
  if (theme === undefined || theme === null || theme === '') return;
  darkMode(theme === 'dark');
}
