// Inline icons of the onboarding page, drawn in the text colour.

const svg = (body: string, className = 'onboarding-svg'): string =>
  `<svg class="${className}" viewBox="0 0 24 24" aria-hidden="true">${body}</svg>`;

export const ICON_PRINTER = svg(
  '<path d="M7 8V3h10v5"/><rect x="3" y="8" width="18" height="9" rx="2"/><path d="M7 14h10v7H7z"/><path d="M17.5 11h.01"/>',
  'onboarding-svg onboarding-printer-icon',
);
export const ICON_CHECK = svg('<path d="M5 12.5l4.5 4.5L19 7.5"/>');
export const ICON_CROSS = svg('<path d="M7 7l10 10M17 7L7 17"/>');
/**
 * The large-arc flag takes the path the long way from (12,3) to (21,12), three quarters of the
 * circle; the open quarter is what lets the eye see it turn.
 */
export const ICON_SPINNER = svg('<path d="M12 3a9 9 0 1 0 9 9"/>', 'onboarding-svg onboarding-spinner');
