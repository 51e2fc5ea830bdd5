// The page framework interface on Framework7: its dialogs, toasts,
// notifications, progress bar, main view router and app events.

import type Framework7 from 'framework7';
import { iosPreloaderContent, mdPreloaderContent } from 'framework7/shared/utils.js';
import type {
  DialogButton,
  DialogOptions,
  NavigateOptions,
  PopupHandle,
  PopupOptions,
  ToastIcon,
  ToastOptions,
  UiFramework,
} from './framework.js';
import appIcon from '../../../res/icons/icon.png';
import { APP_NAME } from './constants.js';
import { getSingleTranslation } from './texts.js';
import { themeClassesApply } from './theme.js';

// Icons are inline SVG so that no icon font has to be shipped.
const ICONS: Record<ToastIcon, string> = {
  cross:
    '<svg class="toast-svg toast-svg-cross" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>',
  check:
    '<svg class="toast-svg toast-svg-check" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 12l5 5L20 6"/></svg>',
  ban: '<svg class="toast-svg toast-svg-ban" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M6 6l12 12"/></svg>',
  spinner: '<span class="preloader"></span>',
};

const ENTER = 13;
const ESCAPE = 27;

/** Time a closing modal is given beyond its own closing animation for that animation's end to arrive. */
const CLOSE_END_MARGIN_MS = 250;

/** What the framework hands with its "modalClose" event: the modal's element and its backdrop. */
interface ClosingModal {
  el?: HTMLElement;
  backdropEl?: HTMLElement;
}

/** Milliseconds of a CSS time list such as "0.4s, 400ms". */
function cssTimes(list: string): number[] {
  return list
    .split(',')
    .map((time) => time.trim())
    .map((time) => (time.endsWith('ms') ? parseFloat(time) : parseFloat(time) * 1000) || 0);
}

/** The longest transition or animation of an element as its style stands now, delay included, in milliseconds. */
function animationTime(element: Element): number {
  const style = getComputedStyle(element);
  const longest = (durations: string, delays: string): number => {
    const delayTimes = cssTimes(delays);
    return Math.max(
      0,
      ...cssTimes(durations).map(
        (duration, index) => duration + (delayTimes[index % delayTimes.length] ?? 0),
      ),
    );
  };
  return Math.max(
    longest(style.transitionDuration, style.transitionDelay),
    longest(style.animationDuration, style.animationDelay),
  );
}

interface ToastParams {
  text: string;
  icon?: string;
  cssClass?: string;
  closeButton?: boolean;
  closeButtonText?: string;
}

/**
 * A toast laid out in one row: the icon before the text and the close button
 * after it. The framework's own layout for toasts with an icon drops the
 * close button and centres a large icon.
 */
function toastMarkup({ text, icon, cssClass, closeButton, closeButtonText }: ToastParams): string {
  return [
    `<div class="toast toast-bottom toast-horizontal-center toast-row ${cssClass ?? ''}">`,
    '<div class="toast-content">',
    icon ? `<div class="toast-row-icon">${icon}</div>` : '',
    `<div class="toast-text">${text}</div>`,
    closeButton
      ? `<button type="button" class="toast-button button">${closeButtonText ?? 'OK'}</button>`
      : '',
    '</div></div>',
  ].join('');
}

export const APP_ICON = appIcon;

/** The text of markup, read in an inert document: nothing in it loads or runs. */
function plainText(markup: string): string {
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent?.trim() ?? '';
}

/**
 * Enter presses the bold button; Escape the button marked as the way out, else the other one of
 * a two-button dialog (a lone button cannot be escaped); a disabled button answers no key.
 */
function dialogKeys(buttons: readonly DialogButton[], index: number): number[] {
  const button = buttons[index];
  if (!button || button.disabled) return [];
  const keys = button.bold ? [ENTER] : [];
  const escapes = buttons.some((other) => other.cancel)
    ? button.cancel === true
    : !button.bold && buttons.length === 2 && buttons.some((other) => other.bold);
  return escapes ? [...keys, ESCAPE] : keys;
}

/**
 * Finishes a closing modal (dialog, waiting dialog, popup, toast) when the end of its closing
 * animation has not arrived in the animation's time plus a margin: the framework takes a modal out
 * of the page only on that event, which a hidden or throttled window or a skipped animation never
 * delivers, and until then the invisible modal and its backdrop take every click.
 */
