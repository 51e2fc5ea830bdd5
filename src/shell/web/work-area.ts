// The screen on an X11 desktop, read from the X server before the first
// window opens, so that the window is placed inside it from the start: the
// work area the desktop announces (the screen less its panels), and the
// screen's size for a desktop that announces none.

import type { Host } from '../host.js';
import type { Rectangle } from '../platform.js';

const X_TOOL_TIMEOUT_MS = 3000;

/** The first desktop's work area in the answer of `xprop -root -notype _NET_WORKAREA`. */
export function parseWorkArea(answer: string): Rectangle | undefined {
  const numbers = /=\s*([\d\s,]+)$/m
    .exec(answer)?.[1]
    ?.split(',')
    .map((part) => Number(part.trim()));
  if (!numbers || numbers.length < 4 || numbers.some((value) => !Number.isInteger(value))) return undefined;
  const [x, y, width, height] = numbers as [number, number, number, number];
  return width > 0 && height > 0 ? { x, y, width, height } : undefined;
}

/** The root window's size in the answer of `xwininfo -root`. */
export function parseScreenSize(answer: string): Rectangle | undefined {
  const width = Number(/^\s*Width:\s*(\d+)/m.exec(answer)?.[1]);
  const height = Number(/^\s*Height:\s*(\d+)/m.exec(answer)?.[1]);
  return width > 0 && height > 0 ? { x: 0, y: 0, width, height } : undefined;
}

export interface DesktopScreen {
  /** What the desktop leaves free of its panels (_NET_WORKAREA). */
  workArea?: Rectangle;
  /** The whole screen. */
  screen?: Rectangle;
}

/** The X11 work area and screen; empty without an X display or its tools. */
export async function readDesktopScreen(host: Host): Promise<DesktopScreen> {
  const display = host.env.DISPLAY;
  if (!display || host.platform === 'win32' || host.platform === 'darwin') return {};
  const ask = async (file: string, args: string[]): Promise<string | undefined> => {
    try {
      const answer = await host.run(file, args, { env: { DISPLAY: display }, timeoutMs: X_TOOL_TIMEOUT_MS });
      return answer.code === 0 ? answer.stdout : undefined;
    } catch {
      return undefined;
    }
  };
  const [workArea, screen] = await Promise.all([
    ask('xprop', ['-root', '-notype', '_NET_WORKAREA']).then((answer) => parseWorkArea(answer ?? '')),
    ask('xwininfo', ['-root']).then((answer) => parseScreenSize(answer ?? '')),
  ]);
  return { workArea, screen };
}
