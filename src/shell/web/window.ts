// The tray window of the web shell. With a browser it is the browser's app
// window, driven through the DevTools protocol; a browser cannot hide a
// window, so hiding minimises it. Without a browser (or display) the window
// is whatever tab the user opened the printed address in: the shell cannot
// move or show it, and the window's state follows the page's visibility as
// the page reports it. Either way the user may close the browser window; that
// counts as the window's close, and the next show opens it again. A browser
// that cannot open or crashes leaves the shell as without one: the address is
// printed, the tray is told, and the next show tries the browser again.

import type { Logger } from '../../common/logger.js';
import type { Clock } from '../host.js';
import type { CloseEvent, Rectangle, TrayWindow, TrayWindowEvents, WindowOptions } from '../platform.js';
import type { AppWindowDriver, WindowBounds, WindowEnd } from './browser.js';
import type { PageLink } from './page-link.js';
import type { PageReport } from './wire.js';
import type { DesktopScreen } from './work-area.js';

/** Page reports this soon after the shell changed the window itself may predate the change. */
export const SETTLE_MS = 1000;
/** A page gone this long (not just reloading) has been closed. */
export const PAGE_GONE_MS = 2000;

export interface WebWindowOptions {
  window: WindowOptions;
  link: PageLink;
  /** The browser window; undefined when the shell runs without one. */
  driver: AppWindowDriver | undefined;
  /** The UI's address for this start, with its secret (known once the server listens). */
  address: () => string;
  /** Tells the user where the UI is (without a browser). */
  announce: (address: string) => void;
  /** Told whether the browser window failed (could not open, or crashed) or is open again. */
  windowFailed?: (failed: boolean) => void;
  /** The screen as the desktop reported it at start. */
  desktop?: DesktopScreen;
  log: Logger;
  clock: Clock;
}

type Listeners = { [K in keyof TrayWindowEvents]: TrayWindowEvents[K][] };

export class WebWindow implements TrayWindow {
  private size: [number, number];
  private contentSize: [number, number];
  private position: [number, number] | undefined;
  private frame: [number, number] = [0, 0];
  private visible = false;
  private minimized = false;
  private changedAt = -Infinity;
  private goneTimer: NodeJS.Timeout | undefined;
  private areaOfScreen: Rectangle | undefined;
  private readonly listeners: Listeners = { show: [], hide: [], close: [], minimize: [], restore: [] };

  constructor(private readonly options: WebWindowOptions) {
    this.size = [options.window.width, options.window.height];
    this.contentSize = [options.window.width, options.window.height];
    options.link.onFrame('page', (report) => this.pageReport(report));
    options.link.onConnect(() => options.clock.clearTimeout(this.goneTimer));
    options.link.onDisconnect(() => this.pageLeft());
    options.driver?.onClosed((reason) => this.browserEnded(reason));
  }

  /**
   * The work area: as the desktop announces it (it knows its panels), else as
   * the page last reported its screen, else the desktop's whole screen.
   */
  get workArea(): Rectangle | undefined {
    const desktop = this.options.desktop;
    return desktop?.workArea ?? this.areaOfScreen ?? desktop?.screen;
  }

  getSize(): [number, number] {
    return [...this.size];
  }

  setSize(width: number, height: number): void {
    this.size = [width, height];
    this.contentSize = [width - this.frame[0], height - this.frame[1]];
    this.applyBounds();
  }

  setContentSize(width: number, height: number): void {
    this.contentSize = [width, height];
    this.size = [width + this.frame[0], height + this.frame[1]];
    this.applyBounds();
  }

  getPosition(): [number, number] {
    return this.position ? [...this.position] : this.centred();
  }

  setPosition(x: number, y: number): void {
    this.position = [Math.round(x), Math.round(y)];
    this.applyBounds();
  }

  show(): void {
    const driver = this.options.driver;
    if (!driver) {
      if (this.options.link.connected) this.options.link.send({ t: 'focus' });
      else this.options.announce(this.options.address());
      return;
    }
    this.changed();
    if (driver.isOpen)
      this.drive(async () => {
        await driver.setState('normal');
        await driver.setBounds(this.bounds());
        await driver.focus();
      });
    else void this.openWindow(driver, false);
    const wasVisible = this.isVisible();
    this.visible = true;
    this.minimized = false;
    if (!wasVisible) this.emit('show');
  }

  hide(): void {
    const driver = this.options.driver;
    // A page the shell does not drive shows what the user chose; only a page that is gone is hidden.
    if (!driver?.isOpen && this.options.link.connected) return;
    if (driver?.isOpen) {
      this.changed();
      this.drive(() => driver.setState('minimized'));
    }
    const wasVisible = this.visible;
    this.visible = false;
    if (wasVisible) this.emit('hide');
  }

  minimize(): void {
    const driver = this.options.driver;
    if (!driver?.isOpen) return;
    this.changed();
    this.drive(() => driver.setState('minimized'));
    this.minimized = true;
    this.emit('minimize');
  }