function closeEndAwait(modal: ClosingModal): void {
  const element = modal.el;
  if (!element) return;
  const backdrop = modal.backdropEl;
  const wait = Math.max(animationTime(element), backdrop ? animationTime(backdrop) : 0) + CLOSE_END_MARGIN_MS;
  setTimeout(() => {
    // The framework's own handler of the animation's end removes the modal.
    if (element.classList.contains('modal-out')) element.dispatchEvent(new Event('transitionend'));
    // A backdrop no open modal shows again takes its hidden style at once.
    if (backdrop && !backdrop.classList.contains('backdrop-in'))
      for (const animation of backdrop.getAnimations()) animation.cancel();
  }, wait);
}

/** A status region reads a change of its text; an emptied region, filled on the next frame, reads a repeat. */
const ANNOUNCE_REPEAT_MS = 50;

export class Framework7Ui implements UiFramework {
  private waitingDialog: { close(): void } | undefined;
  private following = true;
  private statusRegion: HTMLElement | undefined;

  constructor(private readonly app: Framework7) {
    app.on('darkModeChange', (isDark: boolean) => {
      if (this.following) themeClassesApply(isDark);
    });
    this.on('modalClose', (modal) => closeEndAwait(modal as ClosingModal));
  }

  private ok(): string {
    return getSingleTranslation('button-ok', 'OK');
  }

  alert(text: string, title?: string): Promise<void> {
    return new Promise((resolve) => {
      const dialog = this.app.dialog.create({
        title: title ?? APP_NAME,
        text,
        buttons: [{ text: this.ok(), strong: true, keyCodes: [13, 27] }],
        destroyOnClose: true,
      });
      dialog.on('closed', () => resolve());
      dialog.open();
    });
  }

  confirm(text: string, title?: string): Promise<boolean> {
    return new Promise((resolve) => {
      let answer = false;
      const dialog = this.app.dialog.create({
        title: title ?? APP_NAME,
        text,
        buttons: [
          { text: getSingleTranslation('button-cancel', 'Cancel'), keyCodes: [27] },
          { text: this.ok(), strong: true, keyCodes: [13], onClick: () => (answer = true) },
        ],
        destroyOnClose: true,
      });
      dialog.on('closed', () => resolve(answer));
      dialog.open();
    });
  }

  dialog(options: DialogOptions): Promise<number> {
    return new Promise((resolve) => {
      let chosen = -1;
      const dialog = this.app.dialog.create({
        ...(options.title !== undefined ? { title: options.title } : {}),
        text: options.text,
        verticalButtons: options.verticalButtons ?? false,
        ...(options.cssClass ? { cssClass: options.cssClass } : {}),
        buttons: options.buttons.map((button, index) => ({
          text: button.text,
          strong: button.bold ?? false,
          close: button.close ?? true,
          ...(button.color ? { color: button.color } : {}),
          ...(button.disabled ? { cssClass: 'disabled dialog-button-current', close: false } : {}),
          keyCodes: dialogKeys(options.buttons, index),
          onClick: () => {
            chosen = index;
            options.onClick?.(index);
          },
        })),
        destroyOnClose: true,
      });
      // The framework marks a disabled button with a class only; assistive technology needs the state.
      for (const button of dialog.el.querySelectorAll('.dialog-button.disabled'))
        button.setAttribute('aria-disabled', 'true');
      dialog.on('closed', () => resolve(chosen));
      dialog.open();
    });
  }

  /** An icon's markup; the spinner is the framework's preloader of the current theme, inner markup included. */
  private icon(name: ToastIcon): string {
    if (name !== 'spinner') return ICONS[name];
    const content =
      (this.app as { theme?: string }).theme === 'ios' ? iosPreloaderContent : mdPreloaderContent;
    return `<span class="preloader">${content}</span>`;
  }

