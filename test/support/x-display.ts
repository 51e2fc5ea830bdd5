// A private X server for tests: Xvfb on a display number it picks itself
// (never the user's display), with the desktop tools to read its windows and
// a whole-screen screenshot written as PNG.

import type { ChildProcess } from 'node:child_process';
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import type { Rectangle } from '../../src/shell/platform.js';
import { stopChild } from './cupsd.js';
import { until } from './until.js';

const run = promisify(execFile);

/** Header fields of an XWD file (X Window Dump), in their order, each a big-endian 32-bit number. */
const XWD_FIELDS = [
  'headerSize',
  'fileVersion',
  'pixmapFormat',
  'pixmapDepth',
  'width',
  'height',
  'xOffset',
  'byteOrder',
  'bitmapUnit',
  'bitmapBitOrder',
  'bitmapPad',
  'bitsPerPixel',
  'bytesPerLine',
  'visualClass',
  'redMask',
  'greenMask',
  'blueMask',
  'bitsPerRgb',
  'colormapEntries',
  'ncolors',
] as const;
const XWD_COLOR_BYTES = 12;
const Z_PIXMAP = 2;
const LSB_FIRST = 0;

/** A true-colour XWD screen dump as a PNG image. */
export function xwdToPng(dump: Buffer): PNG {
  const header = Object.fromEntries(XWD_FIELDS.map((name, i) => [name, dump.readUInt32BE(i * 4)])) as Record<
    (typeof XWD_FIELDS)[number],
    number
  >;
  if (header.pixmapFormat !== Z_PIXMAP || header.bitsPerPixel !== 32)
    throw new Error(`unexpected screen dump: format ${header.pixmapFormat}, ${header.bitsPerPixel} bits`);
  const start = header.headerSize + header.ncolors * XWD_COLOR_BYTES;
  const png = new PNG({ width: header.width, height: header.height });
  const channel = (pixel: number, mask: number): number => {
    const shift = Math.log2(mask & -mask);
    return (pixel & mask) >>> shift;
  };
  for (let y = 0; y < header.height; y++) {
    for (let x = 0; x < header.width; x++) {
      const at = start + y * header.bytesPerLine + x * 4;
      const pixel = header.byteOrder === LSB_FIRST ? dump.readUInt32LE(at) : dump.readUInt32BE(at);
      const out = (y * header.width + x) * 4;
      png.data[out] = channel(pixel, header.redMask);
      png.data[out + 1] = channel(pixel, header.greenMask);
      png.data[out + 2] = channel(pixel, header.blueMask);
      png.data[out + 3] = 255;
    }
  }
  return png;
}

export interface XDisplay {
  /** The DISPLAY value, such as ":3". */
  display: string;
  /** Runs an X tool against this display and gives its output. */
  tool(file: string, args: string[]): Promise<string>;
  /** Sets the root window's work area, as a desktop with panels does. */
  setWorkArea(area: Rectangle): Promise<void>;
  /** Writes the whole screen as a PNG file. */
  screenshot(file: string): Promise<PNG>;
  stop(): Promise<void>;
}

export async function startXvfb(width = 1280, height = 800): Promise<XDisplay> {
  // -displayfd: the server takes a free display number and writes it on that descriptor;
  // -noreset: the root window keeps its properties (the work area) when its last client leaves.
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let number = '';
  (server.stdio[3] as NodeJS.ReadableStream).setEncoding('utf8');
  (server.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: string) => (number += chunk));
  await until(() => number.includes('\n') || server.exitCode !== null, 10_000, 'Xvfb display number');
  if (server.exitCode !== null) throw new Error('Xvfb did not start');
  const display = `:${number.trim()}`;
  const tool = async (file: string, args: string[]): Promise<string> =>
    (await run(file, args, { env: { ...process.env, DISPLAY: display }, maxBuffer: 64 * 1024 * 1024 }))
      .stdout as string;
  return {
    display,
    tool,
    setWorkArea: async ({ x, y, width: w, height: h }) => {
      await tool('xprop', [
        '-root',
        '-f',
        '_NET_WORKAREA',
        '32c',
        '-set',
        '_NET_WORKAREA',
        `${x}, ${y}, ${w}, ${h}`,
      ]);
    },
    screenshot: async (file) => {
      const dump = await new Promise<Buffer>((resolve, reject) =>
        execFile(
          'xwd',
          ['-root', '-silent'],
          { env: { ...process.env, DISPLAY: display }, encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
          (error, stdout) => (error ? reject(error) : resolve(stdout)),
        ),
      );
      const png = xwdToPng(dump);
      fs.writeFileSync(file, PNG.sync.write(png));
      return png;
    },
    stop: () => stopChild(server),
  };
}
