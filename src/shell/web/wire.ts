// Frames of the web shell's page connection: one WebSocket, binary
// MessagePack frames both ways. Byte arrays travel as MessagePack binary, so
// a print file crosses as its own bytes. Besides the bridge's requests,
// answers and messages the connection carries the shell's own traffic with
// the page: its visibility and size, the frame's menu with the tray icon,
// in-page dialogs and notifications. Imported by the shell and by the page's client.

import { Packr } from 'msgpackr';

/** A menu entry as the page's frame shows it; `index` addresses it in the menu the shell holds. */
export interface FrameMenuItem {
  index: number;
  label: string;
  enabled: boolean;
  separator: boolean;
}

export interface PageReport {
  visible: boolean;
  /** The page's viewport and the browser window's outer size. */
  inner: [number, number];
  outer: [number, number];
  /** The window's position on the screen. */
  position: [number, number];
  /** The screen's area available to windows. */
  workArea: { x: number; y: number; width: number; height: number };
}

export interface DialogSpec {
  type?: string;
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export type PageFrame =
  | { t: 'req'; id: number; name: string; arg?: unknown }
  | { t: 'listen'; name: string; on: boolean }
  | ({ t: 'page' } & PageReport)
  | { t: 'menu-open' }
  | { t: 'menu-click'; index: number }
  | { t: 'dialog-answer'; id: number; response: number }
  | { t: 'notification-event'; id: number; event: 'click' | 'close' };

export type ShellFrame =
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'msg'; name: string; payload: unknown }
  | { t: 'err'; error: string }
  | { t: 'menu'; items: FrameMenuItem[] }
  | { t: 'dialog'; id: number; spec: DialogSpec }
  | { t: 'notification'; id: number; title: string; body: string }
  | { t: 'focus' }
  /** The tray icon as the frame's menu button shows it: its image as a data address and its tooltip. */
  | { t: 'tray'; image: string; label: string };

/** Close codes of the page connection. */
export const CLOSE_REPLACED = 4001;
export const CLOSE_QUIT = 4002;

/** The path of the connection on the shell's server. */
export const BRIDGE_PATH = '/_shell/bridge';
/** Subprotocol of the connection; the page offers its secret as a second one. */
export const BRIDGE_PROTOCOL = 'tolven-bridge';
export const SECRET_PROTOCOL_PREFIX = 'key.';
/** The parameter of the UI address's fragment that carries the secret to the page. */
export const SECRET_FRAGMENT = 'tolven-key';

// Plain MessagePack: no record extension, so any MessagePack reader can decode a frame.
const packr = new Packr({ useRecords: false, mapsAsObjects: true });

export function encodeFrame(frame: PageFrame | ShellFrame): Uint8Array {
  return packr.pack(frame);
}

export function decodeFrame(bytes: Uint8Array): unknown {
  return packr.unpack(bytes);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isSize = (value: unknown): value is [number, number] =>
  Array.isArray(value) &&
  value.length === 2 &&
  value.every((n) => typeof n === 'number' && Number.isFinite(n));

/** Reads a frame from the page; an error text when it is not one. */
export function parsePageFrame(bytes: Uint8Array): PageFrame | { error: string } {
  let frame: unknown;
  try {
    frame = decodeFrame(bytes);
  } catch {
    return { error: 'frame is not MessagePack' };
  }
  if (!isRecord(frame) || typeof frame.t !== 'string') return { error: 'frame has no type' };
  const id = frame.id;
  const isId = typeof id === 'number' && Number.isSafeInteger(id);
  switch (frame.t) {
    case 'req':
      if (!isId) return { error: 'request without a numeric id' };
      if (typeof frame.name !== 'string') return { error: 'request without a name' };
      return { t: 'req', id: id as number, name: frame.name, arg: frame.arg };
    case 'listen':
      if (typeof frame.name !== 'string' || typeof frame.on !== 'boolean')
        return { error: 'malformed listen frame' };
      return { t: 'listen', name: frame.name, on: frame.on };
    case 'page': {
      const area = frame.workArea;
      if (
        typeof frame.visible !== 'boolean' ||
        !isSize(frame.inner) ||
        !isSize(frame.outer) ||
        !isSize(frame.position) ||
        !isRecord(area) ||
        !['x', 'y', 'width', 'height'].every((key) => typeof area[key] === 'number')
      )
        return { error: 'malformed page report' };
      return {
        t: 'page',
        visible: frame.visible,
        inner: frame.inner,
        outer: frame.outer,
        position: frame.position,
        workArea: area as PageReport['workArea'],
      };
    }
    case 'menu-open':
      return { t: 'menu-open' };
    case 'menu-click':
      if (typeof frame.index !== 'number') return { error: 'menu click without an index' };
      return { t: 'menu-click', index: frame.index };
    case 'dialog-answer':
      if (!isId || typeof frame.response !== 'number') return { error: 'malformed dialog answer' };
      return { t: 'dialog-answer', id: id as number, response: frame.response };
    case 'notification-event':
      if (!isId || (frame.event !== 'click' && frame.event !== 'close'))
        return { error: 'malformed notification event' };
      return { t: 'notification-event', id: id as number, event: frame.event };
    default:
      return { error: `unknown frame type ${JSON.stringify(frame.t).slice(0, 40)}` };
  }
}
