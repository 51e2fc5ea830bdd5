// Which HTTP requests the printer serves at all: peers on loopback and
// private networks, POST only, with the IPP content type exactly; beside
// them only a GET of the printer's icon.

import net from 'node:net';
import { PRINTER_ICON_PATH } from './printer-icon.js';

/** True for loopback and private-network addresses (RFC 1918, IPv6 unique local), IPv4-mapped included. */
export function isPrivateIP(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  const family = net.isIP(plain);
  if (family === 4) {
    const [first, second] = plain.split('.').map(Number) as [number, number];
    return (
      first === 10 ||
      (first === 172 && second >= 16 && second <= 31) ||
      (first === 192 && second === 168) ||
      first === 127
    );
  }
  if (family === 6) {
    const prefix = plain.slice(0, 2).toLowerCase();
    return plain === '::1' || prefix === 'fc' || prefix === 'fd';
  }
  return false;
}

export interface Refusal {
  status: number;
  /** The log line; the offending value is logged beside it. */
  message: string;
  value?: string;
}

/** A GET that the printer answers with its icon instead of an IPP request. */
export const ICON_REQUEST = 'icon';

/**
 * The refusal for a request that the printer does not serve, `ICON_REQUEST`
 * for a GET of the icon, or undefined for an IPP request that it serves.
 */
export function admission(
  remoteAddress: string | undefined,
  method: string | undefined,
  contentType: string | undefined,
  requestPath?: string,
): Refusal | typeof ICON_REQUEST | undefined {
  if (!remoteAddress) return { status: 400, message: 'Onrequest ERROR: Could not determine remote address.' };
  if (!isPrivateIP(remoteAddress)) {
    return { status: 404, message: 'Onrequest ERROR: External IP!! Block connection', value: remoteAddress };
  }
  if (method === 'GET' && requestPath === PRINTER_ICON_PATH) return ICON_REQUEST;
  if (method !== 'POST') {
    return { status: 405, message: 'Onrequest ERROR: Invalid method!! Block connection', value: method };
  }
  if (contentType !== 'application/ipp') {
    return {
      status: 400,
      message: 'Onrequest ERROR: Invalid content-type!! Block connection',
      value: contentType,
    };
  }
  return undefined;
}
