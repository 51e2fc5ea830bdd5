// The web shell's frame around the UI page: what a native window, tray and
// dialog would show on a desktop. The tray icon is a button that opens the
// tray menu's entries (open, logout, quit), with the icon's image and its
// tooltip as its name; it lies beneath the page's dialogs and popups, as a
// desktop's tray lies beside the window. Message dialogs and notifications of the
// service appear inside the page; a banner tells when the connection to the
// service is lost. The frame reports the page's visibility, size and screen
// to the shell, which turns them into the window's state. It lives in a
// shadow root, so the UI's styles and the frame's never meet.

import type { DialogSpec, FrameMenuItem, PageFrame, PageReport } from '../wire.js';
import type { LinkState, ShellTraffic } from './bridge-client.js';

/**
 * Above the page's views and side panels (up to 6000 in the page framework's
 * sheet), below the backdrops of its popups and dialogs (from 10500).
 */
const BELOW_PAGE_MODALS = 6000;

const STYLE = `
:host { all: initial; }
.menu-button { position: fixed; top: 4px; right: 4px; z-index: ${BELOW_PAGE_MODALS}; width: 28px; height: 28px;
  border: none; border-radius: 14px; background: rgba(127,127,127,.18); cursor: pointer; padding: 4px; }
.menu-button img { display: block; width: 20px; height: 20px; }
.menu-button:hover, .menu-button:focus-visible { background: rgba(127,127,127,.35); }
.menu-button:focus-visible { outline: 2px solid Highlight; outline-offset: 1px; }
.menu { position: fixed; top: 36px; right: 4px; z-index: ${BELOW_PAGE_MODALS}; min-width: 180px; margin: 0; padding: 4px 0;
  list-style: none; background: Canvas; color: CanvasText; border: 1px solid GrayText; border-radius: 6px;
  box-shadow: 0 4px 16px rgba(0,0,0,.25); font: 14px system-ui, sans-serif; }
.menu button { display: block; width: 100%; padding: 6px 14px; border: none; background: none; color: inherit;
  font: inherit; text-align: left; cursor: pointer; }
.menu button:hover, .menu button:focus-visible { background: Highlight; color: HighlightText; }
.menu button:disabled { color: GrayText; cursor: default; background: none; }
.menu hr { margin: 4px 0; border: none; border-top: 1px solid GrayText; }
.overlay { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center;
  background: rgba(0,0,0,.4); font: 14px system-ui, sans-serif; }
.dialog { max-width: 300px; padding: 16px; border-radius: 8px; background: Canvas; color: CanvasText;
  box-shadow: 0 8px 32px rgba(0,0,0,.35); }
.dialog h2 { margin: 0 0 8px; font-size: 16px; }
.dialog p { margin: 0 0 8px; white-space: pre-wrap; }
.dialog .buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 12px; flex-wrap: wrap; }
.dialog button { padding: 6px 12px; font: inherit; cursor: pointer; }
.toasts { position: fixed; bottom: 8px; left: 8px; right: 8px; z-index: 2147483646; display: flex; flex-direction: column;
  gap: 6px; font: 13px system-ui, sans-serif; }
.toast { padding: 10px 12px; border-radius: 6px; background: #333; color: #fff; cursor: pointer; text-align: left;
  border: none; font: inherit; box-shadow: 0 2px 8px rgba(0,0,0,.3); }
.toast strong { display: block; }
.banner { position: fixed; top: 0; left: 0; right: 0; z-index: 2147483645; padding: 6px 40px 6px 10px;
  background: #b3261e; color: #fff; font: 13px system-ui, sans-serif; }
`;

const NOTIFICATION_MS = 6000;
const REPORT_POLL_MS = 1500;

const BANNERS: Partial<Record<LinkState, string>> = {
  lost: 'The connection to TOLVEN Print was lost. Reconnecting…',
  replaced: 'TOLVEN Print is open in another window.',
  ended: 'TOLVEN Print has ended or restarted. Open the address it printed to continue.',
};

export interface FrameSink {
  sendFrame(frame: PageFrame): void;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

/** Electron's rule: Esc answers the cancel button, else the first "cancel" or "no" button, else 0. */
function cancelIndex(spec: DialogSpec): number {
  if (spec.cancelId !== undefined) return spec.cancelId;
  const found = spec.buttons.findIndex((label) => /^(cancel|no)$/i.test(label));
  return found >= 0 ? found : 0;
}

export class ShellFrameView {
  private readonly root: ShadowRoot;
  private readonly menuButton: HTMLButtonElement;
  private readonly trayImage: HTMLImageElement;
  private menu: HTMLElement | undefined;
  private banner: HTMLElement | undefined;
  private readonly toasts: HTMLElement;
  private lastReport = '';

