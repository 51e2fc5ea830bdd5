// Inline icons of the client configuration: the environment badges, the
// marks of the switch dialog and the about page's rows. They draw in the
// current text colour; no icon font is shipped.

function svg(body: string, className: string): string {
  return `<svg class="config-icon ${className}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
}

/** Development environment: angle brackets. */
export const ICON_DEVELOPMENT = svg('<path d="M8.5 7L3.5 12l5 5M15.5 7l5 5-5 5"/>', 'icon-development');
/** Acceptance environment: a flask. */
export const ICON_ACCEPTANCE = svg(
  '<path d="M9 3h6M10 3v6l-5 9a2 2 0 0 0 2 3h10a2 2 0 0 0 2-3l-5-9V3M7.5 15h9"/>',
  'icon-acceptance',
);
export const ICON_CHECK = svg('<path d="M4 12l5 5L20 6"/>', 'icon-check');
export const ICON_BAN = svg('<circle cx="12" cy="12" r="9"/><path d="M6 6l12 12"/>', 'icon-ban');
export const ICON_SYNC = svg(
  '<path d="M20 12a8 8 0 0 1-14.3 4.9M4 12a8 8 0 0 1 14.3-4.9M18 3v4.5h-4.5M6 21v-4.5h4.5"/>',
  'icon-sync',
);
export const ICON_DOWNLOAD = svg('<path d="M12 4v11M7 10l5 5 5-5M5 20h14"/>', 'icon-download');
export const ICON_PRINTER = svg('<path d="M7 9V3h10v6M7 17H4v-7h16v7h-3M7 14h10v7H7z"/>', 'icon-printer');
