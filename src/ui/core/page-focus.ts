// Keyboard focus across the pages of a view. The framework keeps pages that
// were left in the document (stacked), hidden behind the current one; they
// are made inert, so that Tab and a screen reader reach only the page on
// screen. Each page that comes in takes the focus on its heading, else on
// its first control, so that a keyboard user starts where the page starts;
// a page that placed the focus itself as it came in keeps it.

const HEADING = 'h1, h2, [role="heading"]';
const CONTROL = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');
/** A dialog, popup or popover holds the focus while it is open; the page behind it does not take it. */
const OPEN_MODAL = '.dialog.modal-in, .popup.modal-in, .popover.modal-in';

function shown(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden';
}

/** The page's heading, else its first control that is on screen, else the page itself. */
function focusTarget(page: HTMLElement): HTMLElement {
  const heading = [...page.querySelectorAll<HTMLElement>(HEADING)].find(shown);
  if (heading) {
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    return heading;
  }
  return [...page.querySelectorAll<HTMLElement>(CONTROL)].find(shown) ?? page;
}

/** A page is about to come in: it can be reached again. */
export function pageReachable(page: HTMLElement): void {
  page.inert = false;
}

/** A page has come in: the other pages of its view are inert, and it takes the focus. */
export function pageCurrent(page: HTMLElement): void {
  page.inert = false;
  for (const sibling of page.parentElement?.children ?? []) {
    if (sibling !== page && sibling.classList.contains('page')) (sibling as HTMLElement).inert = true;
  }
  if (document.querySelector(OPEN_MODAL)) return;
  // A page that put the focus on a control of its own as it came in (the PIN input) keeps it there.
  const active = document.activeElement;
  if (active && active !== page && page.contains(active)) return;
  focusTarget(page).focus({ preventScroll: true });
}
