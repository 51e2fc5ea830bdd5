// The application state object: the one writer of the state flags (logged
// in, printer created and enabled, stored login, quitting), which the print
// server and the other modules report through their events and the internal
// signals, and the one place that rebuilds the tray and application menus. It turns the states the UI and the print server report
// into tray icon, tray title, window size and visibility, starts the printer
// and releases the print queue at login, and ends the program on quit.

import type { AppStateName } from '../../bridge/types.js';
import type { ServiceContext } from '../context.js';
import type { PrintControl } from './print-control.js';
import type { TrayIcon, TrayIconKind } from './tray-icon.js';
import { updateApplicationMenu } from './menu.js';
import { removeApi } from './storage.js';

export const WINDOW_SIZES = {
  loginQr: { width: 600, height: 410 },
  login: { width: 340, height: 410 },
  home: { width: 340, height: 500 },
  onboarding: { width: 400, height: 560 },
} as const;

type SizeKey = keyof typeof WINDOW_SIZES;

export const APP_STATE_NAMES: readonly AppStateName[] = [
  'connecting',
  'login',
  'login-pin',
  'loggedin',
  'logout',
  'enabled',
  'printQueueActive',
  'printQueueClear',
  'onboarding',
];

interface TrayLook {
  icon: TrayIconKind | undefined;
  key: string | undefined;
  fallback: string;
}

