// Who listens on the printer's port when the printer cannot: this very
// process (a stopped printer that has not let go yet), another copy of this
// program of the same user, or a stranger. Asked of the system's own socket
// tools through the command runner: `ss` on Linux, which shows every
// listening socket's owner id and, for this user's processes, the process;
// `lsof` on macOS, which shows this user's processes only, so a socket it
// does not show belongs to another user. Elsewhere, and when the tools fail,
// the holder is unknown and counts as a stranger.
//
// Each address family is judged on its own: the printer may hold the port
// on 127.0.0.1 while a stranger holds it on ::1, and this process's own
// IPv4 socket must not pass for the holder of the IPv6 one.

import net from 'node:net';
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
  /** The family of the listening address; absent for a socket of both ("*"). */
  family?: Family;
}

type Family = 4 | 6;

/** The family whose holder counts for an address; none for the wildcards, which clash with both. */
function familyOf(address: string): Family | undefined {
  if (address === '0.0.0.0' || address === '::') return undefined;
  return net.isIPv6(address) ? 6 : net.isIPv4(address) ? 4 : undefined;
}

/** The family of an `ss` local address: `[::1]:10130` (IPv6), `127.0.0.1:10130` (IPv4), `*:10130` (both). */
function ssFamily(local: string): Family | undefined {
  if (local.startsWith('*:')) return undefined;
  return local.startsWith('[') ? 6 : 4;
}

/** `ss -H -ltnpe` lines: `LISTEN 0 511 127.0.0.1:10130 0.0.0.0:* users:(("node",pid=12,fd=3)) uid:1000 ino:…`. */
export function parseSs(output: string, port: number): Listening[] {
  const found: Listening[] = [];
  for (const line of output.split('\n')) {
    const local = line.trim().split(/\s+/)[3];
    if (!local || !local.endsWith(`:${port}`)) continue;
    const entry: Listening = {};
    const family = ssFamily(local);
    if (family) entry.family = family;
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

async function listeners(host: Host, port: number, family: Family | undefined): Promise<Listening[]> {
  const options = { timeoutMs: LOOKUP_TIMEOUT_MS };
  if (host.platform === 'linux') {
    const result = await host.run('ss', ['-H', '-ltnpe', `sport = :${port}`], options);
    if (result.code !== 0) return [];
    return parseSs(result.stdout, port).filter(
      (entry) => family === undefined || entry.family === undefined || entry.family === family,
    );
  }
  if (host.platform === 'darwin') {
    const result = await host.run(
      'lsof',
      ['-nP', '+c', '0', `-i${family ?? ''}TCP:${port}`, '-sTCP:LISTEN', '-F', 'pcu'],
      options,
    );
    // lsof answers 1 when it finds nothing it may show.
    return parseLsof(result.stdout);
  }
  return [];
}

/** The kind of whoever holds the port on `address`, from this process's point of view. */
export async function portHolder(
  host: Host,
  port: number,
  ownPid: number,
  address: string,
): Promise<PortHolder> {
  let found: Listening[];
  try {
    found = await listeners(host, port, familyOf(address));
  } catch {
    found = [];
  }
  const program = path.basename(host.execPath);
  const holder = (kind: HolderKind, entry: Listening | undefined): PortHolder => {
    const { family: _family, ...who } = entry ?? {};
    return { kind, ...who };
  };
  for (const entry of found) {
    if (entry.pid === ownPid) return holder('this-process', entry);
  }
  for (const entry of found) {
    if (entry.uid === host.uid && entry.program === program) return holder('own-copy', entry);
  }
  return holder('stranger', found[0]);
}
