// The eye button beside a password input: plain text or hidden characters.

import { getSingleTranslation } from '../core/texts.js';

export const EYE_ICON =
  '<svg class="password-eye" viewBox="0 0 24 24" aria-hidden="true"><path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/></svg>';
/**
 * The same eye with a stroke across it, set while the password is readable.
 */
export const EYE_OFF_ICON =
  '<svg class="password-eye" viewBox="0 0 24 24" aria-hidden="true"><path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/><path d="M4 4l16 16"/></svg>';

/** Switches the container's password input between hidden and plain text. */
export function togglePasswordShow(container: ParentNode): void {
  const input = container.querySelector<HTMLInputElement>('input[name="password"]');
  const button = container.querySelector<HTMLElement>('.password-toggle');
  if (!input) return;
  // The state after this call, not before: a hidden input gives true, so it becomes plain text and
  // the button gets the crossed eye and the "hide password" label.
  const shown = input.type === 'password';
  input.type = shown ? 'text' : 'password';
  // The input has already switched by here, so a container without the button still toggles.
  if (!button) return;
  // Replaces everything inside the button, not only the icon.
  button.innerHTML = shown ? EYE_OFF_ICON : EYE_ICON;
  const key = shown ? 'password-hide' : 'password-show';
  button.setAttribute('data-aria-label-translation', key);
  button.setAttribute('aria-label', getSingleTranslation(key, shown ? 'hide password' : 'show password'));
}
