// Inline icons of the login page, drawn in the current text colour unless
// they carry a brand's own colours; no icon font is shipped.

function svg(body: string, className: string, fill = 'none'): string {
  // The root's fill is inherited by shapes that set none of their own, so the default 'none'
  // leaves stroked outlines hollow. The parameters go into the markup unescaped and must stay
  // constant markup. Because the icon is hidden from screen readers, its button or link needs its
  // own text or aria-label.
  return `<svg class="login-icon ${className}" viewBox="0 0 24 24" fill="${fill}" aria-hidden="true">${body}</svg>`;
}

/**
 * One vertical stroke at the top, from y 1.8 to y 5, is turned about the centre (12, 12) once per
 * angle. At 90 degrees it runs from (22.2, 12) to (19, 12), the tooth on the right.
 */
const teeth = [0, 45, 90, 135, 180, 225, 270, 315]
  .map((angle) => `<line x1="12" y1="1.8" x2="12" y2="5" transform="rotate(${angle} 12 12)"/>`)
  .join('');

/**
 * The group supplies the stroke that the tooth lines lack. The teeth end 7 units from the centre,
 * while the ring of radius 6 and stroke 2.4 reaches 7.2, so they overlap and no gap shows.
 */
export const ICON_COG = svg(
  `<g stroke="currentColor" stroke-width="2.6">${teeth}</g><circle cx="12" cy="12" r="6" stroke="currentColor" stroke-width="2.4"/><circle cx="12" cy="12" r="2.2" fill="currentColor"/>`,
  'icon-cog',
);

export const ICON_TRASH = svg(
  '<path d="M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  'icon-trash',
);

export const ICON_DOCUMENT = svg(
  '<path d="M6 2.8h8l4.5 4.5v13.9H6z" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round"/><path d="M14 2.8v4.5h4.5M8.8 12h6.6M8.8 15h6.6M8.8 18h4" stroke="currentColor" stroke-width="1.7" stroke-linecap="round"/>',
  'icon-document',
);

/**
 * This path has neither stroke nor fill of its own, so the root has to pass the text colour down;
 * with the default 'none' nothing would be drawn.
 */
export const ICON_APPLE = svg(
  '<path d="M16.4 12.6c0-2.2 1.8-3.3 1.9-3.4-1-1.5-2.6-1.7-3.2-1.7-1.4-.1-2.6.8-3.3.8-.7 0-1.7-.8-2.8-.8-1.5 0-2.8.9-3.6 2.2-1.5 2.7-.4 6.6 1.1 8.7.7 1 1.6 2.2 2.7 2.2 1.1 0 1.5-.7 2.8-.7s1.7.7 2.8.7c1.2 0 1.9-1.1 2.6-2.1.8-1.2 1.2-2.4 1.2-2.4s-2.2-.9-2.2-3.5zM14.3 6.1c.6-.7 1-1.7.9-2.7-.9 0-1.9.6-2.6 1.3-.6.6-1.1 1.7-.9 2.6 1 .1 2-.5 2.6-1.2z"/>',
  'icon-apple',
  'currentColor',
);

/**
 * Each path's own fill overrides the root's 'none'.
 */
export const ICON_GOOGLE = svg(
  '<path fill="#4285F4" d="M21.6 12.2c0-.7-.1-1.4-.2-2H12v3.8h5.4c-.2 1.2-.9 2.3-2 3v2.5h3.2c1.9-1.7 3-4.3 3-7.3z"/><path fill="#34A853" d="M12 22c2.7 0 5-.9 6.6-2.4l-3.2-2.5c-.9.6-2 1-3.4 1-2.6 0-4.8-1.8-5.6-4.1H3.1v2.6C4.7 19.8 8.1 22 12 22z"/><path fill="#FBBC05" d="M6.4 14c-.2-.6-.3-1.3-.3-2s.1-1.4.3-2V7.4H3.1C2.4 8.8 2 10.4 2 12s.4 3.2 1.1 4.6L6.4 14z"/><path fill="#EA4335" d="M12 6c1.5 0 2.8.5 3.8 1.5l2.9-2.9C17 3 14.7 2 12 2 8.1 2 4.7 4.2 3.1 7.4L6.4 10C7.2 7.7 9.4 6 12 6z"/>',
  'icon-google',
);

/**
 * Squares of 8.5 starting at 3 and 12.5 leave a gap of 1 (11.5 to 12.5) and a margin of 3 on each
 * side.
 */
export const ICON_MICROSOFT = svg(
  '<rect x="3" y="3" width="8.5" height="8.5" fill="#F25022"/><rect x="12.5" y="3" width="8.5" height="8.5" fill="#7FBA00"/><rect x="3" y="12.5" width="8.5" height="8.5" fill="#00A4EF"/><rect x="12.5" y="12.5" width="8.5" height="8.5" fill="#FFB900"/>',
  'icon-microsoft',
);

export const ICON_INSTITUTION = svg(
  '<path d="M3 9.5L12 4l9 5.5M5 10.5v7M9.7 10.5v7M14.3 10.5v7M19 10.5v7M3 20.5h18" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  'icon-institution',
);

export const ICON_CODE = svg(
  '<path d="M8.5 7L3.5 12l5 5M15.5 7l5 5-5 5" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  'icon-code',
);

export const ICON_KEY = svg(
  '<circle cx="8" cy="12" r="4" stroke="currentColor" stroke-width="1.8"/><path d="M12 12h9M18 12v3M21 12v2.5" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
  'icon-key',
);

export const ICON_PERSON = svg(
  '<circle cx="12" cy="8" r="4" stroke="currentColor" stroke-width="1.8"/><path d="M4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
  'icon-person',
);

/**
 * The 1-unit squares look solid although unfilled, since a 1.8 stroke reaches 0.9 inwards from
 * each side.
 */
export const ICON_QR = svg(
  '<path d="M3 3h7v7H3zM14 3h7v7h-7zM3 14h7v7H3z" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><path d="M6 6h1v1H6zM17 6h1v1h-1zM6 17h1v1H6zM14 14h3v3h-3zM18 18h3v3h-3zM18 14h3M14 18v3" stroke="currentColor" stroke-width="1.8"/>',
  'icon-qr',
);
