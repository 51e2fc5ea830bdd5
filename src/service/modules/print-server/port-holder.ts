// Who listens on the printer's port when the printer cannot: this very
// process (a stopped printer that has not let go yet), another copy of this
// program of the same user, or a stranger. Asked of the system's own socket
// tools through the command runner: `ss` on Linux, which shows every
// listening socket's owner id and, for this user's processes, the process;
// `lsof` on macOS, which shows this user's processes only, so a socket it
// does not show belongs to another user. Elsewhere, and when the tools fail,
// the holder is unknown and counts as a stranger.

import path from 'node:path';
import type { Host } from '../../../shell/host.js';

export type HolderKind = 'this-process' | 'own-copy' | 'stranger';

export interface PortHolder {
  kind: HolderKind;
  pid?: number;
  uid?: number;
  program?: string;
}

const LOOKUP_TIMEOUT_MS = 3000;

interface Listening {
  pid?: number;
  uid?: number;
  program?: string;
}

/** `ss -H -ltnpe` lines: `LISTEN 0 511 127.0.0.1:10130 0.0.0.0:* users:(("node",pid=12,fd=3)) uid:1000 ino:…`. */
export function parseSs(output: string, port: number): Listening[] {
  const found: Listening[] = [];
  for (const line of output.split('\n')) {
    const local = line.trim().split(/\s+/)[3];
    if (!local || !local.endsWith(`:${port}`)) continue;
    const entry: Listening = {};
    const user = /uid:(\d+)/.exec(line);
    if (user) entry.uid = Number(user[1]);
    const process = /users:\(\("([^"]*)",pid=(\d+)/.exec(line);
    if (process) {
      entry.program = process[1] as string;
      entry.pid = Number(process[2]);
    }
    found.push(entry);
  }
  return found;
}

/** `lsof -F pcu` output: a `p<pid>` line, then `c<command>` and `u<uid>` lines of that process. */
export function parseLsof(output: string): Listening[] {
  const found: Listening[] = [];
  let current: Listening | undefined;
  for (const line of output.split('\n')) {
    const field = line[0];
    const value = line.slice(1);
    if (field === 'p') {
      current = { pid: Number(value) };
      found.push(current);
    } else if (current && field === 'c') current.program = value;
    else if (current && field === 'u') current.uid = Number(value);
  }
  return found;
}

async function listeners(host: Host, port: number): Promise<Listening[]> {
  const options = { timeoutMs: LOOKUP_TIMEOUT_MS };
  if (host.platform === 'linux') {
    const result = await host.run('ss', ['-H', '-ltnpe', `sport = :${port}`], options);
    return result.code === 0 ? parseSs(result.stdout, port) : [];
  }
  if (host.platform === 'darwin') {
    const result = await host.run(
      'lsof',
      ['-nP', '+c', '0', `-iTCP:${port}`, '-sTCP:LISTEN', '-F', 'pcu'],
      options,
    );
    // lsof answers 1 when it finds nothing it may show.
    return parseLsof(result.stdout);
  }
  return [];
}

/** The kind of whoever holds the port, from this process's point of view. */
export async function portHolder(host: Host, port: number, ownPid: number): Promise<PortHolder> {
  let found: Listening[];
  try {
    found = await listeners(host, port);
  } catch {
    found = [];
  }
  const program = path.basename(host.execPath);
  for (const entry of found) {
    if (entry.pid === ownPid) return { kind: 'this-process', ...entry };
  }
  for (const entry of found) {
    if (entry.uid === host.uid && entry.program === program) return { kind: 'own-copy', ...entry };
  }
  return { kind: 'stranger', ...(found[0] ?? {}) };
}
