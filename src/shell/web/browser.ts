// The web shell's window: a Chromium-family browser started in app mode with
// a profile of its own in the user data folder, driven through the DevTools
// protocol over its debugging pipe. The UI's address (with this start's
// secret) reaches the browser over that pipe, never on its command line,
// where every local user could read it. A browser that cannot start, or
// ends, is reported to the window; it never takes the process down.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { Logger } from '../../common/logger.js';
import type { Host } from '../host.js';
import { CdpPipe } from './cdp.js';

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

/** What the web shell's window needs of a browser window. */
export interface AppWindowDriver {
  readonly isOpen: boolean;
  /** Starts the browser (if needed) with one app window showing the address. */
  open(url: string, bounds: Required<WindowBounds>, minimized: boolean): Promise<void>;
  setBounds(bounds: WindowBounds): Promise<void>;
  setState(state: 'normal' | 'minimized'): Promise<void>;
  focus(): Promise<void>;
  /** Closes the window and ends the browser. */
  close(): Promise<void>;
  /**
   * The window went away without `close` once it was open: the user closed
   * it ("closed"), or its page or the browser died ("crashed"). A failed
   * `open` rejects instead.
   */
  onClosed(listener: (reason: WindowEnd) => void): void;
}

export type WindowEnd = 'closed' | 'crashed';

/** The X window class of the app window; the launcher's entry names it so that the window groups under it. */
export const WINDOW_CLASS = 'tolven-print';

/**
 * The page an app window starts on. Chromium makes a real app window (no tab
 * strip, no address bar, any size) only for an address it can load; the UI's
 * own address follows over the pipe.
 */
export const APP_START_PAGE = 'data:text/html,<title>TOLVEN Print</title>';

