// An IPP Everywhere printer on a free loopback port, from CUPS's own
// ippeveprinter, for tests that need a printer that answers
// Get-Printer-Attributes. ippeveprinter insists on a D-Bus system bus for its
// (disabled) DNS-SD announcement, so it gets a private bus of its own.

import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stopChild, waitForPort } from './cupsd.js';
import { freePort } from './free-port.js';
import { until } from './until.js';

export interface IppEvePrinter {
  port: number;
  /** The printer's address as the install gives it to CUPS. */
  uri: string;
  stop(): Promise<void>;
}

export interface IppEvePrinterOptions {
  name?: string;
  location?: string;
}

function waitForFile(file: string, limitMs: number): Promise<void> {
  return until(() => fs.existsSync(file), limitMs, file);
}

export async function startIppEvePrinter(options: IppEvePrinterOptions = {}): Promise<IppEvePrinter> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-ippeve-'));
  const bus = path.join(dir, 'bus');
  const children: ChildProcess[] = [];
  const stop = async () => {
    for (const child of children.reverse()) await stopChild(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    children.push(
      spawn('dbus-daemon', ['--session', '--nofork', `--address=unix:path=${bus}`], { stdio: 'ignore' }),
    );
    await waitForFile(bus, 5000);
    const port = await freePort();
    fs.mkdirSync(path.join(dir, 'spool'));
    const printer = spawn(
      'ippeveprinter',
      [
        ...['-p', String(port), '-n', 'localhost', '-r', 'off', '-d', path.join(dir, 'spool')],
        ...['-f', 'application/pdf,image/pwg-raster', '-F', 'application/pdf'],
        ...['-l', options.location ?? 'TOLVEN Print 4.0.0', '-M', 'TOLVEN', '-m', 'Print'],
        options.name ?? 'TOLVEN-Print',
      ],
      { stdio: 'ignore', env: { ...process.env, DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${bus}` } },
    );
    children.push(printer);
    await waitForPort(port, 10_000, () => printer.exitCode === null);
    return { port, uri: `ipp://127.0.0.1:${port}/`, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