export class AppState {
  readonly windowSizes = WINDOW_SIZES;
  /** The tray's icon and title of the current state, shown again once the printer port is ours. */
  private look: TrayLook | undefined;
  /** Another program holds the printer port: the tray says so whatever the state. */
  private portTaken = false;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly trayIcon: TrayIcon,
    private readonly print: PrintControl,
  ) {}

  /** Registers the UI's state-change request and follows the print server's and the modules' reports. */
  register(): void {
    const { ctx, print } = this;
    ctx.platform.bridge.handle('stateChange', (state) => {
      this.change(state);
    });
    print.events.on('created', () => {
      ctx.globals.states.printerInit = true;
    });
    print.events.on('listening', () => this.setStateEnabled());
    print.events.on('stopped', () => this.setStateDisabled());
    print.events.on('queued', () => this.setStatePrintQueueActive());
    print.events.on('queueEmpty', () => this.setStatePrintQueueClear());
    print.events.on('portTaken', () => this.setPortTaken(true));
    print.events.on('portOurs', () => this.setPortTaken(false));
    ctx.signals.on('quit', () => this.quit());
    ctx.signals.on('publicLoginExpired', () => {
      ctx.globals.states.loggedIn = false;
    });
    // Only a boot of the program hides the window again after a stored login;
    // a page reopened while the user is still logged in stays open.
    ctx.signals.on('storedLoginLoaded', () => {
      if (!ctx.globals.states.loggedIn) ctx.globals.states.loginStorage = true;
    });
    ctx.signals.on('quitUnderway', (underway) => {
      ctx.globals.states.quitApp = underway;
    });
    // Whatever starts the end (an OS quit included), the window may close from here on.
    ctx.platform.app.on('before-quit', () => {
      ctx.globals.states.quitApp = true;
    });
  }

  /** Ends the program; the window's close is let through from here on. */
  quit(): void {
    this.ctx.globals.states.quitApp = true;
    this.ctx.platform.app.quit();
  }

  /** Installs the application menu of the current state. */
  showApplicationMenu(): void {
    updateApplicationMenu(this.ctx);
  }

  /** Rebuilds the application menu, the tray menu and the tray title after a change of translations. */
  rebuildMenus(): void {
    updateApplicationMenu(this.ctx);
    const title = this.portTaken ? this.portTakenTitle() : this.look && this.lookTitle(this.look);
    this.trayIcon.updateTray({ ...(title ? { title } : {}), menu: true });
  }

  private lookTitle({ key, fallback }: TrayLook): string {
    return key ? this.ctx.translate(key, fallback) || fallback : fallback;
  }

  private portTakenTitle(): string {
    const fallback = 'TOLVEN Print: printing unavailable, another program holds the printer port';
    return this.ctx.translate('print-tray-port-taken', fallback) || fallback;
  }

  /** Applies a state by name; a name outside the table changes nothing. */
  change(state: unknown): void {
    this.ctx.log.info('State change: ' + String(state));
    switch (state) {
      case 'connecting':
        return this.setStateConnecting();
      case 'login':
        return this.setStateLogin();
      case 'login-pin':
        return this.setStateLoginPin();
      case 'loggedin':
        return this.setStateLoggedIn();
      case 'logout':
        return this.setStateLogout();
      case 'enabled':
        return this.setStateEnabled();
      case 'printQueueActive':
        return this.setStatePrintQueueActive();
      case 'printQueueClear':
        return this.setStatePrintQueueClear();
      case 'onboarding':
        return this.setStateOnboarding();
      default:
        return;
    }
  }

  private tray(icon: TrayIconKind | undefined, key: string | undefined, fallback: string): void {
    this.look = { icon, key, fallback };
    if (this.portTaken) return;
    this.trayIcon.updateTray({ ...(icon ? { icon } : {}), title: this.lookTitle(this.look), menu: true });
  }

  /** Printing is unavailable while another program holds the printer port; the state returns when it is ours. */
  setPortTaken(taken: boolean): void {
    if (this.portTaken === taken) return;
    this.portTaken = taken;
    if (!taken) {
      const look = this.look ?? { icon: 'enabled', key: undefined, fallback: 'TOLVEN Print' };
      this.tray(look.icon, look.key, look.fallback);
      return;
    }
    this.trayIcon.updateTray({ icon: 'disabled', title: this.portTakenTitle(), menu: true });
  }

  private resize(key: SizeKey, contentPadding: boolean, extraHeight = 0): void {
    const size = WINDOW_SIZES[key];
    this.trayIcon.resizeWindow(size.width, size.height + extraHeight, { contentPadding });
  }

  /** The login title and size, public or private, with or without the QR column. */
  private loginLook(): void {
    const { settings } = this.ctx.globals;
    this.resize(settings.qrLogin ? 'loginQr' : 'login', true);
    if (settings.clientPublic) this.tray('enabled', 'print-tray-connected', 'TOLVEN Print: waiting for jobs');
    else this.tray('enabled', 'print-tray-login', 'TOLVEN Print: login to your account');
  }

  setStateConnecting(): void {
    this.tray('disabled', 'print-tray-connecting', 'TOLVEN Print: connecting');
  }

  setStateLogin(): void {
    this.loginLook();
    this.ctx.globals.states.loggedIn = false;
    updateApplicationMenu(this.ctx);
  }

  setStateLoginPin(): void {
    this.trayIcon.showWindow();
    this.resize('login', false);
    this.tray('enabled', 'print-tray-login-pin', 'TOLVEN Print: please enter your PIN code');
    this.ctx.globals.states.loggedIn = false;
    updateApplicationMenu(this.ctx);
  }

  setStateLoggedIn(): void {
    const { ctx } = this;
    const { states, printer } = ctx.globals;
    this.resize('home', false);
    states.loggedIn = true;
    if (!states.printerInit) {
      this.print.init().catch((error: unknown) => ctx.log.error('Printer Init ERROR', error));
    } else {
      this.print.resume();
      states.printerEnabled = true;
    }
    if (states.loginStorage) {
      delete states.loginStorage;
      this.trayIcon.hideWindow();
    }
    this.tray('enabled', 'print-tray-connected', 'TOLVEN Print: waiting for jobs');
    updateApplicationMenu(ctx);
    if (printer.queue.length > 0) {
      ctx.log.warn('Login complete with queue, start print queue upload');
      void this.print.queueUpload();
    }
  }

  setStateLogout(): void {
    const { ctx } = this;
    ctx.globals.states.loggedIn = false;
    void removeApi(ctx);
    this.tray('enabled', undefined, 'TOLVEN Print');
    updateApplicationMenu(ctx);
    // The UI reloads itself after a logout, so it needs no notice.
    if (ctx.globals.printer.queue.length > 0) void this.print.queueClear(false);
  }

  setStateEnabled(): void {
    this.ctx.globals.states.printerEnabled = true;
  }

  setStateDisabled(): void {
    this.ctx.globals.states.printerEnabled = false;
  }

  setStatePrintQueueActive(): void {
    const { qrLogin, jobCodeLogin } = this.ctx.globals.settings;
    this.tray('enabled', 'print-tray-queue-login', 'TOLVEN Print: login to send your print job');
    const extra = qrLogin && jobCodeLogin ? 70 : 40;
    const size = WINDOW_SIZES[qrLogin ? 'loginQr' : 'login'];
    this.trayIcon.resizeWindow(size.width, size.height + extra, { contentPadding: true });
    this.trayIcon.showWindow();
  }

  setStatePrintQueueClear(): void {
    if (this.ctx.globals.states.loggedIn) return;
    this.loginLook();
  }

  setStateOnboarding(): void {
    this.tray('disabled', 'print-tray-onboarding', 'TOLVEN Print: please finish the setup');
    this.resize('onboarding', true);
    this.trayIcon.showWindow();
  }
}
