// The web shell's tray window: its state with and without a browser it
// drives, the user's own minimise, restore and close, and a real Chromium
// window driven over the DevTools pipe.

import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../src/shell/host.js';
import { fakeHost } from '../doubles/host.js';
import type { TrayWindowEvents } from '../../src/shell/platform.js';
import type { AppWindowDriver, WindowBounds, WindowEnd } from '../../src/shell/web/browser.js';
import type { Rectangle } from '../../src/shell/platform.js';
import type { PageLink } from '../../src/shell/web/page-link.js';
import { PAGE_GONE_MS, SETTLE_MS, WebWindow } from '../../src/shell/web/window.js';
import type { PageFrame, PageReport, ShellFrame } from '../../src/shell/web/wire.js';
import { memoryLog } from '../support/service.js';
import type { WebShell } from './support.js';
import { TRAY_WINDOW_OPTIONS } from '../support/window-options.js';
import { startWebShell } from './support.js';
import { until } from '../support/until.js';

const OPTIONS = TRAY_WINDOW_OPTIONS;

/**
 * Time stands still until advance moves it, so waits that would take seconds are tested at once
 * and to the millisecond.
 */
class ManualClock implements Clock {
  time = 1_000_000;
  private timers: { at: number; callback: () => void }[] = [];
  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): NodeJS.Timeout {
    // The timer object itself is the handle; clearTimeout finds it again by identity.
    const timer = { at: this.time + ms, callback };
    this.timers.push(timer);
    return timer as unknown as NodeJS.Timeout;
  }
  clearTimeout(handle: NodeJS.Timeout | undefined): void {
    this.timers = this.timers.filter((timer) => timer !== (handle as unknown));
  }
  /**
   * Runs the timers due by the new time, in the order they were set. A timer set for 500 ms fires
   * on advance(500), since reaching the time is enough. Due timers leave the list before the
   * callbacks run, so a timer that a callback sets stays for a later advance, even if its time has
   * already come.
   */
  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((timer) => timer.at <= this.time);
    this.timers = this.timers.filter((timer) => timer.at > this.time);
    for (const timer of due) timer.callback();
  }
}

/** The parts of the page connection the window uses, driven by the test. */
class ScriptedLink {
  connected = false;
  sent: ShellFrame[] = [];
  private readonly frames: ((frame: PageFrame) => void)[] = [];
  private readonly connects: (() => void)[] = [];
  private readonly disconnects: (() => void)[] = [];
  /**
   * The type is ignored: each registered listener gets the page frames that report hands out.
   */
  onFrame(_type: string, listener: (frame: PageFrame) => void): void {
    this.frames.push(listener);
  }
  onConnect(listener: () => void): void {
    this.connects.push(listener);
  }
  onDisconnect(listener: () => void): void {
    this.disconnects.push(listener);
  }
  send(frame: ShellFrame): boolean {
    // Keeps the frame even when no page is connected; the result says whether a page would have
    // got it.
    this.sent.push(frame);
    return this.connected;
  }
  connect(): void {
    // Set before the listeners run, so a listener that sends at once finds the link connected.
    this.connected = true;
    this.connects.forEach((listener) => listener());
  }
  disconnect(): void {
    this.connected = false;
    this.disconnects.forEach((listener) => listener());
  }
  /**
   * Plays a page telling of its visibility and size. By default the outer height of 437 over an
   * inner 400 stands for a window frame of 37 pixels.
   */
  report(visible: boolean, outer: [number, number] = [340, 437]): void {
    const report: PageReport = {
      visible,
      inner: [340, 400],
      outer,
      position: [10, 10],
      workArea: { x: 0, y: 0, width: 1280, height: 800 },
    };
    this.frames.forEach((listener) => listener({ t: 'page', ...report }));
  }
}

/**
 * Stands in for a browser and writes the commands down as text, so a test can compare their order.
 * Nothing ends by itself: a test calls ends to play a window the user closed or a browser that
 * crashed.
 */
