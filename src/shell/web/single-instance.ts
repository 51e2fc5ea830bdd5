// The single-instance lock of the web shell: a local socket in the user data
// folder (a named pipe on Windows). The first start listens on it; a second
// start finds it taken, hands its command line to the first over it and is
// told to quit. A socket file left by a crashed start answers nobody and is
// replaced.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Logger } from '../../common/logger.js';

export interface SecondStart {
  argv: string[];
  workingDirectory: string;
  data: Record<string, unknown>;
}

export const HANDOVER_TIMEOUT_MS = 3000;
const MAX_HANDOVER = 64 * 1024;
// Socket paths longer than this do not fit the address structure on every Unix system.
const MAX_SOCKET_PATH = 100;

/** The lock's address for a user data folder. */
export function lockAddress(userDataDir: string, platform: string, tempDir: string): string {
  const tag = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\tolven-print-${tag}`;
  const inFolder = path.join(userDataDir, 'instance.sock');
  return inFolder.length <= MAX_SOCKET_PATH ? inFolder : path.join(tempDir, `tolven-print-${tag}.sock`);
}

function listen(server: net.Server, address: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException): void => {
      server.off('listening', listening);
      if (error.code === 'EADDRINUSE') resolve(false);
      else reject(error);
    };
    const listening = (): void => {
      server.off('error', failed);
      resolve(true);
    };
    server.once('error', failed);
    server.once('listening', listening);
    server.listen(address);
  });
}

/** Hands a second start to the holder; false when nobody answers at the address. */
function handOver(address: string, start: SecondStart): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(true);
    }, HANDOVER_TIMEOUT_MS);
    const done = (answered: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answered);
    };
    socket.once('connect', () => socket.end(JSON.stringify(start)));
    socket.once('data', () => done(true));
    socket.once('end', () => done(true));
    socket.once('error', (error: NodeJS.ErrnoException) =>
      // Someone listens but broke off: a holder still exists.
      done(!(error.code === 'ECONNREFUSED' || error.code === 'ENOENT')),
    );
  });
}

function parseStart(text: string): SecondStart | undefined {
  try {
    const start = JSON.parse(text) as Partial<SecondStart>;
    if (!Array.isArray(start.argv) || !start.argv.every((arg) => typeof arg === 'string')) return undefined;
    return {
      argv: start.argv,
      workingDirectory: typeof start.workingDirectory === 'string' ? start.workingDirectory : '',
      data: typeof start.data === 'object' && start.data !== null ? start.data : {},
    };
  } catch {
    return undefined;
  }
}

export class InstanceLock {
  private server: net.Server | undefined;

  constructor(
    private readonly address: string,
    private readonly log: Logger,
    private readonly onSecondStart: (start: SecondStart) => void,
  ) {}

  /** Takes the lock, or hands this start to the holder and answers false. */
  async acquire(start: SecondStart): Promise<boolean> {
    if (this.server) return true;
    const unix = !this.address.startsWith('\\\\');
    if (unix) fs.mkdirSync(path.dirname(this.address), { recursive: true, mode: 0o700 });
    for (let attempt = 0; attempt < 2; attempt++) {
      const server = net.createServer((socket) => this.receive(socket));
      if (await listen(server, this.address)) {
        if (unix) fs.chmodSync(this.address, 0o600);
        this.server = server;
        return true;
      }
      if (await handOver(this.address, start)) return false;
      // Nobody holds it: a socket file of a start that ended without cleaning up.
      if (unix) fs.rmSync(this.address, { force: true });
    }
    throw new Error(`the single-instance lock at ${this.address} can be neither taken nor reached`);
  }

  release(): void {
    this.server?.close();
    this.server = undefined;
  }

  private receive(socket: net.Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_HANDOVER) socket.destroy();
    });
    socket.on('end', () => {
      const start = parseStart(text);
      socket.end('ok');
      if (!start) {
        this.log.warn('Second start sent an unreadable command line');
        return;
      }
      this.onSecondStart(start);
    });
  }
}
