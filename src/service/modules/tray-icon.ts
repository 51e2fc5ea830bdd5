// The tray icon with its context menu, and the tray window's placement,
// size and visibility next to it on each operating system.

import path from 'node:path';
import type { ServiceContext } from '../context.js';
import type { ImageSpec, MenuItem, Point, Tray, TrayWindow } from '../../shell/platform.js';

export type TrayIconKind = 'enabled' | 'disabled';

/**
 * A field left out leaves that part of the tray as it is.
 */
export interface TrayUpdate {
  title?: string;
  icon?: TrayIconKind;
  menu?: boolean;
}

export interface ResizeOptions {
  contentPadding?: boolean;
}

const ICONS: Record<'win32' | 'darwin' | 'linux', Record<TrayIconKind, string>> = {
  win32: {
    enabled: 'res/icons/icon-windows-tray.png',
    disabled: 'res/icons/icon-windows-tray-disabled.png',
  },
  darwin: {
    enabled: 'res/icons/icon-macos-tray-print.png',
    disabled: 'res/icons/icon-macos-tray-disabled-transparant.png',
  },
  linux: {
    enabled: 'res/icons/icon-linux-tray.png',
    disabled: 'res/icons/icon-linux-tray-disabled-transparant.png',
  },
};

/** Outer size minus content size of the window frame, per operating system. */
export const FRAME_ALLOWANCE: Record<string, { width: number; height: number }> = {
  darwin: { width: 1, height: 30 },
  linux: { width: 1, height: 0 },
  win32: { width: 14, height: 37 },
};

/** Width assumed for the Linux top-right placement, whatever the window's width. */
const LINUX_PLACEMENT_WIDTH = 340;

/**
 * The visible flag is changed in place, while label is a function so that its text is worked out
 * each time the menu is built.
 */
interface ContextItem {
  name: 'open' | 'logout' | 'separator' | 'quit';
  visible: boolean;
  label?: () => string;
  click?: () => void;
}

export class TrayIcon {
  /**
   * Undefined until createTray has run; updateTray and rebuildMenu do nothing before that.
   */
  tray: Tray | undefined;
  readonly items: ContextItem[];
  private readonly icons: Record<TrayIconKind, string>;

  constructor(
    private readonly ctx: ServiceContext,
    readonly window: TrayWindow,
  ) {
    const platform = ctx.host.platform;
    // Any platform other than Windows and macOS gets the Linux icons.
    this.icons =
      platform === 'win32' || platform === 'darwin' ? ICONS[platform as 'win32' | 'darwin'] : ICONS.linux;
    // Returns a function, so the translation is looked up at each menu build and a changed table
    // shows after the next rebuild. The fallback also replaces a false from translate.
    const label = (key: string, fallback: string) => () =>
      ctx.translate(key, fallback, { uppercase: true }) || fallback;
    const openLabel = label('print-menu-open', 'Open TOLVEN Print');
    const closeLabel = label('print-menu-close', 'Close TOLVEN Print');
    this.items = [
      {
        name: 'open',
        visible: true,
        // The text follows the window's visibility at the moment of the rebuild, not at the moment
        // the menu is read.
        label: () => (this.window.isVisible() ? closeLabel() : openLabel()),
        click: () => this.toggleWindow(),
      },
      {
        name: 'logout',
        visible: false,
        label: label('logout', 'Logout'),
        // The window is brought up before the signal goes out, so logout listeners run after it
        // has been asked to show.
        click: () => {
          this.showWindow();
          ctx.signals.emit('logout');
        },
      },
      { name: 'separator', visible: true },
      {
        name: 'quit',
        visible: ctx.globals.settings.showQuitApp !== false,
        label: label('quit', 'Quit'),
        click: () => ctx.signals.emit('quitRequest'),
      },
    ];
  }