class FakeDriver implements AppWindowDriver {
  isOpen = false;
  calls: string[] = [];
  /** The next opens fail, as a browser that refuses to start. */
  refuse = false;
  private closed: ((reason: WindowEnd) => void)[] = [];
  open(url: string, bounds: Required<WindowBounds>, minimized: boolean): Promise<void> {
    // Noted before the refusal, so failed attempts count among the opens too.
    this.calls.push(`open ${url} ${bounds.width}x${bounds.height}${minimized ? ' minimized' : ''}`);
    if (this.refuse) return Promise.reject(new Error('read ECONNRESET'));
    this.isOpen = true;
    return Promise.resolve();
  }
  setBounds(bounds: WindowBounds): Promise<void> {
    // Compared as text later, so the order of the keys matters as well: left, top, width, height.
    this.calls.push(`bounds ${JSON.stringify(bounds)}`);
    return Promise.resolve();
  }
  setState(state: 'normal' | 'minimized'): Promise<void> {
    this.calls.push(state);
    return Promise.resolve();
  }
  focus(): Promise<void> {
    this.calls.push('focus');
    return Promise.resolve();
  }
  close(): Promise<void> {
    // Unlike ends, an ordered close doesn't call the closed listeners.
    this.isOpen = false;
    return Promise.resolve();
  }
  onClosed(listener: (reason: WindowEnd) => void): void {
    this.closed.push(listener);
  }
  ends(reason: WindowEnd = 'closed'): void {
    this.isOpen = false;
    this.closed.forEach((listener) => listener(reason));
  }
}

/**
 * Builds a window on the scripted link and the manual clock. Without a driver there is no browser
 * to steer; without a desktop area the work area is unknown. The arrays returned fill up as the
 * window announces its address, reports failures and fires events.
 */
function windowWith(driver: FakeDriver | undefined, desktopArea?: Rectangle) {
  const link = new ScriptedLink();
  const clock = new ManualClock();
  const announced: string[] = [];
  const failures: boolean[] = [];
  const window = new WebWindow({
    window: OPTIONS,
    link: link as unknown as PageLink,
    driver,
    address: () => 'http://127.0.0.1:10135/#tolven-key=k',
    announce: (address) => announced.push(address),
    windowFailed: (failed) => failures.push(failed),
    desktop: { workArea: desktopArea },
    log: memoryLog(),
    clock,
  });
  const events: string[] = [];
  // Close is recorded too, so an expected list without it proves that no close was fired.
  for (const name of ['show', 'hide', 'minimize', 'restore', 'close'] as const)
    window.on(name, () => events.push(name));
  return { window, link, clock, announced, failures, events };
}

describe('window without a browser', () => {
  it('follows the page: visible page shows, hidden page hides, a page gone for good closes it', () => {
    const { window, link, clock, announced, events } = windowWith(undefined);
    window.show();
    // With no browser to open, show can only give out the address.
    expect(announced).toEqual(['http://127.0.0.1:10135/#tolven-key=k']);
    link.connect();
    link.report(true);
    expect(window.isVisible()).toBe(true);
    link.report(false);
    link.report(true);
    expect(events).toEqual(['show', 'hide', 'show']);
    // The shell cannot hide a page the user looks at.
    window.hide();
    expect(window.isVisible()).toBe(true);

    let closes = 0;
    window.on('close', (event) => {
      closes++;
      event.preventDefault();
      window.hide();
    });
    // A reload comes back at once: no close.
    link.disconnect();
    // Half the waiting time passes before the page returns. The full time advanced after that
    // shows that the reconnect cancelled the timer and didn't just delay it.
    clock.advance(PAGE_GONE_MS / 2);
    link.connect();
    clock.advance(PAGE_GONE_MS);
    expect(closes).toBe(0);
    link.disconnect();
    // Exactly the waiting time is enough to count the page as gone.
    clock.advance(PAGE_GONE_MS);
    expect(closes).toBe(1);
    // The hide inside the close handler takes effect now, unlike the earlier one, because no page
    // is left in front of the user.
    expect(window.isVisible()).toBe(false);
    expect(events.at(-1)).toBe('hide');
  });
});

