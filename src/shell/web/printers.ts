// The installed printers as the web shell reads them: from CUPS over IPP
// (CUPS-Get-Printers, asking only for name, info, location and device) on its local
// socket or port, else from `lpstat`; on Windows from PowerShell's
// Get-Printer.

import http from 'node:http';
import fs from 'node:fs';
import type { Logger } from '../../common/logger.js';
import type { Host } from '../host.js';
import type { InstalledPrinter } from '../platform.js';
import * as ipp from '../../common/ipp-codec/index.js';
import { CONSTANTS as C, STATUS } from '../../common/ipp-codec/index.js';

const CUPS_GET_PRINTERS = 0x4002;
const REQUESTED = ['printer-name', 'printer-info', 'printer-location', 'device-uri'];
export const CUPS_TIMEOUT_MS = 5000;
/**
 * Tried in this order; the first path that exists is used.
 */
const CUPS_SOCKETS = ['/run/cups/cups.sock', '/var/run/cups/cups.sock', '/private/var/run/cupsd'];

/** Where CUPS answers: a local socket, or a host and port. */
export type CupsAddress = { socketPath: string } | { host: string; port: number };

/**
 * Charset and natural language stand first in the operation group, in this order, because IPP
 * requires it. `requested-attributes` holds the names `parseCupsPrinters` later looks up, so a new
 * field has to be added in both places.
 */
export function cupsGetPrintersRequest(requestId = 1): Buffer {
  return ipp.request.encode({
    version: { major: 2, minor: 0 },
    operationId: CUPS_GET_PRINTERS,
    requestId,
    groups: [
      {
        tag: C.OPERATION_ATTRIBUTES_TAG,
        attributes: [
          { tag: C.CHARSET, name: 'attributes-charset', value: 'utf-8' },
          { tag: C.NATURAL_LANG, name: 'attributes-natural-language', value: 'en' },
          { tag: C.KEYWORD, name: 'requested-attributes', value: REQUESTED },
        ],
      },
    ],
  });
}

/** The printers of a CUPS-Get-Printers response; "not found" is an empty list. */
export function parseCupsPrinters(body: Buffer): InstalledPrinter[] {
  const message = ipp.response.decode(body);
  // Has to come before the general status check, which would otherwise turn "no printers" into an
  // error.
  if (message.statusCode === STATUS.CLIENT_ERROR_NOT_FOUND) return [];
  // IPP statuses below 0x0100 mean success, including those that report ignored attributes. The
  // code is padded to four hex digits, so 0x401 reads as 0x0401 in the message.
  if (message.statusCode >= 0x0100) {
    throw new Error(`CUPS answered status 0x${message.statusCode.toString(16).padStart(4, '0')}`);
  }
  // Each printer has its own attribute group. A missing or non-text value becomes an empty string:
  // without a name the printer is dropped, without info the name is displayed instead, and without
  // a device the `deviceUri` key is left out altogether.
  return message.groups
    .filter((group) => group.tag === C.PRINTER_ATTRIBUTES_TAG)
    .map((group) => {
      // Only the first value of each attribute matters here; name, info and location are text.
      const text = (name: string): string => {
        const value = group.attributes.find((attribute) => attribute.name === name)?.value[0];
        return typeof value === 'string' ? value : '';
      };
      return {
        name: text('printer-name'),
        info: text('printer-info'),
        location: text('printer-location'),
        deviceUri: text('device-uri'),
      };
    })
    .filter((printer) => printer.name)
    .map(({ name, info, location, deviceUri }) => ({
      name,
      displayName: info || name,
      description: info,
      location,
      ...(deviceUri ? { deviceUri } : {}),
    }));
}

/** The local CUPS server: CUPS_SERVER when set, else the first socket that exists, else port 631. */
export function cupsAddress(env: Readonly<Record<string, string | undefined>>): CupsAddress {
  const server = env.CUPS_SERVER;
  if (server) {
    // A leading slash marks a socket path; anything else is read as a host with an optional port.
    if (server.startsWith('/')) return { socketPath: server };
    // "cups1:8631" gives host cups1 and port 8631, and "cups1" alone gets port 631. Brackets
    // around the host are stripped. A value that does not match falls through to the local
    // sockets.
    const match = /^\[?([^\]]+?)\]?(?::(\d+))?$/.exec(server);
    if (match?.[1]) return { host: match[1], port: match[2] ? Number(match[2]) : 631 };
  }
  const socketPath = CUPS_SOCKETS.find((file) => fs.existsSync(file));
  return socketPath ? { socketPath } : { host: 'localhost', port: 631 };
}

