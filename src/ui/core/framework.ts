// What the UI logic needs from the page framework: dialogs, toasts, progress,
// navigation and app events. The Framework7 implementation lives beside this
// file; tests put a recording double into the services record, so the logic
// runs without a page.

export type ToastIcon = 'cross' | 'check' | 'ban' | 'spinner';

export interface ToastOptions {
  text: string;
  icon?: ToastIcon;
  /** Milliseconds; 0 keeps the toast until it is closed. */
  closeTimeout?: number;
  closeButton?: boolean;
  cssClass?: string;
}

export interface DialogButton {
  /** The button's label; may hold markup (an icon). */
  text: string;
  bold?: boolean;
  /** False keeps the dialog open when the button is pressed. */
  close?: boolean;
  color?: 'red';
  /** Shown, but cannot be pressed. */
  disabled?: boolean;
  /** The dialog's way out: Escape presses it. */
  cancel?: boolean;
}

export interface DialogOptions {
  title?: string;
  text: string;
  buttons: DialogButton[];
  /** One button per row instead of one row of buttons. */
  verticalButtons?: boolean;
  cssClass?: string;
  /** Called for every button press with the button's index. */
  onClick?: (index: number) => void;
}

export interface PopupOptions {
  /** The popup's element, built by the caller; it is taken out of the document once closed. */
  el: HTMLElement;
  /** False: neither a click beside the popup nor Escape closes it. */
  closable: boolean;
  /** Called once the popup has closed, however it was closed. */
  closed?: () => void;
}

export interface PopupHandle {
  close(): void;
}

export interface NavigateOptions {
  animate?: boolean;
  clearPreviousHistory?: boolean;
}

export interface UiFramework {
  /** Alert with one OK button; settles when closed. */
  alert(text: string, title?: string): Promise<void>;
  /** OK / Cancel question; true for OK. */
  confirm(text: string, title?: string): Promise<boolean>;
  /** A dialog with own buttons; settles with the index of the button that closed it. */
  dialog(options: DialogOptions): Promise<number>;
  toast(options: ToastOptions): void;
  /** Opens a popup over the whole window; dialogs open above it. */
  popup(options: PopupOptions): PopupHandle;
  /** Closes the open toasts that carry the class. */
  toastClose(cssClass: string): void;
  /**
   * Reads the text to screen readers through the window's one polite status region, after what
   * they are saying now; the same text again is read again. Nothing is shown.
   */
  announce(text: string): void;
  /** In-app notification with the application's title and icon. */
  notification(text: string, subtitle?: string): void;
  progressShow(): void;
  progressHide(): void;
  /** The modal spinner shown while the UI waits. */
  waitingShow(): void;
  /** Closes the waiting dialog when it is open. */
  waitingClose(): void;
  /** Closes every open dialog (the waiting dialog included). */
  dialogsClose(): void;
  isDialogOpen(): boolean;
  navigate(path: string, options?: NavigateOptions): void;
  /** Name of the main view's current route. */
  currentRouteName(): string | undefined;
  emit(event: string, data?: unknown): void;
  on(event: string, handler: (data?: unknown) => void): void;
  /** Follows the system's colour scheme (true) or stops following it. */
  themeFollowSystem(follow: boolean): void;
  /** Reloads the UI from its start page: a new page life. */
  reload(): void;
  /** Takes buttons out of their loading state after a failed request. */
  loadingButtonsReset(): void;
}
