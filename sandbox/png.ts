// A minimal PNG encoder for the generated preview placeholder (8-bit RGB,
// no interlace), so the sandbox can answer a preview without any image tool.

import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes `rgb` (width × height × 3 bytes, rows top to bottom) as PNG. */
export function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rgb.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TITLE_COLOUR: [number, number, number] = [60, 110, 200];
const TITLE_GREY: [number, number, number] = [110, 110, 110];

/**
 * A generic page picture: white sheet, grey frame, grey text lines and a
 * title bar, in colour for a colour document and grey for a greyscale one.
 */
export function placeholderPage(colour = true, width = 240, height = 340): Buffer {
  const rgb = Buffer.alloc(width * height * 3, 0xff);
  const paint = (
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    [r, g, b]: [number, number, number],
  ): void => {
    for (let y = Math.max(0, y0); y < Math.min(height, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(width, x1); x++) {
        const at = (y * width + x) * 3;
        rgb[at] = r;
        rgb[at + 1] = g;
        rgb[at + 2] = b;
      }
    }
  };
  paint(0, 0, width, 2, [150, 150, 150]);
  paint(0, height - 2, width, height, [150, 150, 150]);
  paint(0, 0, 2, height, [150, 150, 150]);
  paint(width - 2, 0, width, height, [150, 150, 150]);
  paint(20, 20, width - 20, 44, colour ? TITLE_COLOUR : TITLE_GREY);
  for (let y = 64; y < height - 30; y += 18) {
    const end = y % 5 === 0 ? width - 90 : width - 24;
    paint(24, y, end, y + 6, [200, 200, 200]);
  }
  return encodePng(width, height, rgb);
}
