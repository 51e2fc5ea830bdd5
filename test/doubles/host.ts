// Test double of the host seams: a chosen platform name, folders inside a
// fresh temporary directory, and a command runner that records every command
// and answers from a script.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CommandResult, CommandRunner, Host, PlatformName, RunOptions } from '../../src/shell/host.js';
import { systemClock } from '../../src/shell/host.js';

export interface RecordedCommand {
  file: string;
  args: string[];
  options: RunOptions | undefined;
}

/** Answers a command; undefined falls through to exit code 0 with no output. */
export type CommandScript = (command: RecordedCommand) => Partial<CommandResult> | Error | undefined;

export interface FakeHost extends Host {
  root: string;
  commands: RecordedCommand[];
  script: CommandScript;
}

export interface FakeHostOptions {
  platform?: PlatformName;
  execPath?: string;
  argv?: string[];
  env?: Record<string, string | undefined>;
  /** The user the service runs as; the test's own by default. */
  uid?: number;
  /** The folder of an earlier host: the same machine for the next start of the program. */
  root?: string;
}

/** A host whose home and temporary folders live in a new folder below the system's temp folder. */
export function fakeHost(options: FakeHostOptions = {}): FakeHost {
  const root = options.root ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-test-'));
  const homeDir = path.join(root, 'home');
  const tempDir = path.join(root, 'tmp');
  fs.mkdirSync(homeDir, { recursive: true });
  fs.mkdirSync(tempDir, { recursive: true });
  const host: FakeHost = {
    root,
    platform: options.platform ?? 'linux',
    execPath: options.execPath ?? '/opt/tolven-print/tolven-print',
    argv: options.argv ?? ['/opt/tolven-print/tolven-print'],
    homeDir,
    tempDir,
    uid: 'uid' in options ? options.uid : process.getuid?.(),
    pid: process.pid,
    env: options.env ?? {},
    clock: systemClock,
    commands: [],
    script: () => undefined,
    run: undefined as unknown as CommandRunner,
  };
  host.run = (file, args, runOptions) => {
    const command = { file, args: [...args], options: runOptions };
    host.commands.push(command);
    const answer = host.script(command);
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve({ code: 0, stdout: '', stderr: '', ...answer });
  };
  return host;
}

/**
 * Removes the folders of a fake host. A service that is still writing into
 * them may keep a folder from going: on Linux its start writes the
 * start-on-boot entry (~/.config/autostart) in the background, which on a
 * loaded machine can come after a short test's end. The run's own temporary
 * folder takes what is left when the run ends.
 */
export function disposeHost(host: FakeHost): void {
  try {
    fs.rmSync(host.root, { recursive: true, force: true, maxRetries: 3, retryDelay: 20 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOTEMPTY') throw error;
  }
}