  image(kind: TrayIconKind): ImageSpec {
    const file = path.join(this.ctx.appRoot, this.icons[kind]);
    return this.ctx.host.platform === 'darwin' ? { path: file, width: 16, template: true } : { path: file };
  }

  /**
   * Meant to run once per instance: a second call would create another tray and add the window
   * listeners again.
   */
  createTray(): void {
    const { ctx, window } = this;
    const tray = ctx.platform.createTray(this.image('enabled'));
    this.tray = tray;
    // On macOS a click event fires more than once; the mouse-down does not.
    tray.on(ctx.host.platform === 'darwin' ? 'mouse-down' : 'click', () => this.toggleWindow());
    this.rebuildMenu();
    tray.setToolTip('TOLVEN Print');
    tray.on('right-click', () => {
      // The setting may have changed since the constructor read it, so it is read again and the
      // menu rebuilt before it pops up.
      this.item('quit').visible = ctx.globals.settings.showQuitApp !== false;
      this.rebuildMenu();
      tray.popUpContextMenu();
    });
    window.on('hide', () => {
      const dock = ctx.platform.dock;
      if (ctx.host.platform === 'darwin' && dock?.isVisible())
        ctx.host.clock.setTimeout(() => dock.hide(), 1000);
    });
    // Closing normally only hides the window. The quitApp state must be set before the window is
    // closed for a real quit, or preventDefault below keeps it open. In development the close goes
    // ahead and also emits quit.
    window.on('close', (event) => {
      if (ctx.globals.states.quitApp) return;
      if (ctx.host.env.APP_ENV === 'development') {
        ctx.signals.emit('quit');
        return;
      }
      event.preventDefault();
      if (ctx.globals.states.loggedIn) ctx.platform.bridge.send('backHome');
      window.hide();
      if (ctx.host.platform === 'darwin') ctx.platform.dock?.hide();
    });
  }

  /**
   * Before createTray the whole update is dropped, not kept for later.
   */
  updateTray(options: TrayUpdate): void {
    const { tray } = this;
    if (!tray) return;
    if (options.title !== undefined) tray.setToolTip(options.title);
    if (options.icon) {
      // A shared computer never shows the disabled icon.
      const kind = this.ctx.globals.settings.clientPublic === true ? 'enabled' : options.icon;
      tray.setImage(this.image(kind));
    }
    if (options.menu) {
      // Reads the login state as it is now, so a caller must change loggedIn before asking for a
      // menu update.
      this.item('logout').visible = this.ctx.globals.states.loggedIn;
      this.rebuildMenu();
    }
  }

  /** The context menu as the platform gets it, labels resolved now. */
  menuItems(): MenuItem[] {
    return this.items.map((item): MenuItem =>
      item.name === 'separator'
        ? { type: 'separator', visible: item.visible }
        : { id: item.name, label: item.label?.(), visible: item.visible, click: item.click },
    );
  }

  /**
   * Changes to items stay invisible to the user until this hands the platform a new menu.
   */
  private rebuildMenu(): void {
    this.tray?.setContextMenu(this.menuItems());
  }

  private item(name: ContextItem['name']): ContextItem {
    // The cast holds because the constructor puts all four names in the list and nothing here
    // removes one.
    return this.items.find((item) => item.name === name) as ContextItem;
  }

  /**
   * Places the window before showing it, so it does not appear in its old spot and then jump.
   */
  showWindow(): void {
    const { ctx, window } = this;
    if (ctx.host.platform === 'linux') this.positionWindowTopRight();
    else {
      const { x, y } = this.getWindowPosition();
      window.setPosition(x, y, false);
    }
    // A minimized window is restored rather than shown.
    if (window.isMinimized()) window.restore();
    else window.show();
    if (ctx.host.platform === 'darwin') {
      // Visible on all desktops for a moment, so the window comes to the user's desktop.
      window.setVisibleOnAllWorkspaces(true);
      window.focus();
      window.setVisibleOnAllWorkspaces(false);
      // The dock icon is decoration: a failure to load it is logged and the window stays shown.
      try {
        ctx.platform.dock?.setIcon({ path: path.join(ctx.appRoot, 'res/icons/icon.png') });
      } catch (error) {
        console.error('Dock image could not be loaded', error);
      }
    } else window.focus();
  }