const UNIX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome-stable',
  'google-chrome',
  'microsoft-edge-stable',
  'microsoft-edge',
  'brave-browser',
];
const WINDOWS_NAMES = ['msedge.exe', 'chrome.exe', 'brave.exe'];
const MAC_APPS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
];

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser to use: the configured one, else the first Chromium-family browser on PATH or in its usual place. */
export function findBrowser(host: Host, configured?: string): string | undefined {
  if (configured) return executable(configured) ? configured : undefined;
  const windows = host.platform === 'win32';
  const dirs = (host.env.PATH ?? host.env.Path ?? '').split(windows ? ';' : ':').filter(Boolean);
  const names = windows ? WINDOWS_NAMES : UNIX_NAMES;
  for (const dir of dirs) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  const known = windows
    ? [host.env['ProgramFiles(x86)'], host.env.ProgramFiles, host.env.LOCALAPPDATA]
        .filter((base): base is string => Boolean(base))
        .flatMap((base) => [
          path.join(base, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
          path.join(base, 'Google', 'Chrome', 'Application', 'chrome.exe'),
        ])
    : host.platform === 'darwin'
      ? MAC_APPS
      : [];
  return known.find(executable);
}

/** Whether windows can be shown at all: on Linux and other Unix systems only with an X or Wayland display. */
export function hasDisplay(host: Host): boolean {
  if (host.platform === 'win32' || host.platform === 'darwin') return true;
  return Boolean(host.env.DISPLAY || host.env.WAYLAND_DISPLAY);
}

export interface ChromiumOptions {
  browser: string;
  /** The browser profile of the shell; the UI's local storage lives in it. */
  profileDir: string;
  log: Logger;
  /** The process runs as root, where Chromium starts only without its sandbox. */
  withoutSandbox: boolean;
  /** Further browser switches (tests run the browser headless). */
  extraArgs?: string[];
}

/** The last line the browser wrote to its error output: why it did not start. */
function lastLine(text: string): string {
  return text.trim().split('\n').pop() ?? '';
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export class ChromiumAppWindow implements AppWindowDriver {
  private child: ChildProcess | undefined;
  private cdp: CdpPipe | undefined;
  private targetId = '';
  private sessionId = '';
  private windowId = 0;
  private closing = false;
  private opening = false;
  private readonly closedListeners: ((reason: WindowEnd) => void)[] = [];

  constructor(private readonly options: ChromiumOptions) {}

  get isOpen(): boolean {
    return this.child !== undefined;
  }

  onClosed(listener: (reason: WindowEnd) => void): void {
    this.closedListeners.push(listener);
  }

  async open(url: string, bounds: Required<WindowBounds>, minimized: boolean): Promise<void> {
    if (this.child) await this.close();
    fs.mkdirSync(this.options.profileDir, { recursive: true, mode: 0o700 });
    const args = [
      '--remote-debugging-pipe',
      `--user-data-dir=${this.options.profileDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-features=Translate,MediaRouter',
      // The UI works while its window is minimised (uploads, timers): no background throttling.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      `--class=${WINDOW_CLASS}`,
      `--window-size=${bounds.width},${bounds.height}`,
      `--window-position=${bounds.left},${bounds.top}`,
      ...(this.options.withoutSandbox ? ['--no-sandbox'] : []),
      ...(this.options.extraArgs ?? []),
      `--app=${APP_START_PAGE}`,
    ];
    const child = spawn(this.options.browser, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    this.child = child;
    this.closing = false;
    this.opening = true;
    let stderr = '';
    // A browser that refuses to start resets its pipes: every stream gets a
    // listener, so such an error is an answer here and never an uncaught one.
    for (const stream of child.stdio) stream?.on('error', () => undefined);
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = (stderr + chunk).slice(-2000)));
    const started = new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', reject);
    });
    child.on('error', (error) => this.options.log.warn('Browser process error:', error.message));
    child.once('exit', (code, signal) => {
      if (this.child !== child) return;
      if (this.closing) return this.ended();
      this.options.log.warn('Browser window ended', code ?? signal, lastLine(stderr));
      // A browser whose last window the user closed ends normally; any other end is a crash.
      this.ended(code === 0 ? 'closed' : 'crashed');
    });
    try {
      await started;
      const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
      this.cdp = cdp;
      cdp.on('Target.targetDestroyed', (params) => {
        if (params.targetId === this.targetId) this.windowGone('closed');
      });
      cdp.on('Target.targetCrashed', (params) => {
        if (params.targetId === this.targetId) this.windowGone('crashed');
      });
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      this.targetId = await this.pageTarget(cdp);
      this.sessionId = String(
        (await cdp.send('Target.attachToTarget', { targetId: this.targetId, flatten: true })).sessionId,
      );
      await cdp.send('Page.navigate', { url }, this.sessionId);
      this.windowId = Number(
        (await cdp.send('Browser.getWindowForTarget', { targetId: this.targetId })).windowId,
      );
      if (minimized) await this.setState('minimized');
      if (this.child !== child) throw new Error('the browser ended while its window opened');
    } catch (error) {
      this.options.log.error(
        'Browser window could not be opened:',
        (error as Error).message,
        lastLine(stderr),
      );
      if (this.child === child) {
        this.closing = true;
        child.kill();
        this.ended();
      }
      throw error;
    } finally {
      this.opening = false;
    }
  }

  async setBounds(bounds: WindowBounds): Promise<void> {
    if (!this.cdp || !this.windowId) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async setState(state: 'normal' | 'minimized'): Promise<void> {
    if (!this.cdp || !this.windowId) return;
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState: state },
    });
  }

  async focus(): Promise<void> {
    if (!this.cdp || !this.targetId) return;
    await this.cdp.send('Target.activateTarget', { targetId: this.targetId });
  }

  async close(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.closing = true;
    await this.cdp?.send('Browser.close').catch(() => undefined);
    if (!(await waitForExit(child, 3000))) child.kill('SIGKILL');
    if (this.child === child) this.ended();
  }

  /** The first page target; a fresh app window may announce it a moment after start. */
  private async pageTarget(cdp: CdpPipe): Promise<string> {
    for (let attempt = 0; attempt < 50; attempt++) {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as {
        targetInfos?: { targetId: string; type: string }[];
      };
      const page = targetInfos?.find((target) => target.type === 'page');
      if (page) return page.targetId;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the browser opened no window');
  }

  private windowGone(reason: WindowEnd): void {
    const child = this.child;
    if (!child || this.closing) return;
    if (reason === 'crashed') this.options.log.warn('Browser window page crashed');
    // The profile belongs to the shell: with its window gone the browser has nothing left to do.
    this.closing = true;
    child.kill();
    this.ended(reason);
  }

  /** Forgets the browser; listeners hear of an end they did not ask for, unless it happened while opening. */
  private ended(reason?: WindowEnd): void {
    if (!this.child) return;
    this.child = undefined;
    this.cdp = undefined;
    this.targetId = '';
    this.sessionId = '';
    this.windowId = 0;
    if (reason && !this.opening) for (const listener of this.closedListeners) listener(reason);
  }
}