describe('window in a browser the shell drives', () => {
  it('boots the UI in a minimised window and hides by minimising', async () => {
    const driver = new FakeDriver();
    const { window, link, clock, events } = windowWith(driver);
    // No frame size is known yet, so the content size is used as the window size, 340x410.
    window.setContentSize(340, 410);
    await window.loadStartPage();
    expect(driver.calls).toEqual(['open http://127.0.0.1:10135/#tolven-key=k 340x410 minimized']);
    link.connect();
    link.report(false, [340, 447]);
    // A hidden page in a window not yet shown is the expected state, not the user minimising.
    expect(events).toEqual([]);
    // Frame size learnt from the page: content sizes now add it.
    window.setContentSize(340, 500);
    // The page reported 447 outside and 400 inside, so the frame takes 47: 500 + 47 = 547.
    expect(window.getSize()).toEqual([340, 547]);
    window.show();
    // Four calls are the open and the three of the show. Had the new size gone to the hidden
    // window, it would stand among them.
    await until(() => driver.calls.length === 4);
    // The order matters: the window is brought back from minimised first, then placed, then
    // focused. The position is read back because the window chose it.
    expect(driver.calls.slice(1)).toEqual([
      'normal',
      `bounds ${JSON.stringify({ left: window.getPosition()[0], top: window.getPosition()[1], width: 340, height: 547 })}`,
      'focus',
    ]);
    clock.advance(SETTLE_MS);
    window.hide();
    await until(() => driver.calls.at(-1) === 'minimized');
    // The driver was told to minimise, yet listeners see a hide, since the shell asked for it and
    // not the user.
    expect(events).toEqual(['show', 'hide']);
    expect(window.isVisible()).toBe(false);
  });

  it('turns the user minimising and restoring into window events, and the user closing into a close', async () => {
    const driver = new FakeDriver();
    const { window, link, clock, events } = windowWith(driver);
    await window.loadStartPage();
    link.connect();
    window.show();
    // The settling time passes first, so the hidden page reported next counts as the user
    // minimising and not as part of the show.
    clock.advance(SETTLE_MS);
    link.report(false);
    expect(window.isMinimized()).toBe(true);
    link.report(true);
    // Minimising by the user is told apart from hiding: no hide event is among them.
    expect(events).toEqual(['show', 'minimize', 'restore']);

    let prevented = 0;
    window.on('close', (event) => {
      prevented++;
      event.preventDefault();
      // Hiding in place of closing keeps the window object usable, which the show further down
      // needs.
      window.hide();
    });
    driver.ends('closed');
    expect(prevented).toBe(1);
    expect(window.isVisible()).toBe(false);
    // The next show opens the window again.
    window.show();
    // The driver is no longer open after the user's close, so show has to start a second browser
    // window, not restore the first.
    await until(() => driver.calls.filter((call) => call.startsWith('open')).length === 2);
    expect(window.isVisible()).toBe(true);
  });
});

