// A private Linux desktop for the end-to-end tests of the "tolven://" road:
// its own home, XDG data and config folders (so a registration touches
// nothing of the machine's), a "system browser" that only writes down the
// addresses it is given, the connector's entry bundled as the program a
// link starts, and the commands run for real inside that desktop.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { CommandResult, CommandRunner } from '../../../src/shell/host.js';
import { fakeHost, type FakeHost } from '../../doubles/host.js';

const repoRoot = path.resolve(import.meta.dirname, '../../..');

export type Opener = 'xdg-open' | 'gio';

export interface LinuxDesktop {
  host: FakeHost;
  /** The environment of every program of this desktop. */
  env: Record<string, string>;
  /** The connector's user data folder, as the program started by a link finds it. */
  userDataDir: string;
  /** The file in which the desktop's default handler of the scheme is recorded. */
  mimeApps: string;
  /** The addresses the "system browser" was asked to open, in order. */
  opened(): string[];
  /** Opens an address as a user's click on a link would, through the desktop's opener. */
  open(address: string, opener?: Opener): Promise<CommandResult>;
}

/** Runs a program with exactly the given environment (nothing of the test process's own). */
function runnerIn(env: Record<string, string>): CommandRunner {
  return (file, args, options = {}) =>
    new Promise((resolve, reject) => {
      const child = spawn(file, args, {
        env: { ...env, ...(options.env as Record<string, string> | undefined) },
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: options.timeoutMs ?? 60_000,
      });
      let stdout = '';
      let stderr = '';
      child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      child.on('error', reject);
      child.on('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
    });
}

/**
 * The connector's entry as one file, with a package.json beside it: what a
 * link starts. It stands where an installed program's files would be.
 */
async function connectorProgram(folder: string): Promise<string> {
  const entry = path.join(folder, 'dist', 'main.mjs');
  await build({
    entryPoints: [path.join(repoRoot, 'src/app/main-web.ts')],
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['electron', 'bufferutil', 'utf-8-validate'],
    banner: {
      js: "import { createRequire as requireMaker } from 'node:module'; const require = requireMaker(import.meta.url);",
    },
    logLevel: 'warning',
  });
  fs.writeFileSync(
    path.join(folder, 'package.json'),
    JSON.stringify({ name: 'tolven-print', version: '3.18.0', type: 'module' }),
  );
  return entry;
}

/** A new private desktop; `connectorEnv` adds the connector's configuration (cloud ports). */
export async function linuxDesktop(connectorEnv: Record<string, string>): Promise<LinuxDesktop> {
  const host = fakeHost();
  const folder = (name: string): string => {
    const dir = path.join(host.root, name);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  };
  const record = path.join(host.root, 'browser-opened.txt');
  const browser = path.join(folder('bin'), 'system-browser');
  fs.writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${record}'\n`, { mode: 0o755 });
  const entry = await connectorProgram(folder('program'));
  const env: Record<string, string> = {
    ...connectorEnv,
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    HOME: host.homeDir,
    TMPDIR: host.tempDir,
    XDG_CONFIG_HOME: folder('config'),
    XDG_DATA_HOME: folder('data'),
    // Nothing of the machine's own handlers: only what this desktop registers counts.
    XDG_DATA_DIRS: folder('system-data'),
    XDG_CONFIG_DIRS: folder('system-config'),
    // The openers hand links to registered handlers only where a display is named; none is opened.
    DISPLAY: ':0',
    BROWSER: browser,
    TOLVEN_BROWSER: '/nonexistent',
  };
  const run = runnerIn(env);
  Object.assign(host, {
    execPath: process.execPath,
    argv: [process.execPath, entry],
    env,
    run: ((file, args, options) => {
      host.commands.push({ file, args: [...args], options });
      return run(file, args, options);
    }) satisfies CommandRunner,
  });
  return {
    host,
    env,
    userDataDir: path.join(env.XDG_CONFIG_HOME as string, 'tolven-print'),
    mimeApps: path.join(env.XDG_CONFIG_HOME as string, 'mimeapps.list'),
    opened: () => (fs.existsSync(record) ? fs.readFileSync(record, 'utf8').split('\n').filter(Boolean) : []),
    open: (address, opener = 'xdg-open') =>
      opener === 'gio' ? run('gio', ['open', address]) : run('xdg-open', [address]),
  };
}