  constructor(private readonly sink: FrameSink) {
    const host = document.createElement('tolven-shell-frame');
    this.root = host.attachShadow({ mode: 'open' });
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(STYLE);
    this.root.adoptedStyleSheets = [sheet];
    this.trayImage = element('img', { alt: '' });
    this.menuButton = element('button', { className: 'menu-button', type: 'button', hidden: true }, [
      this.trayImage,
    ]);
    this.menuButton.setAttribute('aria-haspopup', 'menu');
    this.menuButton.addEventListener('click', () =>
      this.menu ? this.closeMenu() : this.sink.sendFrame({ t: 'menu-open' }),
    );
    this.toasts = element('div', { className: 'toasts' });
    this.toasts.setAttribute('role', 'status');
    this.root.append(this.menuButton, this.toasts);
    document.documentElement.append(host);

    document.addEventListener('visibilitychange', () => this.report());
    window.addEventListener('resize', () => this.report());
    window.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || !this.menu) return;
      this.closeMenu();
      // The keyboard goes back to the button that opened the menu.
      this.menuButton.focus();
    });
    document.addEventListener('pointerdown', (event) => {
      if (this.menu && !event.composedPath().includes(host)) this.closeMenu();
    });
    // Moving a window fires no event in the page.
    setInterval(() => this.report(), REPORT_POLL_MS);
  }

  /** The page's state as the shell's window needs it; sent when it changes. */
  report(force = false): void {
    const report: PageReport = {
      visible: document.visibilityState === 'visible',
      inner: [window.innerWidth, window.innerHeight],
      outer: [window.outerWidth, window.outerHeight],
      position: [window.screenX, window.screenY],
      workArea: {
        x: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
        y: (screen as Screen & { availTop?: number }).availTop ?? 0,
        width: screen.availWidth,
        height: screen.availHeight,
      },
    };
    const text = JSON.stringify(report);
    if (!force && text === this.lastReport) return;
    this.lastReport = text;
    this.sink.sendFrame({ t: 'page', ...report });
  }

  linkState(state: LinkState): void {
    if (state === 'open') this.report(true);
    this.banner?.remove();
    this.banner = undefined;
    const text = BANNERS[state];
    if (!text) return;
    this.banner = element('div', { className: 'banner', textContent: text });
    this.banner.setAttribute('role', 'alert');
    this.root.append(this.banner);
  }

  handle(frame: ShellTraffic): void {
    switch (frame.t) {
      case 'menu':
        return this.openMenu(frame.items);
      case 'dialog':
        return this.showDialog(frame.id, frame.spec);
      case 'notification':
        return this.showNotification(frame.id, frame.title, frame.body);
      case 'focus':
        window.focus();
        return;
      case 'tray':
        return this.showTray(frame.image, frame.label);
    }
  }

  /** The tray icon's image, and its tooltip as the button's name (the service translates it). */
  private showTray(image: string, label: string): void {
    this.trayImage.src = image;
    this.menuButton.title = label;
    this.menuButton.setAttribute('aria-label', label);
    this.menuButton.hidden = false;
  }

  private openMenu(items: FrameMenuItem[]): void {
    this.closeMenu();
    const list = element('ul', { className: 'menu' });
    list.setAttribute('role', 'menu');
    for (const item of items) {
      if (item.separator) {
        list.append(element('li', {}, [element('hr')]));
        continue;
      }
      const button = element('button', { type: 'button', textContent: item.label, disabled: !item.enabled });
      button.setAttribute('role', 'menuitem');
      button.addEventListener('click', () => {
        this.closeMenu();
        this.sink.sendFrame({ t: 'menu-click', index: item.index });
      });
      list.append(element('li', {}, [button]));
    }
    this.menu = list;
    this.menuButton.setAttribute('aria-expanded', 'true');
    this.root.append(list);
    list.querySelector('button')?.focus();
  }

  private closeMenu(): void {
    this.menu?.remove();
    this.menu = undefined;
    this.menuButton.setAttribute('aria-expanded', 'false');
  }

  private showDialog(id: number, spec: DialogSpec): void {
    const overlay = element('div', { className: 'overlay' });
    const dialog = element('div', { className: 'dialog' });
    dialog.setAttribute('role', spec.type === 'error' || spec.type === 'warning' ? 'alertdialog' : 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    if (spec.title) dialog.append(element('h2', { textContent: spec.title }));
    dialog.append(element('p', { textContent: spec.message }));
    if (spec.detail) dialog.append(element('p', { textContent: spec.detail }));
    const answer = (response: number): void => {
      overlay.remove();
      this.sink.sendFrame({ t: 'dialog-answer', id, response });
    };
    const buttons = element('div', { className: 'buttons' });
    spec.buttons.forEach((label, index) => {
      const button = element('button', { type: 'button', textContent: label });
      button.addEventListener('click', () => answer(index));
      buttons.append(button);
    });
    dialog.append(buttons);
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') answer(cancelIndex(spec));
    });
    overlay.append(dialog);
    this.root.append(overlay);
    (buttons.children[spec.defaultId ?? 0] as HTMLButtonElement | undefined)?.focus();
  }

  private showNotification(id: number, title: string, body: string): void {
    const toast = element('button', { className: 'toast', type: 'button' }, [
      element('strong', { textContent: title }),
      body,
    ]);
    let closed = false;
    const close = (): void => {
      if (closed) return;
      closed = true;
      toast.remove();
      this.sink.sendFrame({ t: 'notification-event', id, event: 'close' });
    };
    toast.addEventListener('click', () => {
      this.sink.sendFrame({ t: 'notification-event', id, event: 'click' });
      close();
    });
    setTimeout(close, NOTIFICATION_MS);
    this.toasts.append(toast);
  }
}