  /**
   * Sends the page home first, and only for a logged-in user, so the next opening does not start
   * where the last one ended.
   */
  hideWindow(): void {
    const { ctx } = this;
    if (ctx.globals.states.loggedIn) ctx.platform.bridge.send('backHome');
    this.window.hide();
    if (ctx.host.platform === 'darwin') ctx.platform.dock?.hide();
  }

  /**
   * A minimized window comes back through restore alone, keeping its place; only a hidden one goes
   * through showWindow and is positioned again.
   */
  toggleWindow(): void {
    if (this.window.isVisible()) this.hideWindow();
    else if (this.window.isMinimized()) this.window.restore();
    else this.showWindow();
  }

  private trayWorkArea() {
    // Without a tray the bounds are all zero, so the work area near the screen origin is used.
    const bounds = this.tray?.getBounds() ?? { x: 0, y: 0, width: 0, height: 0 };
    const point: Point = { x: bounds.x, y: bounds.y };
    return { bounds, area: this.ctx.platform.workAreaNear(point) };
  }

  /** Centred on the tray icon's left edge, bottom on its middle, kept inside the work area right and below. */
  getWindowPosition(): Point {
    const [width, height] = this.window.getSize();
    const { bounds, area } = this.trayWorkArea();
    const rightLimit = area.width - width;
    const bottomLimit = area.height - height;
    // For a 400 x 700 window, a 1920 x 1040 work area and a 40 high icon at 1700, 1040, this gives
    // x 1500 and y 360. The limits are 1520 and 340, so the window lands at 1500, 340.
    const trayX = Math.round(bounds.x - width / 2);
    const trayY = Math.round(bounds.y - height + bounds.height / 2);
    return { x: trayX < rightLimit ? trayX : rightLimit, y: trayY < bottomLimit ? trayY : bottomLimit };
  }

  positionWindowTopRight(): void {
    const { env } = this.ctx.host;
    // Wayland does not let a client choose the place of its own top-level window, so either sign
    // of it skips the move.
    if (env.WAYLAND_DISPLAY || env.XDG_SESSION_TYPE === 'wayland') {
      this.ctx.log.info('Linux Wayland detected: Skip window top right');
      return;
    }
    const { area } = this.trayWorkArea();
    // On a 1920 wide work area the left edge is put at 1580.
    this.window.setPosition(area.width - LINUX_PLACEMENT_WIDTH, 0);
  }

  /**
   * A platform without an entry in FRAME_ALLOWANCE is left at its present size. The window is
   * placed again after each resize, because its position depends on its size.
   */
  resizeWindow(width = 400, height = 700, options: ResizeOptions = {}): void {
    const platform = this.ctx.host.platform;
    const frame = FRAME_ALLOWANCE[platform];
    if (!frame) return;
    const allowance = options.contentPadding ? frame : { width: 0, height: 0 };
    // With contentPadding, 400 x 700 on Windows becomes an outer size of 414 x 737; without it,
    // the given size is itself the outer size.
    const outer: [number, number] = [width + allowance.width, height + allowance.height];
    if (platform === 'darwin') {
      this.window.setSize(...outer);
      // Must follow setSize, since getWindowPosition reads the window's current size.
      const { x, y } = this.getWindowPosition();
      this.window.setPosition(x, y);
      return;
    }
    this.window.setContentSize(width, height);
    // Runs after setContentSize, so the outer size has the last word.
    this.window.setSize(...outer);
    if (platform === 'linux') this.positionWindowTopRight();
    else {
      const { x, y } = this.getWindowPosition();
      this.window.setPosition(x, y);
    }
  }
}
