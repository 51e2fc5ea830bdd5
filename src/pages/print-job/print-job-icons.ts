// The job page's icons as inline SVG (no icon font is shipped): the
// navigation bar's buttons and one icon per option row, with a second form
// for the rows whose icon follows their value.

function svg(className: string, body: string): string {
  return `<svg class="print-job-svg ${className}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${body}</svg>`;
}

export const ICONS = {
  back: svg('nav-svg', '<path d="M15 5l-7 7 7 7"/>'),
  save: svg('nav-svg', '<path d="M5 4h11l3 3v13H5z"/><path d="M8 4v5h7V4M8 20v-6h8v6"/>'),
  trash: svg('nav-svg', '<path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"/>'),
  copies: svg('row-svg', '<path d="M8 3h8l4 4v11H8z"/><path d="M5 7v14h11"/>'),
  color: svg(
    'row-svg row-svg-color',
    '<circle cx="9" cy="9" r="5" class="dot-red"/><circle cx="15" cy="9" r="5" class="dot-green"/><circle cx="12" cy="14.5" r="5" class="dot-blue"/>',
  ),
  greyscale: svg('row-svg', '<circle cx="12" cy="12" r="8"/><path d="M12 4a8 8 0 0 1 0 16z" class="half"/>'),
  duplex: svg('row-svg', '<path d="M4 5h9v14H4z"/><path d="M13 8h7v14h-9v-3"/>'),
  simplex: svg('row-svg', '<path d="M7 3h10v18H7z"/><path d="M10 8h4M10 12h4"/>'),
  collateOn: svg(
    'row-svg',
    '<path d="M4 4h7v9H4zM13 11h7v9h-7z"/><path d="M6.5 7.5h2M15.5 14.5h2M15.5 17h2"/>',
  ),
  collateOff: svg('row-svg', '<path d="M4 4h7v9H4zM7 7h7v9H7zM13 11h7v9h-7z"/>'),
  finishing: svg(
    'row-svg',
    '<path d="M6 3h12v18H6z"/><path d="M9 6h5"/><circle cx="9" cy="11" r="1"/><circle cx="9" cy="16" r="1"/>',
  ),
  noPreview: svg('preview-svg', '<path d="M6 2h8l5 5v15H6z"/><path d="M14 2v5h5M3 3l18 18"/>'),
} as const;
