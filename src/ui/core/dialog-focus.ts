// The page framework's dialogs for the keyboard and screen readers: a dialog
// says that it is one, is named by its title and described by its text, and
// takes the focus when it opens, so that a screen reader reads it; the focus
// goes back where it was once the last dialog has closed. Enter and Escape
// keep answering through the framework's own key handling. The waiting
// spinner is left alone: typing goes on where it was.

const WAITING = 'dialog-preloader';
const OPEN_DIALOG = `.dialog.modal-in:not(.${WAITING})`;

/** Where the focus was before each open dialog. */
const focusBefore = new Map<HTMLElement, Element | null>();
let dialogCount = 0;

function labelled(dialog: HTMLElement, part: string, attribute: string): void {
  const element = dialog.querySelector<HTMLElement>(part);
  if (!element) return;
  element.id ||= `dialog-${dialogCount}-${attribute}`;
  dialog.setAttribute(`aria-${attribute}`, element.id);
}

/** A dialog begins to open: it is marked as one, and the focus before it is kept. */
export function dialogOpening(dialog: HTMLElement): void {
  if (dialog.classList.contains(WAITING)) return;
  dialogCount += 1;
  dialog.setAttribute('role', 'alertdialog');
  dialog.setAttribute('aria-modal', 'true');
  labelled(dialog, '.dialog-title', 'labelledby');
  labelled(dialog, '.dialog-text', 'describedby');
  dialog.tabIndex = -1;
  focusBefore.set(dialog, document.activeElement);
}

/** A dialog is open: it takes the focus. */
export function dialogShown(dialog: HTMLElement): void {
  if (focusBefore.has(dialog)) dialog.focus({ preventScroll: true });
}

/** A dialog has closed: the focus goes back, unless another dialog is still open or the place is gone. */
export function dialogGone(dialog: HTMLElement): void {
  if (!focusBefore.has(dialog)) return;
  const before = focusBefore.get(dialog);
  focusBefore.delete(dialog);
  if (document.querySelector(OPEN_DIALOG)) return;
  if (before instanceof HTMLElement && before.isConnected && before !== document.body) before.focus();
}
