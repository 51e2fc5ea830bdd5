// Whether this user's desktop is the one on screen, on Linux: logind reports
// its session's Lock and Unlock signals and its Active property over the
// system D-Bus, and GLib's gdbus tool follows them. Another user taking the
// screen locks this session and makes it inactive; the session counts as
// back once it is both active and unlocked again.

import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import readline from 'node:readline';
import type { Logger } from '../common/logger.js';
import type { Host } from './host.js';

export type SessionState = 'active' | 'inactive';

/**
 * Follows this user's desktop session. `start` begins watching and calls
 * `onChange` once per change of state, never with the state it had before;
 * where the system offers no way to watch, it logs that once and never calls.
 */
export interface SessionWatch {
  start(onChange: (state: SessionState) => void): void;
  stop(): void;
}

/** A long-running program whose standard output is read line by line. */
export interface LineProcess {
  onLine(listener: (line: string) => void): void;
  onExit(listener: (reason: string) => void): void;
  kill(): void;
}

export type LineSpawner = (file: string, args: readonly string[]) => LineProcess;

const LOGIND = 'org.freedesktop.login1';
const LOGIND_PATH = '/org/freedesktop/login1';
const SESSION_PATH = /'(\/org\/freedesktop\/login1\/session\/[^']+)'/;
const SESSION_LOOKUP_MS = 10_000;

type SessionSignal = { locked: boolean } | { active: boolean };

/** What one line of `gdbus monitor` says about the session, if anything. */
export function logindSessionSignal(line: string): SessionSignal | undefined {
  if (line.includes(`${LOGIND}.Session.Lock ()`)) return { locked: true };
  if (line.includes(`${LOGIND}.Session.Unlock ()`)) return { locked: false };
  if (!line.includes('org.freedesktop.DBus.Properties.PropertiesChanged')) return undefined;
  const active = /'Active': <(true|false)>/.exec(line);
  return active ? { active: active[1] === 'true' } : undefined;
}

export const spawnLines: LineSpawner = (file, args) => {
  const child: ChildProcess = spawn(file, args, { stdio: ['ignore', 'pipe', 'ignore'] });
  const lines = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
  return {
    onLine: (listener) => void lines.on('line', listener),
    onExit: (listener) => {
      child.once('error', (error) => listener(error.message));
      child.once('exit', (code, signal) => listener(`exit ${code ?? signal}`));
    },
    kill: () => void child.kill(),
  };
};

export class LogindSessionWatch implements SessionWatch {
  private monitor: LineProcess | undefined;
  private stopped = false;

  constructor(
    private readonly host: Pick<Host, 'run'>,
    private readonly log: Logger,
    private readonly spawnMonitor: LineSpawner = spawnLines,
    private readonly pid: number = process.pid,
  ) {}

  start(onChange: (state: SessionState) => void): void {
    void this.sessionPath().then((session) => {
      if (!session || this.stopped) return;
      let locked = false;
      let active = true;
      let reported: SessionState = 'active';
      const monitor = this.spawnMonitor('gdbus', [
        'monitor',
        '--system',
        '--dest',
        LOGIND,
        '--object-path',
        session,
      ]);
      this.monitor = monitor;
      monitor.onLine((line) => {
        const signal = logindSessionSignal(line);
        if (!signal) return;
        if ('locked' in signal) locked = signal.locked;
        else active = signal.active;
        const state: SessionState = active && !locked ? 'active' : 'inactive';
        if (state === reported) return;
        reported = state;
        onChange(state);
      });
      monitor.onExit((reason) => {
        if (!this.stopped) this.log.warn('The desktop session is no longer followed:', reason);
      });
    });
  }

  stop(): void {
    this.stopped = true;
    this.monitor?.kill();
  }

  /** logind's object path of the session this process belongs to, or none (logged) where there is none. */
  private async sessionPath(): Promise<string | undefined> {
    const unwatched = (reason: string) => {
      this.log.warn('User switches are not followed:', reason);
      return undefined;
    };
    try {
      const result = await this.host.run(
        'gdbus',
        [
          'call',
          '--system',
          '--dest',
          LOGIND,
          '--object-path',
          LOGIND_PATH,
          '--method',
          `${LOGIND}.Manager.GetSessionByPID`,
          String(this.pid),
        ],
        { timeoutMs: SESSION_LOOKUP_MS },
      );
      const session = result.code === 0 ? SESSION_PATH.exec(result.stdout)?.[1] : undefined;
      return session ?? unwatched(result.stderr.trim() || 'no login session');
    } catch (error) {
      return unwatched((error as Error).message);
    }
  }
}

/**
 * The shells' side of a session watch: listeners per state, the watch
 * started with the first listener once the shell is ready, and stopped with
 * the program.
 */
export class SessionSwitches {
  private readonly listeners: Record<SessionState, (() => void)[]> = { active: [], inactive: [] };
  private watch: SessionWatch | undefined;

  constructor(
    private readonly create: () => SessionWatch,
    private readonly ready: Promise<unknown>,
  ) {}

  on(state: SessionState, listener: () => void): void {
    this.listeners[state].push(listener);
    if (this.watch) return;
    const watch = (this.watch = this.create());
    void this.ready.then(() => watch.start((changed) => this.listeners[changed].forEach((call) => call())));
  }

  stop(): void {
    this.watch?.stop();
  }
}