  toast(options: ToastOptions): void {
    this.app.toast
      .create({
        text: options.text,
        ...(options.icon ? { icon: this.icon(options.icon) } : {}),
        closeButtonText: this.ok(),
        render: function (this: { params: ToastParams }) {
          return toastMarkup(this.params);
        },
        ...(options.closeTimeout !== undefined ? { closeTimeout: options.closeTimeout } : {}),
        ...(options.closeButton !== undefined ? { closeButton: options.closeButton } : {}),
        ...(options.cssClass ? { cssClass: options.cssClass } : {}),
        destroyOnClose: true,
      })
      .open();
    // The framework's toast is no live region; what it says is read out through the status region.
    this.announce(plainText(options.text));
  }

  popup(options: PopupOptions): PopupHandle {
    // Full window at any width, not the centred box of wide windows.
    options.el.classList.add('popup', 'popup-tablet-fullscreen');
    const popup = this.app.popup.create({
      el: options.el,
      closeByBackdropClick: options.closable,
      closeOnEscape: options.closable,
      swipeToClose: false,
    });
    popup.once('closed', () => {
      options.closed?.();
      setTimeout(() => {
        popup.destroy();
        options.el.remove();
      }, 0);
    });
    popup.open();
    return { close: () => void popup.close() };
  }

  toastClose(cssClass: string): void {
    for (const element of document.querySelectorAll(`.toast.${cssClass}`))
      this.app.toast.close(element as HTMLElement);
  }

  announce(text: string): void {
    if (!text) return;
    let region = this.statusRegion;
    if (!region) {
      region = document.createElement('div');
      region.className = 'status-region';
      region.setAttribute('role', 'status');
      region.setAttribute('aria-live', 'polite');
      region.setAttribute('aria-atomic', 'true');
      document.body.append(region);
      this.statusRegion = region;
    }
    const target = region;
    if (target.textContent !== text) {
      target.textContent = text;
      return;
    }
    target.textContent = '';
    setTimeout(() => (target.textContent = text), ANNOUNCE_REPEAT_MS);
  }

  notification(text: string, subtitle?: string): void {
    this.app.notification
      .create({
        title: APP_NAME,
        icon: `<img class="notification-app-icon" src="${APP_ICON}" alt="">`,
        text,
        ...(subtitle ? { subtitle } : {}),
        closeOnClick: true,
        closeTimeout: 5000,
      })
      .open();
  }

  progressShow(): void {
    this.app.progressbar.show();
  }

  progressHide(): void {
    this.app.progressbar.hide();
    // A bar whose hide animation was cut short can stay behind.
    for (const element of document.querySelectorAll('.progressbar-infinite.progressbar-out'))
      element.remove();
  }

  waitingShow(): void {
    if (this.waitingDialog) return;
    this.waitingDialog = this.app.dialog.preloader();
  }

  waitingClose(): void {
    this.waitingDialog?.close();
    this.waitingDialog = undefined;
  }

  dialogsClose(): void {
    this.waitingClose();
    for (const element of document.querySelectorAll('.dialog.modal-in'))
      this.app.dialog.close(element as HTMLElement);
  }

  isDialogOpen(): boolean {
    return document.querySelector('.dialog.modal-in') !== null;
  }

  navigate(path: string, options: NavigateOptions = {}): void {
    this.app.views.main?.router.navigate(path, {
      ...(options.animate !== undefined ? { animate: options.animate } : {}),
      ...(options.clearPreviousHistory !== undefined
        ? { clearPreviousHistory: options.clearPreviousHistory }
        : {}),
    });
  }

  currentRouteName(): string | undefined {
    return this.app.views.main?.router.currentRoute?.name;
  }

  emit(event: string, data?: unknown): void {
    (this.app.emit as (name: string, ...args: unknown[]) => void)(event, data);
  }

  on(event: string, handler: (data?: unknown) => void): void {
    (this.app.on as (name: string, listener: (data?: unknown) => void) => void)(event, handler);
  }

  themeFollowSystem(follow: boolean): void {
    this.following = follow;
    if (follow) {
      this.app.setDarkMode('auto' as unknown as boolean);
      themeClassesApply(this.app.darkMode);
    } else {
      this.app.setDarkMode(document.documentElement.classList.contains('tolven-theme-dark'));
    }
  }

  reload(): void {
    window.location.replace(window.location.pathname);
  }

  loadingButtonsReset(): void {
    for (const element of document.querySelectorAll('.button-loading'))
      element.classList.remove('button-loading');
  }
}
