// The Linux user switch: logind's session signals as gdbus prints them, read
// into one state change at a time, and the web shell's events from them.

import { describe, expect, it } from 'vitest';
import type { CommandResult } from '../../src/shell/host.js';
import { fakeHost } from '../doubles/host.js';
import type { LineProcess } from '../../src/shell/session-watch.js';
import { LogindSessionWatch } from '../../src/shell/session-watch.js';
import { WebApp } from '../../src/shell/web/app.js';
import { memoryLog } from '../support/service.js';
import { FakeSessionWatch } from '../doubles/session-watch.js';
import { until } from '../support/until.js';

const SESSION = '/org/freedesktop/login1/session/_32';
const signal = (member: string) => `${SESSION}: org.freedesktop.login1.Session.${member} ()`;
/**
 * The session's Active property as it appears in a change signal: active(false) puts <false> into
 * the line, the text from which the watch must read the state.
 */
const active = (value: boolean) =>
  `${SESSION}: org.freedesktop.DBus.Properties.PropertiesChanged ('org.freedesktop.login1.Session', {'Active': <${value}>}, @as [])`;

/** A monitor whose output lines the test writes. */
class FakeMonitor implements LineProcess {
  readonly lines: ((line: string) => void)[] = [];
  killed = false;
  onLine(listener: (line: string) => void): void {
    this.lines.push(listener);
  }
  /**
   * Does nothing with the listener, so this monitor runs until it is killed.
   */
  onExit(): void {}
  kill(): void {
    this.killed = true;
  }
  print(line: string): void {
    this.lines.forEach((listener) => listener(line));
  }
}

/**
 * Builds a watch for process 4242 whose lookup command gives the passed result. Lookup and monitor
 * commands share `calls`, so index 0 is the lookup and index 1 the monitor that follows it.
 */
function watch(lookup: CommandResult) {
  const calls: string[][] = [];
  const monitor = new FakeMonitor();
  const log = memoryLog();
  const run = async (file: string, args: readonly string[]) => {
    calls.push([file, ...args]);
    return lookup;
  };
  const session = new LogindSessionWatch(
    { run },
    log,
    (file, args) => {
      calls.push([file, ...args]);
      return monitor;
    },
    4242,
  );
  return { session, monitor, calls, log };
}

describe('the logind session watch', () => {
  it('reports a switch away when the session locks or goes inactive, and back once it is active and unlocked', async () => {
    const { session, monitor, calls } = watch({
      code: 0,
      stdout: `(objectpath '${SESSION}',)\n`,
      stderr: '',
    });
    const seen: string[] = [];
    session.start((state) => seen.push(state));
    // The monitor is started after the asynchronous lookup, and FakeMonitor does not keep lines
    // printed before someone listens, so printing earlier would lose them.
    await until(() => monitor.lines.length > 0);
    expect(calls[0]?.slice(-2)).toEqual(['org.freedesktop.login1.Manager.GetSessionByPID', '4242']);
    expect(calls[1]).toEqual([
      'gdbus',
      'monitor',
      '--system',
      '--dest',
      'org.freedesktop.login1',
      '--object-path',
      SESSION,
    ]);
    // Lock reports inactive; active(false) adds nothing, as the user is already away; the
    // unrelated line is skipped; active(true) is held back while the session is still locked;
    // Unlock then reports active. The last two lines report inactive and active: seven lines, four
    // changes.
    for (const line of [
      signal('Lock'),
      active(false),
      'an unrelated line',
      active(true),
      signal('Unlock'),
      active(false),
      active(true),
    ])
      monitor.print(line);
    expect(seen).toEqual(['inactive', 'active', 'inactive', 'active']);
    session.stop();
    expect(monitor.killed).toBe(true);
  });

  it('logs once and reports nothing where there is no login session', async () => {
    const { session, calls, log } = watch({ code: 1, stdout: '', stderr: 'No session for PID 4242' });
    // A state reported here would throw, because without a session there is nothing to follow.
    session.start(() => expect.unreachable());
    await until(() => log.has('warn', 'User switches are not followed:'));
    // The failed lookup is the one command run: no monitor is started after it.
    expect(calls).toHaveLength(1);
  });
});

describe('the web shell on Linux', () => {
  it('raises the user switch events from the session watch once ready, and stops it at quit', async () => {
    const sessionWatch = new FakeSessionWatch();
    const exits: number[] = [];
    const app = new WebApp({
      host: fakeHost({ platform: 'linux' }),
      userDataDir: '/tmp/x',
      version: '4.0.0',
      packaged: true,
      log: memoryLog(),
      lock: { release: () => undefined } as never,
      start: async () => undefined,
      stop: async () => undefined,
      exitProcess: (code) => exits.push(code),
      signals: { on: () => undefined },
      workingDirectory: '/',
      sessionWatch,
    });
    const seen: string[] = [];
    app.on('user-inactive', () => seen.push('inactive'));
    app.on('user-active', () => seen.push('active'));
    // Building the app must not start the watch; that belongs to becoming ready.
    expect(sessionWatch.started).toBe(false);
    await app.whenReady();
    // The watch may start a little after whenReady resolves, and changes sent before that would
    // have no listener.
    await until(() => sessionWatch.started);
    sessionWatch.change('inactive');
    sessionWatch.change('active');
    expect(seen).toEqual(['inactive', 'active']);

    // The quit waits for the work its listeners return.
    let finish!: () => void;
    // `finish` gets its value when quit calls this listener, so it can be called after app.quit()
    // and not before.
    app.on('before-quit', () => new Promise<void>((resolve) => (finish = resolve)));
    app.quit();
    // Checked without waiting: the watch is stopped within the quit call itself, before the
    // listeners' work is done.
    expect(sessionWatch.stopped).toBe(true);
    // Gives an exit that does not wait for the listener 20 milliseconds to show itself before the
    // list is checked for being empty.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(exits).toEqual([]);
    finish();
    await until(() => exits.length === 1);
  });
});
