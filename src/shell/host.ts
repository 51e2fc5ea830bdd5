// The seams between the service and the machine it runs on: platform name,
// paths, environment, clock and child processes. Modules take a `Host`
// instead of reading `process` or spawning commands themselves, so tests run
// the Windows and macOS branches on Linux and never touch the real home folder.

import { spawn } from 'node:child_process';
import os from 'node:os';

export type PlatformName = 'win32' | 'darwin' | 'linux' | (string & {});

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  env?: Record<string, string | undefined>;
  input?: string;
  timeoutMs?: number;
}

/** Runs a program with an argument array; no shell is involved unless the program is one. */
export type CommandRunner = (
  file: string,
  args: readonly string[],
  options?: RunOptions,
) => Promise<CommandResult>;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): NodeJS.Timeout;
  clearTimeout(handle: NodeJS.Timeout | undefined): void;
}

export interface Host {
  platform: PlatformName;
  execPath: string;
  argv: readonly string[];
  homeDir: string;
  tempDir: string;
  /** This user's id, to tell this user's files from others'; undefined where the system has none (Windows). */
  uid: number | undefined;
  /** This process's id. */
  pid: number;
  env: Readonly<Record<string, string | undefined>>;
  clock: Clock;
  run: CommandRunner;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

export const runCommand: CommandRunner = (file, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      env: options.env ? { ...process.env, ...options.env } : process.env,
      // Without input, stdin is closed: a pipe nobody reads breaks (EPIPE) when the program exits first.
      stdio: [options.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      timeout: options.timeoutMs,
    });
    let stdout = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), stdout, stderr }));
    if (child.stdin) {
      // A program that exits without reading all of its input is not an error of ours.
      child.stdin.on('error', () => undefined);
      child.stdin.end(options.input);
    }
  });

/** The host of the running process. */
export function nodeHost(): Host {
  return {
    platform: process.platform,
    execPath: process.execPath,
    argv: process.argv,
    homeDir: os.homedir(),
    tempDir: os.tmpdir(),
    uid: process.getuid?.(),
    pid: process.pid,
    env: process.env,
    clock: systemClock,
    run: runCommand,
  };
}