/**
 * Resolves with the parsed printers, and rejects on a connection error, a timeout, an HTTP status
 * other than 200 or a body that cannot be read. `listInstalledPrinters` relies on that rejection
 * to move on to `lpstat`.
 */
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
          // This runs in an event callback, outside the promise's executor, so a decoding error
          // has to be caught here to become a rejection.
          try {
            resolve(parseCupsPrinters(Buffer.concat(chunks)));
          } catch (error) {
            reject(error as Error);
          }
        });
        response.on('error', reject);
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error
    // raises `error`, which rejects the promise.
    request.on('timeout', () => request.destroy(new Error('CUPS did not answer in time')));
    request.on('error', reject);
    request.end(body);
  });
}

/** Printers from `lpstat -l -p -v`, read in the C locale so the labels are English. */
export function parseLpstat(output: string): InstalledPrinter[] {
  const printers: InstalledPrinter[] = [];
  // Device lines are collected by printer name and joined at the end, so they may stand before or
  // after the printer they belong to.
  const devices = new Map<string, string>();
  let current: InstalledPrinter | undefined;
  for (const line of output.split('\n')) {
    const device = /^device for (\S+): (\S+)/.exec(line);
    if (device?.[1] && device[2]) {
      devices.set(device[1], device[2]);
      // Ends the current printer's block, so indented lines after a device line are not added to
      // that printer.
      current = undefined;
      continue;
    }
    const head = /^printer (\S+) /.exec(line);
    if (head?.[1]) {
      // Starts a printer whose indented lines follow. "printer Office is idle." gives the name
      // Office, which is also displayed until a non-empty description such as "Front desk"
      // replaces it.
      current = { name: head[1], displayName: head[1], description: '', location: '' };
      printers.push(current);
      continue;
    }
    const field = /^\s+(Description|Location):\s?(.*)$/.exec(line);
    // Skips other detail lines, and fields that come before a printer line.
    if (!current || !field) continue;
    const value = (field[2] ?? '').trim();
    if (field[1] === 'Description') {
      current.description = value;
      current.displayName = value || current.name;
    } else current.location = value;
  }
  for (const printer of printers) {
    const deviceUri = devices.get(printer.name);
    if (deviceUri) printer.deviceUri = deviceUri;
  }
  return printers;
}

/**
 * The fields are `unknown` because they come straight from parsed JSON; `parseGetPrinter` checks
 * each one, so a null comment or location becomes an empty string.
 */
interface WindowsPrinter {
  Name?: unknown;
  Comment?: unknown;
  Location?: unknown;
}

export function parseGetPrinter(output: string): InstalledPrinter[] {
  const text = output.trim();
  // Empty output means no printers; `JSON.parse` would throw on it.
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

/**
 * On Windows a failed command or unreadable output rejects, with no second source to ask.
 * Elsewhere a CUPS failure is only logged and `lpstat` answers instead; an empty list from CUPS is
 * a valid answer and does not lead to `lpstat`.
 */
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
    // The `await` is needed: without it a rejected query would leave this function directly and
    // skip the `catch`.
    return await queryCups(options.cups ?? cupsAddress(host.env));
  } catch (error) {
    log.warn('CUPS printer list over IPP failed, asking lpstat:', (error as Error).message);
  }
  const result = await host.run('lpstat', ['-l', '-p', '-v'], {
    env: { LC_ALL: 'C', LANG: 'C' },
    timeoutMs: 15_000,
  });
  // lpstat exits non-zero when no printer is installed.
  if (result.code !== 0 && !result.stdout.trim()) return [];
  // Also reached after a non-zero exit that still printed something, so the printers listed there
  // are kept.
  return parseLpstat(result.stdout);
}
