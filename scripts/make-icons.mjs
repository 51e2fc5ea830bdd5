// Draws the tray, window and notification icons into res/icons/: a printer
// with a sheet coming out of it, in colour, greyed out, or as a macOS
// template (black on transparent); and the icon that the macOS queue install
// gives the printer. Run with `node scripts/make-icons.mjs`.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const out = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'res', 'icons');

/**
 * Precomputes the CRC-32 step for each byte value, with the reflected polynomial that PNG uses.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Bit operations give signed numbers in JavaScript; the shift makes the result unsigned, as
  // writeUInt32BE rejects negative values.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers the type and the data, as PNG
 * prescribes.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}
/**
 * Asks `pixel` for an RGBA colour at coordinates from 0 up to but not including 1, so one drawing
 * serves every size. Each row is a filter byte plus four bytes per pixel: 129 bytes at size 32,
 * 4128 in all.
 */
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    // Filter type 0 means the row is stored unfiltered.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) raw.set(pixel(x / size, y / size), y * (size * 4 + 1) + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 6 (RGBA), then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const inside = (x, y, x0, y0, x1, y1) => x >= x0 && x < x1 && y >= y0 && y < y1;
/** Which part of the printer glyph a point belongs to. */
function part(x, y) {
  // The order of the tests settles overlaps: (0.5, 0.35) lies in both the sheet and the body and
  // becomes paper. Lower down, (0.5, 0.8) is past the body and falls on a text line of the printed
  // sheet, drawn in the body colour.
  if (inside(x, y, 0.3, 0.08, 0.7, 0.36)) return 'paper';
  if (inside(x, y, 0.1, 0.34, 0.9, 0.72)) return inside(x, y, 0.7, 0.42, 0.8, 0.5) ? 'light' : 'body';
  if (inside(x, y, 0.26, 0.6, 0.74, 0.92))
    return inside(x, y, 0.32, 0.68, 0.68, 0.72) || inside(x, y, 0.32, 0.78, 0.6, 0.82) ? 'body' : 'paper';
  return undefined;
}
/**
 * Colours are RGBA. In the template the lamp has alpha 0, which leaves a hole in the black body.
 */
const PALETTES = {
  colour: {
    body: [24, 92, 168, 255],
    paper: [255, 255, 255, 255],
    light: [76, 217, 100, 255],
    edge: [255, 255, 255, 255],
  },
  disabled: { body: [140, 140, 140, 160], paper: [235, 235, 235, 160], light: [200, 200, 200, 160] },
  template: { body: [0, 0, 0, 255], paper: [0, 0, 0, 90], light: [0, 0, 0, 0] },
};
const glyph = (palette) => (x, y) => PALETTES[palette][part(x, y)] ?? [0, 0, 0, 0];
/** The app icon: the glyph on a rounded blue-white tile. */
function appIcon(x, y) {
  const r = 0.18;
  // Distance beyond the inner square from 0.18 to 0.82, zero within it. At the corner (0, 0) both
  // are 0.18, and 0.0648 exceeds the squared radius 0.0324, so the point is transparent.
  const dx = Math.max(0, Math.abs(x - 0.5) - (0.5 - r));
  const dy = Math.max(0, Math.abs(y - 0.5) - (0.5 - r));
  if (dx * dx + dy * dy > r * r) return [0, 0, 0, 0];
  // Dividing by 0.8 shrinks the glyph to 80% around the centre: x = 0.1 on the tile is x = 0 of
  // the glyph.
  const p = part((x - 0.5) / 0.8 + 0.5, (y - 0.5) / 0.8 + 0.5);
  return p ? PALETTES.colour[p] : [232, 241, 252, 255];
}
function ico(pngBytes, size) {
  const header = Buffer.from([0, 0, 1, 0, 1, 0]);
  const entry = Buffer.alloc(16);
  // A size byte holds at most 255, so the format writes 256 as 0.
  entry.set([size >= 256 ? 0 : size, size >= 256 ? 0 : size, 0, 0], 0);
  entry.writeUInt16LE(1, 4);
  entry.writeUInt16LE(32, 6);
  entry.writeUInt32LE(pngBytes.length, 8);
  // The image starts at byte 22, after the 6-byte header and the single 16-byte entry.
  entry.writeUInt32LE(22, 12);
  return Buffer.concat([header, entry, pngBytes]);
}

/** An Apple icon family of PNG images, each under its type code (ic07 128 px, ic08 256 px, ic09 512 px). */
function icns(images) {
  const entries = images.map(([type, bytes]) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, 'ascii');
    // Lengths in this format include their own 8-byte head, here and for the whole family below.
    head.writeUInt32BE(8 + bytes.length, 4);
    return Buffer.concat([head, bytes]);
  });
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'ascii');
  head.writeUInt32BE(8 + entries.reduce((sum, entry) => sum + entry.length, 0), 4);
  return Buffer.concat([head, ...entries]);
}

fs.mkdirSync(out, { recursive: true });
const files = {
  'icon.png': png(256, appIcon),
  'icon-windows-badge.png': png(64, appIcon),
  'icon-windows-tray.png': png(32, glyph('colour')),
  'icon-windows-tray-disabled.png': png(32, glyph('disabled')),
  'icon-linux-tray.png': png(32, glyph('colour')),
  'icon-linux-tray-disabled-transparant.png': png(32, glyph('disabled')),
  'icon-macos-tray-print.png': png(32, glyph('template')),
  'icon-macos-tray-disabled-transparant.png': png(32, (x, y) => {
    // Fades the template by alpha alone: 255 becomes 102 and 90 becomes 36.
    const [r, g, b, a] = glyph('template')(x, y);
    return [r, g, b, Math.round(a * 0.4)];
  }),
};
files['icon-windows.ico'] = ico(png(256, appIcon), 256);
files['icon-printer.icns'] = icns([
  ['ic07', png(128, appIcon)],
  ['ic08', png(256, appIcon)],
  ['ic09', png(512, appIcon)],
]);
for (const [name, bytes] of Object.entries(files)) fs.writeFileSync(path.join(out, name), bytes);
console.log(`${Object.keys(files).length} icons written to ${out}`);
