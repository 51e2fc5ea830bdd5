// A private CUPS scheduler for tests: its own configuration, spool, state and
// log folders below a fresh temporary folder, listening on a free loopback
// port and on a local socket, started in the foreground and stopped after.
// Needs root (cupsd runs its helpers as the user lp).

import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { CommandRunner, Host, RunOptions } from '../../src/shell/host.js';
import { nodeHost, runCommand } from '../../src/shell/host.js';
import type { RecordedCommand } from '../doubles/host.js';
import type { InstalledPrinter } from '../../src/shell/platform.js';
import { freePort } from './free-port.js';

/** Resolves once something accepts connections on the port, or fails after the time limit. */
export async function waitForPort(
  port: number,
  limitMs = 10_000,
  alive: () => boolean = () => true,
): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => socket.end(() => resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (!alive()) throw new Error(`the server for port ${port} has ended`);
    if (Date.now() > end) throw new Error(`nothing listens on port ${port} after ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Ends a child process of the test and waits for it. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** The user whose group may administer a scheduler started with `adminOnly`. */
export const ADMIN_USER = 'daemon';

export interface CupsdOptions {
  /** Only members of the system group (the user "daemon") may add or delete queues; root gets "Forbidden". */
  adminOnly?: boolean;
  /** Leave out the driverless description generator, as on systems whose CUPS lacks it. */
  withoutDriverless?: boolean;
}

export interface Cupsd {
  dir: string;
  port: number;
  /** Process id of the scheduler. */
  pid: number;
  socket: string;
  /** Environment that points CUPS clients (lpadmin, lpstat) at this scheduler. */
  env: Record<string, string>;
  /** The installed printers as the scheduler lists them over IPP (CUPS-Get-Printers). */
  listPrinters(): Promise<InstalledPrinter[]>;
  /** Runs lpadmin with the rights to change queues. */
  admin(args: string[]): Promise<void>;
  /** The description file the scheduler keeps for a queue, or undefined. */
  ppd(queue: string): string | undefined;
  stop(): Promise<void>;
}

const CUPS_SERVER_BIN = '/usr/lib/cups';

function cupsdConf(port: number, socket: string, adminOnly: boolean): string {
  const changes = adminOnly
    ? [
        '  <Limit CUPS-Add-Modify-Printer CUPS-Delete-Printer>',
        '    AuthType Default',
        '    Require user @SYSTEM',
        '    Order deny,allow',
        '  </Limit>',
      ]
    : [];
  return [
    `Listen 127.0.0.1:${port}`,
    `Listen ${socket}`,
    'LogLevel debug',
    'WebInterface No',
    'Browsing No',
    `DefaultAuthType ${adminOnly ? 'Basic' : 'None'}`,
    '<Location />',
    '  Order allow,deny',
    '  Allow all',
    '</Location>',
    '<Policy default>',
    ...changes,
    '  <Limit All>',
    '    Order deny,allow',
    '  </Limit>',
    '</Policy>',
    '',
  ].join('\n');
}

/** A server-bin folder like the system's, but with a driver folder that lacks the driverless generator. */
function serverBinWithoutDriverless(dir: string): string {
  const bin = path.join(dir, 'server-bin');
  fs.mkdirSync(path.join(bin, 'driver'), { recursive: true });
  for (const entry of fs.readdirSync(CUPS_SERVER_BIN)) {
    if (entry !== 'driver') fs.symlinkSync(path.join(CUPS_SERVER_BIN, entry), path.join(bin, entry));
  }
  for (const entry of fs.readdirSync(path.join(CUPS_SERVER_BIN, 'driver'))) {
    if (!entry.startsWith('driverless'))
      fs.symlinkSync(path.join(CUPS_SERVER_BIN, 'driver', entry), path.join(bin, 'driver', entry));
  }
  return bin;
}

const LIST_TEST = `{
  NAME "List printers"
  OPERATION CUPS-Get-Printers
  GROUP operation-attributes-tag
  ATTR charset attributes-charset utf-8
  ATTR naturalLanguage attributes-natural-language en
  ATTR keyword requested-attributes printer-name,printer-info,printer-location,device-uri
  STATUS successful-ok
  STATUS client-error-not-found
  DISPLAY printer-name
  DISPLAY printer-info
  DISPLAY printer-location
  DISPLAY device-uri
}
`;

/**
 * One line of ipptool's CSV output. Values come with backslashes before
 * quotes and backslashes, and fields with a comma, quote or backslash are
 * quoted, escaped once more.
 */
function csvFields(line: string): string[] {
  const fields: string[] = [];
  let index = 0;
  for (;;) {
    let field = '';
    if (line[index] === '"') {
      index += 1;
      while (index < line.length && line[index] !== '"') {
        if (line[index] === '\\') index += 1;
        field += line[index] ?? '';
        index += 1;
      }
      index += 1;
    } else {
      while (index < line.length && line[index] !== ',') field += line[index++];
    }
    fields.push(field.replace(/\\(.)/g, '$1'));
    if (line[index] !== ',') return fields;
    index += 1;
  }
}

export async function startCupsd(options: CupsdOptions = {}): Promise<Cupsd> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-cupsd-'));
  // cupsd's helpers run as lp and must reach their folders.
  fs.chmodSync(dir, 0o755);
  for (const sub of ['conf', 'spool/tmp', 'cache', 'state', 'log'])
    fs.mkdirSync(path.join(dir, sub), { recursive: true });
  const port = await freePort();
  const socket = path.join(dir, 'cups.sock');
  const conf = path.join(dir, 'conf', 'cupsd.conf');
  const files = path.join(dir, 'conf', 'cups-files.conf');
  fs.writeFileSync(conf, cupsdConf(port, socket, options.adminOnly === true));
  fs.writeFileSync(
    files,
    [
      `ServerRoot ${path.join(dir, 'conf')}`,
      `RequestRoot ${path.join(dir, 'spool')}`,
      `TempDir ${path.join(dir, 'spool', 'tmp')}`,
      `CacheDir ${path.join(dir, 'cache')}`,
      `StateDir ${path.join(dir, 'state')}`,
      `AccessLog ${path.join(dir, 'log', 'access_log')}`,
      `ErrorLog ${path.join(dir, 'log', 'error_log')}`,
      `PageLog ${path.join(dir, 'log', 'page_log')}`,
      ...(options.withoutDriverless ? [`ServerBin ${serverBinWithoutDriverless(dir)}`] : []),
      'User lp',
      'Group lp',
      `SystemGroup ${options.adminOnly ? ADMIN_USER : 'root'}`,
      '',
    ].join('\n'),
  );
  fs.writeFileSync(path.join(dir, 'list.test'), LIST_TEST);
  const child = spawn('cupsd', ['-f', '-c', conf, '-s', files], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  try {
    await waitForPort(port, 10_000, () => child.exitCode === null);
  } catch (error) {
    await stopChild(child);
    throw new Error(`cupsd did not start: ${stderr}`, { cause: error });
  }
  // The clients read this scheduler's folders, never the machine's (/etc/cups) or the user's (~/.cups):
  // a queue of the same name on the machine must not answer in its place.
  const home = path.join(dir, 'home');
  fs.mkdirSync(home, { mode: 0o755 });
  const clientFolders = {
    CUPS_STATEDIR: path.join(dir, 'state'),
    CUPS_SERVERROOT: path.join(dir, 'conf'),
    HOME: home,
  };
  // An administrator's lpadmin authenticates through the local socket (peer credentials).
  const env = options.adminOnly
    ? { CUPS_SERVER: socket, ...clientFolders }
    : { CUPS_SERVER: `127.0.0.1:${port}`, ...clientFolders };
  const asAdmin = options.adminOnly
    ? (args: string[]) => [
        'setpriv',
        `--reuid=${ADMIN_USER}`,
        `--regid=${ADMIN_USER}`,
        '--init-groups',
        'lpadmin',
        ...args,
      ]
    : (args: string[]) => ['lpadmin', ...args];

  return {
    dir,
    port,
    pid: child.pid ?? 0,
    socket,
    env,
    async listPrinters() {
      // CSV: ipptool's JSON output runs the groups of several printers together.
      const result = await runCommand('ipptool', [
        '-c',
        `ipp://127.0.0.1:${port}/`,
        path.join(dir, 'list.test'),
      ]);
      if (result.code !== 0) throw new Error(`CUPS-Get-Printers failed: ${result.stdout}${result.stderr}`);
      return result.stdout
        .split('\n')
        .slice(1)
        .filter(Boolean)
        .map((line) => {
          const [name = '', info = '', location = '', deviceUri = ''] = csvFields(line);
          return {
            name,
            displayName: info || name,
            description: info,
            location,
            ...(deviceUri ? { deviceUri } : {}),
          };
        });
    },
    async admin(args) {
      const [file, ...rest] = asAdmin(args) as [string, ...string[]];
      const result = await runCommand(file, rest, { env });
      if (result.code !== 0) throw new Error(`lpadmin ${args.join(' ')}: ${result.stderr}`);
    },
    ppd(queue) {
      const file = path.join(dir, 'conf', 'ppd', `${queue}.ppd`);
      return fs.existsSync(file) ? fs.readFileSync(file, 'latin1') : undefined;
    },
    async stop() {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** How the fake pkexec answers: run as the scheduler's administrator, run unchanged, or act as if the user declined. */
export type PkexecMode = 'admin' | 'self' | 'decline';

/**
 * Writes a `pkexec` into a new folder that stands in for the elevation
 * prompt, and records each call's arguments.
 */
export function fakePkexec(mode: PkexecMode): { dir: string; calls: () => string[][]; dispose: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-pkexec-'));
  fs.chmodSync(dir, 0o755);
  const log = path.join(dir, 'calls');
  const run = {
    admin: `exec setpriv --reuid=${ADMIN_USER} --regid=${ADMIN_USER} --init-groups "$@"`,
    self: 'exec "$@"',
    decline: 'echo "Error executing command as another user: Not authorized" >&2; exit 127',
  }[mode];
  fs.writeFileSync(
    path.join(dir, 'pkexec'),
    ['#!/bin/sh', `printf '%s\\037' "$@" >> '${log}'`, `echo >> '${log}'`, run, ''].join('\n'),
    { mode: 0o755 },
  );
  return {
    dir,
    dispose: () => fs.rmSync(dir, { recursive: true, force: true }),
    calls: () =>
      fs.existsSync(log)
        ? fs
            .readFileSync(log, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => line.split('\x1f').slice(0, -1))
        : [],
  };
}

export interface CupsHost extends Host {
  commands: RecordedCommand[];
}

/**
 * The real host with every command pointed at the scheduler, folders added
 * in front of PATH (for a fake pkexec), and the commands recorded.
 */
export function cupsHost(cupsd: Cupsd, pathDirs: string[] = []): CupsHost {
  const base = nodeHost();
  const pathValue = [...pathDirs, process.env.PATH ?? ''].join(':');
  const env = { ...process.env, ...cupsd.env, PATH: pathValue };
  const commands: RecordedCommand[] = [];
  const run: CommandRunner = (file, args, options?: RunOptions) => {
    commands.push({ file, args: [...args], options });
    return runCommand(file, args, { ...options, env: { ...env, ...options?.env } });
  };
  return { ...base, platform: 'linux', env, run, commands };
}