describe('window whose browser fails', () => {
  it('answers a browser that cannot open as a start without one, and tries it again on the next show', async () => {
    const driver = new FakeDriver();
    driver.refuse = true;
    const { window, link, clock, announced, failures, events } = windowWith(driver);
    // Resolves although the open failed: the failure shows in the printed address and the failure
    // flag, not as an exception.
    await window.loadStartPage();
    expect(announced).toEqual(['http://127.0.0.1:10135/#tolven-key=k']);
    expect(failures).toEqual([true]);
    // The user opens the printed address elsewhere: the window follows that page.
    link.connect();
    clock.advance(SETTLE_MS);
    link.report(true);
    expect(window.isVisible()).toBe(true);
    link.report(false);
    // With no driven window a hidden page means hide and a visible one show, just as in a start
    // without a browser; minimise and restore don't occur.
    expect(events).toEqual(['show', 'hide']);

    link.disconnect();
    driver.refuse = false;
    window.show();
    // The second entry is written when the retry succeeds, so waiting for it waits for the open.
    await until(() => failures.length === 2);
    expect(failures).toEqual([true, false]);
    // Counts both attempts, the refused one included.
    expect(driver.calls.filter((call) => call.startsWith('open'))).toHaveLength(2);
    expect(window.isVisible()).toBe(true);
  });

  it('hides a crashed window without a close, prints the address and reopens it on the next show', async () => {
    const driver = new FakeDriver();
    const { window, announced, failures, events } = windowWith(driver);
    await window.loadStartPage();
    window.show();
    driver.ends('crashed');
    // The crash gives a hide but no close, so a listener that reacts to closing isn't run for
    // something the user didn't do.
    expect(events).toEqual(['show', 'hide']);
    expect(window.isVisible()).toBe(false);
    expect(announced).toEqual(['http://127.0.0.1:10135/#tolven-key=k']);
    window.show();
    // The crash left true as the last entry, so false here can only come from the new open.
    await until(() => failures.at(-1) === false);
    // One entry each for the first open, the crash and the reopening.
    expect(failures).toEqual([false, true, false]);
    expect(driver.isOpen).toBe(true);
    expect(events).toEqual(['show', 'hide', 'show']);
  });
});

describe('window placement', () => {
  // Position, size and the expected corner in a work area from (0, 30) to (1280, 800). First row:
  // 940 + 401 passes 1280, so left becomes 1280 - 401 = 879, and top rises from 0 to 30. Third
  // row: left goes from -50 to 0 and top becomes 800 - 410 = 390. A window larger than the area
  // starts at its top left corner and keeps its size.
  it.each([
    ['top right, wider than the placement assumes', [1280 - 340, 0], [401, 560], { left: 879, top: 30 }],
    [
      'top right with the frame allowance, below a top panel',
      [1280 - 340, 0],
      [341, 410],
      { left: 939, top: 30 },
    ],
    ['past the bottom and left', [-50, 900], [341, 410], { left: 0, top: 390 }],
    ['larger than the work area', [10, 10], [1400, 900], { left: 0, top: 30 }],
  ] as const)('keeps the window inside the work area: %s', async (_case, [x, y], [width, height], at) => {
    const driver = new FakeDriver();
    const { window } = windowWith(driver, { x: 0, y: 30, width: 1280, height: 770 });
    window.setSize(width, height);
    window.setPosition(x, y);
    await window.loadStartPage();
    expect(driver.calls).toEqual([`open http://127.0.0.1:10135/#tolven-key=k ${width}x${height} minimized`]);
    window.show();
    // The corrected position is read from the bounds sent on show, as the fake's note of the open
    // holds the size alone.
    await until(() => driver.calls.some((call) => call.startsWith('bounds')));
    expect(driver.calls.find((call) => call.startsWith('bounds'))).toBe(
      `bounds ${JSON.stringify({ ...at, width, height })}`,
    );
  });
});

/**
 * Runs while the module loads, so without Chromium the tests with the fake driver don't run
 * either.
 */
const chromiumPath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
  encoding: 'utf8',
}).trim();

