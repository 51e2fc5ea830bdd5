// The home page's icons as inline SVG (no icon font is shipped): the job
// types, the controls of the cards and the navigation bar, and the pictures
// of the profile card, the upload area and the empty list.

import type { JobIconName } from '../../ui/print/print-jobs.js';

function svg(className: string, body: string, viewBox = '0 0 24 24'): string {
  return `<svg class="home-svg ${className}" viewBox="${viewBox}" aria-hidden="true" focusable="false">${body}</svg>`;
}

const SHEET = '<path d="M6 2h8l5 5v15H6z" class="fill"/><path d="M14 2v5h5" class="fold"/>';

function documentIcon(label: string, size = 5.2): string {
  return svg(
    'job-svg',
    `${SHEET}<text x="12.5" y="17.5" text-anchor="middle" font-size="${size}" font-weight="700">${label}</text>`,
  );
}

export const JOB_ICONS: Record<JobIconName, string> = {
  pdf: documentIcon('PDF'),
  word: documentIcon('W', 7),
  spreadsheet: documentIcon('X', 7),
  presentation: documentIcon('P', 7),
  text: documentIcon('TXT', 4.6),
  image: svg(
    'job-svg',
    '<rect x="3" y="4" width="18" height="16" rx="2" class="fill"/><circle cx="9" cy="10" r="2" class="mark"/><path d="M4 19l5-5 3 3 4-5 4 7z" class="mark"/>',
  ),
  file: svg('job-svg', SHEET),
};

export const ICONS = {
  refresh: svg('nav-svg', '<path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7"/>'),
  settings: svg(
    'nav-svg',
    '<circle cx="12" cy="5" r="1.6"/><circle cx="12" cy="12" r="1.6"/><circle cx="12" cy="19" r="1.6"/>',
  ),
  ban: svg('control-svg', '<circle cx="12" cy="12" r="9"/><path d="M5.6 5.6l12.8 12.8"/>'),
  trash: svg('control-svg', '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"/>'),
  avatar: svg(
    'avatar-svg',
    '<circle cx="12" cy="12" r="11" class="fill"/><circle cx="12" cy="9.5" r="3.6" class="mark"/><path d="M5.5 19a7.5 6 0 0 1 13 0" class="mark"/>',
  ),
  upload: svg(
    'upload-svg',
    '<path d="M7 18a5 5 0 0 1-.5-10A6 6 0 0 1 18 9a4.5 4.5 0 0 1-.5 9"/><path d="M12 11v9M8.5 14.5L12 11l3.5 3.5"/>',
  ),
  printerOff: svg(
    'empty-svg',
    '<path d="M7 9V3h10v6M7 17H4v-8h16v8h-3M7 14h10v7H7z"/><path d="M3 3l18 18"/>',
  ),
} as const;
