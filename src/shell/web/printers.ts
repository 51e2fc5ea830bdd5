// The installed printers as the web shell reads them: from CUPS over IPP
// (CUPS-Get-Printers, asking only for name, info and location) on its local
// socket or port, else from `lpstat`; on Windows from PowerShell's
// Get-Printer.

import http from 'node:http';
import fs from 'node:fs';
import type { Logger } from '../../service/log.js';
import type { Host } from '../host.js';
import type { InstalledPrinter } from '../platform.js';

const CUPS_GET_PRINTERS = 0x4002;
const TAG_OPERATION = 0x01;
const TAG_END = 0x03;
const TAG_PRINTER = 0x04;
const TAG_KEYWORD = 0x44;
const TAG_CHARSET = 0x47;
const TAG_LANGUAGE = 0x48;
const REQUESTED = ['printer-name', 'printer-info', 'printer-location'];
export const CUPS_TIMEOUT_MS = 5000;
const CUPS_SOCKETS = ['/run/cups/cups.sock', '/var/run/cups/cups.sock', '/private/var/run/cupsd'];

/** Where CUPS answers: a local socket, or a host and port. */
export type CupsAddress = { socketPath: string } | { host: string; port: number };

function attribute(tag: number, name: string, value: string): Buffer {
  const nameBytes = Buffer.from(name, 'utf8');
  const valueBytes = Buffer.from(value, 'utf8');
  const head = Buffer.alloc(3);
  head.writeUInt8(tag, 0);
  head.writeUInt16BE(nameBytes.length, 1);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(valueBytes.length, 0);
  return Buffer.concat([head, nameBytes, length, valueBytes]);
}

export function cupsGetPrintersRequest(requestId = 1): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt16BE(0x0200, 0);
  head.writeUInt16BE(CUPS_GET_PRINTERS, 2);
  head.writeUInt32BE(requestId, 4);
  return Buffer.concat([
    head,
    Buffer.from([TAG_OPERATION]),
    attribute(TAG_CHARSET, 'attributes-charset', 'utf-8'),
    attribute(TAG_LANGUAGE, 'attributes-natural-language', 'en'),
    ...REQUESTED.map((name, i) => attribute(TAG_KEYWORD, i === 0 ? 'requested-attributes' : '', name)),
    Buffer.from([TAG_END]),
  ]);
}

/** The printers of a CUPS-Get-Printers response; "not found" is an empty list. */
export function parseCupsPrinters(body: Buffer): InstalledPrinter[] {
  if (body.length < 9) throw new Error('IPP response too short');
  const status = body.readUInt16BE(2);
  if (status === 0x0406) return [];
  if (status >= 0x0100) throw new Error(`CUPS answered status 0x${status.toString(16).padStart(4, '0')}`);
  const printers: Record<string, string>[] = [];
  let current: Record<string, string> | undefined;
  let lastName = '';
  let offset = 8;
  while (offset < body.length) {
    const tag = body.readUInt8(offset++);
    if (tag === TAG_END) break;
    if (tag < 0x10) {
      current = tag === TAG_PRINTER ? {} : undefined;
      if (current) printers.push(current);
      continue;
    }
    if (offset + 2 > body.length) throw new Error('IPP response truncated');
    const nameLength = body.readUInt16BE(offset);
    offset += 2;
    const name = nameLength > 0 ? body.toString('utf8', offset, offset + nameLength) : lastName;
    offset += nameLength;
    if (offset + 2 > body.length) throw new Error('IPP response truncated');
    const valueLength = body.readUInt16BE(offset);
    offset += 2;
    if (offset + valueLength > body.length) throw new Error('IPP response truncated');
    // Only the first value of each attribute matters here; name, info and location are text.
    if (current && nameLength > 0 && tag >= 0x40 && tag <= 0x4a)
      current[name] = body.toString('utf8', offset, offset + valueLength);
    offset += valueLength;
    lastName = name;
  }
  return printers
    .filter((attributes) => attributes['printer-name'])
    .map((attributes) => {
      const name = attributes['printer-name'] as string;
      const info = attributes['printer-info'] ?? '';
      return {
        name,
        displayName: info || name,
        description: info,
        location: attributes['printer-location'] ?? '',
      };
    });
}