  restore(): void {
    const driver = this.options.driver;
    if (!driver) return this.show();
    this.changed();
    if (driver.isOpen)
      this.drive(async () => {
        await driver.setState('normal');
        await driver.focus();
      });
    else void this.openWindow(driver, false);
    this.minimized = false;
    this.visible = true;
    this.emit('restore');
  }

  focus(): void {
    const driver = this.options.driver;
    if (driver?.isOpen) this.drive(() => driver.focus());
    else this.options.link.send({ t: 'focus' });
  }

  isVisible(): boolean {
    return this.visible && !this.minimized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  setVisibleOnAllWorkspaces(): void {
    // A browser window has no such setting; the focus alone brings it forward.
  }

  async loadStartPage(): Promise<void> {
    const driver = this.options.driver;
    if (!driver) {
      this.options.announce(this.options.address());
      return;
    }
    // The UI boots in its window, which stays out of sight until the UI shows it.
    this.changed();
    await this.openWindow(driver, !this.visible);
  }

  on<E extends keyof TrayWindowEvents>(event: E, listener: TrayWindowEvents[E]): void {
    this.listeners[event].push(listener);
  }

  private emit(event: Exclude<keyof TrayWindowEvents, 'close'>): void {
    for (const listener of this.listeners[event]) (listener as () => void)();
  }

  private changed(): void {
    this.changedAt = this.options.clock.now();
  }

  private drive(action: () => Promise<void>): void {
    action().catch((error: unknown) =>
      this.options.log.error('Browser window control failed:', (error as Error).message),
    );
  }

  /** Opens the browser window; a browser that fails leaves the shell as without one. */
  private async openWindow(driver: AppWindowDriver, minimized: boolean): Promise<void> {
    try {
      await driver.open(this.options.address(), this.bounds(), minimized);
      this.options.windowFailed?.(false);
    } catch {
      // The driver has logged why.
      this.windowLost();
    }
  }

  /** The browser window is gone without the user closing it: the UI is reached at its address until the next show. */
  private windowLost(): void {
    this.options.windowFailed?.(true);
    // A page still connected may be the dying window's own: the address is printed either way.
    this.options.announce(this.options.address());
    const wasShown = this.visible || this.minimized;
    this.visible = false;
    this.minimized = false;
    if (wasShown) this.emit('hide');
  }

  private browserEnded(reason: WindowEnd): void {
    if (reason === 'closed') this.closedByUser();
    else this.windowLost();
  }

  private area(): Rectangle {
    return this.workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
  }

  private centred(): [number, number] {
    const area = this.area();
    return [
      Math.round(area.x + (area.width - this.size[0]) / 2),
      Math.round(area.y + (area.height - this.size[1]) / 2),
    ];
  }

  /** Where the window goes: where the service placed it, moved as little as needed to lie inside the work area. */
  private bounds(): Required<WindowBounds> {
    const area = this.area();
    const [width, height] = this.size;
    const [x, y] = this.getPosition();
    const inside = (at: number, start: number, room: number, extent: number): number =>
      Math.max(start, Math.min(at, start + room - extent));
    return {
      left: inside(x, area.x, area.width, width),
      top: inside(y, area.y, area.height, height),
      width,
      height,
    };
  }

  private applyBounds(): void {
    const driver = this.options.driver;
    // A minimised window takes no bounds; they are applied when it is shown.
    if (driver?.isOpen && this.isVisible()) this.drive(() => driver.setBounds(this.bounds()));
  }

  private pageReport(report: PageReport): void {
    this.frame = [
      Math.max(0, report.outer[0] - report.inner[0]),
      Math.max(0, report.outer[1] - report.inner[1]),
    ];
    this.areaOfScreen = { ...report.workArea };
    if (this.options.clock.now() - this.changedAt < SETTLE_MS) return;
    if (this.options.driver?.isOpen) {
      if (report.visible) {
        if (this.minimized) {
          this.minimized = false;
          this.visible = true;
          this.emit('restore');
        } else if (!this.visible) {
          // Brought back from the taskbar after the shell had hidden it.
          this.visible = true;
          this.emit('show');
        }
      } else if (this.isVisible()) {
        this.minimized = true;
        this.emit('minimize');
      }
      return;
    }
    if (report.visible !== this.visible) {
      this.visible = report.visible;
      this.emit(report.visible ? 'show' : 'hide');
    }
  }

  private pageLeft(): void {
    // With a browser, the browser tells when its window closes; a page that
    // merely reloads comes back at once.
    if (this.options.driver?.isOpen) return;
    this.options.clock.clearTimeout(this.goneTimer);
    this.goneTimer = this.options.clock.setTimeout(() => {
      if (!this.options.link.connected && this.visible) this.closedByUser();
    }, PAGE_GONE_MS);
  }

  private closedByUser(): void {
    let kept = false;
    const event: CloseEvent = { preventDefault: () => (kept = true) };
    for (const listener of this.listeners.close) listener(event);
    // The window is gone either way; a kept program shows it again on the next show.
    if (this.visible || this.minimized) {
      this.minimized = false;
      this.visible = false;
      if (!kept) return;
      this.emit('hide');
    }
  }
}
