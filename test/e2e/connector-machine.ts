// A machine for the connector in a process of its own (`connector-process`):
// its folders, which outlive each start, a private client's stored settings,
// a fixed printer port, and starts of the connector on it that announce the
// UI's address. For the tests and benchmarks that end the program and start
// it again, and that measure its memory apart from theirs.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { freePort } from '../support/free-port.js';
import { clientBundle } from '../shell/support.js';
import type { Cloud } from '../ui/support/stack.js';
import type { ConnectorProcessSpec } from './connector-process.js';

const CHILD = path.join(import.meta.dirname, 'connector-process.ts');
/** The line by which the web shell announces the UI's address. */
const UI_LINE = 'TOLVEN Print UI: ';

export interface ConnectorProcess {
  child: ChildProcess;
  address: string;
  /** The lines it wrote: the UI's address, the log's warnings and errors. */
  output: string[];
}

export interface Machine {
  root: string;
  printerPort: number;
  /** Starts the connector on this machine and waits for its UI's address. */
  start(): Promise<ConnectorProcess>;
  /** Whether the printer answers on its port. */
  printerListens(): Promise<boolean>;
  remove(): void;
}

/** A new machine with a private client's stored settings and nobody logged in yet. */
export async function newMachine(cloud: Cloud): Promise<Machine> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-machine-'));
  const printerPort = await freePort();
  const userData = path.join(root, 'user-data');
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(
    path.join(userData, 'settings.json'),
    JSON.stringify({ clientPublic: false, serverReadUrl: 'sandbox', printerInstall: false }),
  );
  return {
    root,
    printerPort,
    start: async () => {
      const spec: ConnectorProcessSpec = {
        root,
        config: cloud.config,
        uiDir: cloud.uiDir,
        clientDir: await clientBundle(),
        printerPort,
      };
      const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(spec)], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const output: string[] = [];
      child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
      const address = await new Promise<string>((resolve, reject) => {
        readline.createInterface({ input: child.stdout! }).on('line', (line) => {
          output.push(line);
          if (line.startsWith(UI_LINE)) resolve(line.slice(UI_LINE.length));
        });
        child.once('exit', (code) =>
          reject(new Error(`the connector ended with ${code}: ${output.join('\n')}`)),
        );
      });
      cloud.sandbox.allowUiOrigin(new URL(address).origin);
      return { child, address, output };
    },
    printerListens: () =>
      fetch(`http://127.0.0.1:${printerPort}/`).then(
        () => true,
        () => false,
      ),
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

/** Resolves with the exit code once the process has ended (-1 for a signal). */
export function ended(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  if (child.signalCode !== null) return Promise.resolve(-1);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code ?? -1)));
}