/** The local CUPS server: CUPS_SERVER when set, else the first socket that exists, else port 631. */
export function cupsAddress(env: Readonly<Record<string, string | undefined>>): CupsAddress {
  const server = env.CUPS_SERVER;
  if (server) {
    if (server.startsWith('/')) return { socketPath: server };
    const match = /^\[?([^\]]+?)\]?(?::(\d+))?$/.exec(server);
    if (match?.[1]) return { host: match[1], port: match[2] ? Number(match[2]) : 631 };
  }
  const socketPath = CUPS_SOCKETS.find((file) => fs.existsSync(file));
  return socketPath ? { socketPath } : { host: 'localhost', port: 631 };
}

export function queryCups(address: CupsAddress): Promise<InstalledPrinter[]> {
  const body = cupsGetPrintersRequest();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        ...address,
        method: 'POST',
        path: '/',
        headers: { 'Content-Type': 'application/ipp', 'Content-Length': body.length, Host: 'localhost' },
        timeout: CUPS_TIMEOUT_MS,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode !== 200)
            return reject(new Error(`CUPS answered HTTP ${response.statusCode}`));
          try {
            resolve(parseCupsPrinters(Buffer.concat(chunks)));
          } catch (error) {
            reject(error as Error);
          }
        });
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('CUPS did not answer in time')));
    request.on('error', reject);
    request.end(body);
  });
}

/** Printers from `lpstat -l -p`, read in the C locale so the labels are English. */
export function parseLpstat(output: string): InstalledPrinter[] {
  const printers: InstalledPrinter[] = [];
  let current: InstalledPrinter | undefined;
  for (const line of output.split('\n')) {
    const head = /^printer (\S+) /.exec(line);
    if (head?.[1]) {
      current = { name: head[1], displayName: head[1], description: '', location: '' };
      printers.push(current);
      continue;
    }
    const field = /^\s+(Description|Location):\s?(.*)$/.exec(line);
    if (!current || !field) continue;
    const value = (field[2] ?? '').trim();
    if (field[1] === 'Description') {
      current.description = value;
      current.displayName = value || current.name;
    } else current.location = value;
  }
  return printers;
}

interface WindowsPrinter {
  Name?: unknown;
  Comment?: unknown;
  Location?: unknown;
}

export function parseGetPrinter(output: string): InstalledPrinter[] {
  const text = output.trim();
  if (!text) return [];
  const parsed = JSON.parse(text) as WindowsPrinter | WindowsPrinter[];
  // ConvertTo-Json gives a single object for a single printer.
  const list = Array.isArray(parsed) ? parsed : [parsed];
  return list
    .filter((printer) => typeof printer.Name === 'string' && printer.Name)
    .map((printer) => {
      const name = printer.Name as string;
      const comment = typeof printer.Comment === 'string' ? printer.Comment : '';
      return {
        name,
        displayName: name,
        description: comment,
        location: typeof printer.Location === 'string' ? printer.Location : '',
      };
    });
}

export interface PrinterListOptions {
  host: Host;
  log: Logger;
  /** The CUPS server; found from the environment when left out. */
  cups?: CupsAddress;
}

export async function listInstalledPrinters(options: PrinterListOptions): Promise<InstalledPrinter[]> {
  const { host, log } = options;
  if (host.platform === 'win32') {
    const result = await host.run(
      'powershell.exe',
      [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        'Get-Printer | Select-Object Name,Comment,Location | ConvertTo-Json -Compress',
      ],
      { timeoutMs: 30_000 },
    );
    if (result.code !== 0) throw new Error(`Get-Printer failed: ${result.stderr.trim()}`);
    return parseGetPrinter(result.stdout);
  }
  try {
    return await queryCups(options.cups ?? cupsAddress(host.env));
  } catch (error) {
    log.warn('CUPS printer list over IPP failed, asking lpstat:', (error as Error).message);
  }
  const result = await host.run('lpstat', ['-l', '-p'], {
    env: { LC_ALL: 'C', LANG: 'C' },
    timeoutMs: 15_000,
  });
  // lpstat exits non-zero when no printer is installed.
  if (result.code !== 0 && !result.stdout.trim()) return [];
  return parseLpstat(result.stdout);
}
