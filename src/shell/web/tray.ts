// Tray icon and dock of the web shell. They keep the state the service gives
// them (image, tooltip, menu), so the service behaves as on a desktop, and
// the tray menu's entries appear in the page's frame. Opening the frame's
// menu is the tray's right click: the service rebuilds the menu and pops it
// up, and the frame shows it. The frame's menu button is the tray icon: it
// shows the icon's image and has its tooltip as its name, sent again
// whenever either changes and whenever a page connects. Where the desktop
// shows tray icons, the same state also goes to a real icon there, whose
// click and menu reach the service as the tray's own.

import fs from 'node:fs';
import type { Dock, ImageSpec, MenuItem, Rectangle, Tray, TrayEvents } from '../platform.js';
import type { PageLink } from './page-link.js';
import type { FrameMenuItem } from './wire.js';

const TRAY_SIZE = 24;

export type DesktopTrayEvent = 'activate' | 'menu-opening' | 'menu-click';
/** An event of the desktop's icon; `menu-click` carries the entry's index. */
export type DesktopTrayListener = (event: DesktopTrayEvent, index: number) => void;

/** A tray icon the desktop itself shows: image, tooltip with a note of the shell, and menu. */
export interface DesktopTrayIcon {
  setImage(file: string): void;
  setToolTip(text: string): void;
  /** A line of the shell's own beside the service's tooltip; empty for none. */
  setNote(text: string): void;
  /** The menu's entries; the desktop shows them when the user opens the icon's menu. */
  setMenu(entries: FrameMenuItem[]): void;
  on(listener: DesktopTrayListener): void;
  close(): void;
}

/** The menu entries the frame shows: visible entries, submenus flattened. */
export function frameMenu(items: MenuItem[]): {
  entries: FrameMenuItem[];
  actions: ((() => void) | undefined)[];
} {
  const entries: FrameMenuItem[] = [];
  const actions: ((() => void) | undefined)[] = [];
  const walk = (list: MenuItem[]): void => {
    for (const item of list) {
      if (item.visible === false) continue;
      if (item.type === 'submenu' || item.submenu) {
        walk(item.submenu ?? []);
        continue;
      }
      const separator = item.type === 'separator';
      // Entries that only carry a role or shortcut (editing keys) do nothing in a page.
      if (!separator && !item.label) continue;
      entries.push({
        index: actions.length,
        label: item.label ?? '',
        enabled: item.enabled !== false && !separator,
        separator,
      });
      actions.push(separator ? undefined : item.click);
    }
  };
  walk(items);
  // No leading, trailing or doubled separators once hidden entries are gone.
  const kept = entries.filter(
    (entry, i) => !entry.separator || (i > 0 && i < entries.length - 1 && !entries[i - 1]?.separator),
  );
  return { entries: kept, actions };
}

export class WebTray implements Tray {
  image: ImageSpec;
  toolTip = '';
  contextMenu: MenuItem[] = [];
  private popped: ((() => void) | undefined)[] = [];
  private desktopActions: ((() => void) | undefined)[] = [];
  private poppedNow = false;
  /** The menu being opened is the desktop icon's, not the frame's. */
  private openingOnDesktop = false;
  private readonly listeners: { [K in keyof TrayEvents]: TrayEvents[K][] } = {
    click: [],
    'mouse-down': [],
    'right-click': [],
  };

  private readonly imageAddresses = new Map<string, string>();

  constructor(
    image: ImageSpec,
    private readonly link: PageLink,
    private readonly workArea: () => Rectangle,
    private readonly corner: 'top-right' | 'bottom-right',
    private readonly desktop?: DesktopTrayIcon,
  ) {
    this.image = image;
    link.onFrame('menu-open', () => this.openMenu());
    link.onFrame('menu-click', (frame) => this.popped[frame.index]?.());
    link.onConnect(() => this.show());
    this.show();
    desktop?.setImage(image.path);
    desktop?.on((event, index) => {
      if (event === 'activate') for (const listener of this.listeners.click) listener(this.getBounds());
      else if (event === 'menu-click') this.desktopActions[index]?.();
      else this.openDesktopMenu();
    });
  }

  setImage(image: ImageSpec): void {
    this.image = image;
    this.show();
    this.desktop?.setImage(image.path);
  }

  setToolTip(text: string): void {
    this.toolTip = text;
    this.show();
    this.desktop?.setToolTip(text);
  }

  setContextMenu(items: MenuItem[]): void {
    this.contextMenu = items;
    this.showOnDesktop(items);
  }

  popUpContextMenu(items?: MenuItem[]): void {
    this.poppedNow = true;
    if (this.openingOnDesktop) return this.showOnDesktop(items ?? this.contextMenu);
    const { entries, actions } = frameMenu(items ?? this.contextMenu);
    this.popped = actions;
    this.link.send({ t: 'menu', items: entries });
  }

  /** Tells the desktop icon's user what the shell knows and the service does not (the window failed). */
  setNote(text: string): void {
    this.desktop?.setNote(text);
  }

  private showOnDesktop(items: MenuItem[]): void {
    if (!this.desktop) return;
    const { entries, actions } = frameMenu(items);
    this.desktopActions = actions;
    this.desktop.setMenu(entries);
  }

  /** The desktop opens the icon's menu: the tray's right click, shown there instead of in the frame. */
  private openDesktopMenu(): void {
    this.openingOnDesktop = true;
    try {
      for (const listener of this.listeners['right-click']) listener(this.getBounds());
    } finally {
      this.openingOnDesktop = false;
    }
  }

  /** Where a tray icon would be: the corner of the work area where the desktop keeps its icons. */
  getBounds(): Rectangle {
    const area = this.workArea();
    const x = area.x + area.width - TRAY_SIZE;
    const y = this.corner === 'top-right' ? area.y : area.y + area.height - TRAY_SIZE;
    return { x, y, width: TRAY_SIZE, height: TRAY_SIZE };
  }

  on<E extends keyof TrayEvents>(event: E, listener: TrayEvents[E]): void {
    this.listeners[event].push(listener);
  }

  /** The icon file as a data address; an icon that cannot be read shows as an empty button with its name. */
  private imageAddress(file: string): string {
    let address = this.imageAddresses.get(file);
    if (address === undefined) {
      try {
        address = `data:image/png;base64,${fs.readFileSync(file).toString('base64')}`;
      } catch {
        address = '';
      }
      this.imageAddresses.set(file, address);
    }
    return address;
  }

  private show(): void {
    this.link.send({ t: 'tray', image: this.imageAddress(this.image.path), label: this.toolTip });
  }

  private openMenu(): void {
    this.poppedNow = false;
    for (const listener of this.listeners['right-click']) listener(this.getBounds());
    // A service that only sets the menu on right click still gets it shown.
    if (!this.poppedNow) this.popUpContextMenu();
  }
}

/** The macOS dock's state; nothing is shown. */
export class WebDock implements Dock {
  icon: ImageSpec | undefined;
  visible = true;
  setIcon(image: ImageSpec): void {
    this.icon = image;
  }
  hide(): void {
    this.visible = false;
  }
  show(): void {
    this.visible = true;
  }
  isVisible(): boolean {
    return this.visible;
  }
}