describe('Chromium app window', () => {
  let shell: WebShell | undefined;
  afterEach(async () => {
    await shell?.dispose();
    // Cleared so that a following test that fails before starting its shell doesn't dispose of
    // this one again.
    shell = undefined;
  });

  // getuid doesn't exist on Windows; the optional call then makes this false.
  const root = process.getuid?.() === 0;

  /** A shell with a headless Chromium; as root the shell itself decides to start it without its sandbox. */
  async function shellWithChromium(uid = process.getuid?.()): Promise<WebShell> {
    // The display makes the host look like a desktop, so the shell tries to open a browser window.
    const host = fakeHost({ env: { DISPLAY: ':0', PATH: '/usr/bin:/bin' }, uid });
    host.script = (command) => (command.file === 'notify-send' ? new Error('absent') : undefined);
    // The headless switch lets Chromium run without a real display. The sandbox switch is added
    // here only for ordinary users, so as root the browser starts only if the shell adds it.
    return startWebShell({
      host,
      headless: false,
      browser: chromiumPath,
      browserArgs: ['--headless=new', ...(root ? [] : ['--no-sandbox'])],
    });
  }

  /** The browser process of a shell, found by its profile folder, which no other browser uses. */
  function browserPid(current: WebShell): number {
    const profile = `--user-data-dir=${current.host.root}/user-data/browser`;
    // Matches the full command line and takes the oldest process, the browser itself, as its
    // helpers start later. The -- is needed because the pattern begins with dashes. No match makes
    // pgrep fail, and the call throws.
    return Number(execFileSync('pgrep', ['-o', '-f', '--', profile], { encoding: 'utf8' }).trim());
  }

  it('opens the UI over the debugging pipe, resizes, minimises, restores and closes the real window', async () => {
    shell = await shellWithChromium();
    if (root)
      expect(shell.log.has('warn', 'Running as root: the browser window starts without its sandbox')).toBe(
        true,
      );
    const window = shell.platform.createWindow(OPTIONS);
    const events: (keyof TrayWindowEvents)[] = [];
    for (const name of ['show', 'hide', 'minimize', 'restore'] as const)
      window.on(name, () => events.push(name));
    shell.platform.bridge.handle('windowVisible', () => window.isVisible());
    await window.loadStartPage();
    // The page reached the bridge: the secret came through the pipe.
    await until(() => shell?.log.has('info', 'UI page connected') ?? false, 15_000);
    window.show();
    window.setSize(420, 520);
    // Checked without waiting: the window answers from its own state, not from the browser.
    expect(window.getSize()).toEqual([420, 520]);
    window.minimize();
    window.restore();
    window.focus();
    // The commands above aren't awaited, so their failures would be logged later. Without this
    // pause the next check could pass before one arrives.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(shell.log.lines.filter((line) => line.text.includes('Browser window control failed'))).toEqual([]);
    expect(events).toEqual(['show', 'minimize', 'restore']);
    // The address is printed only when no window could be opened or it was lost, so nothing may be
    // there yet.
    expect(shell.printed).toEqual([]);

    // The browser dies: the window counts as hidden, not closed, and the next show brings it back.
    let closes = 0;
    window.on('close', () => closes++);
    // SIGKILL leaves the browser no chance to shut down in order, so its end must be taken as a
    // crash and not as the user closing the window.
    process.kill(browserPid(shell), 'SIGKILL');
    await until(() => shell?.printed.length === 1, 10_000);
    expect(shell.printed).toEqual([`TOLVEN Print UI: ${shell.platform.address()}`]);
    expect(events.at(-1)).toBe('hide');
    expect(closes).toBe(0);
    // The log still holds the first connection, so a higher count is needed to prove that the
    // reopened page connected.
    const connects = shell.log.lines.filter((line) => line.text.includes('UI page connected')).length;
    window.show();
    await until(
      () =>
        (shell?.log.lines.filter((line) => line.text.includes('UI page connected')).length ?? 0) > connects,
      15_000,
    );
    // The page connects before the shell has marked the reopened window shown.
    await until(() => window.isVisible(), 5_000);
  });

  // Chromium refuses to start with its sandbox only as root, so the case can't be produced as
  // another user.
  it.runIf(root)(
    'keeps serving when Chromium refuses to start (root without the sandbox switch)',
    async () => {
      // A host that claims another user: the shell keeps the sandbox, which Chromium refuses as root.
      shell = await shellWithChromium(1000);
      const window = shell.platform.createWindow(OPTIONS);
      await window.loadStartPage();
      // Chromium's own complaint has to reach the log, since it names the switch that is missing.
      expect(
        shell.log.lines.find((line) => line.text.startsWith('Browser window could not be opened'))?.text,
      ).toMatch(/no-sandbox/);
      expect(shell.printed).toEqual([`TOLVEN Print UI: ${shell.platform.address()}`]);
      // The failed window must not take the server down: the UI can still be fetched for use in
      // another browser.
      const answer = await fetch(`${shell.origin}/`);
      expect(answer.status).toBe(200);
    },
  );
});
