// JPEG and PWG raster documents turned into PDF on their way into the job,
// checked with poppler as any PDF reader would see them: page count, page
// size and the colours where the fixture has them. The fixtures were made
// with poppler (pdftoppm -jpeg) and CUPS's raster renderer from a one-inch
// swatch (green band on top, red left, blue right) and a three-page A4 text
// document; documents/README.md says how.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSTANTS as C, STATUS } from '../../../src/common/ipp-codec/index.js';
import { JpegToPdf } from '../../../src/service/modules/ipp-server/lib/jpeg-to-pdf.js';
import { PwgRasterToPdf } from '../../../src/service/modules/ipp-server/lib/pwg-raster-to-pdf.js';
import { ipp, nextJob, operation, readJob, request, startPrinter, stopAll } from './helpers.js';

const run = promisify(execFile);
const FIXTURES = path.resolve(import.meta.dirname, '../../fixtures/ipp-server/documents');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));
const havePoppler = fs.existsSync('/usr/bin/pdfinfo') && fs.existsSync('/usr/bin/pdftoppm');

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-conversion-'));
});
afterAll(() => {
  stopAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Feeds `input` through `converter` in pieces of `piece` bytes, as a slow connection would. */
async function convert(converter: NodeJS.ReadWriteStream, input: Buffer, piece = 7): Promise<Buffer> {
  const pieces = function* () {
    for (let at = 0; at < input.length; at += piece) yield input.subarray(at, at + piece);
  };
  const chunks: Buffer[] = [];
  converter.on('data', (chunk: Buffer) => chunks.push(chunk));
  await pipeline(Readable.from(pieces()), converter);
  return Buffer.concat(chunks);
}

let files = 0;
async function pdfInfo(pdf: Buffer): Promise<{ pages: number; size: string; file: string }> {
  const file = path.join(dir, `${++files}.pdf`);
  fs.writeFileSync(file, pdf);
  // Poppler complains on stderr about a damaged file even when it reads on.
  const { stdout, stderr } = await run('pdfinfo', [file]);
  expect(stderr).toBe('');
  return {
    pages: Number(/^Pages:\s+(\d+)/m.exec(stdout)?.[1]),
    size: /^Page size:\s+([\d.]+ x [\d.]+) pts/m.exec(stdout)?.[1] ?? '',
    file,
  };
}

type Rgb = [number, number, number];
/** The colour at (x, y) of the first page rendered at 72 pixels per inch. */
async function colours(file: string, points: [number, number][]): Promise<Rgb[]> {
  const out = `${file}-page`;
  const { stderr } = await run('pdftoppm', ['-r', '72', '-singlefile', file, out]);
  expect(stderr).toBe('');
  const ppm = fs.readFileSync(`${out}.ppm`);
  const [, width] = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.toString('latin1', 0, 40)) ?? [];
  const header = /^P6\s+\d+\s+\d+\s+255\s/.exec(ppm.toString('latin1', 0, 40))?.[0].length ?? 0;
  return points.map(([x, y]) => {
    const at = header + (y * Number(width) + x) * 3;
    return [ppm[at], ppm[at + 1], ppm[at + 2]] as Rgb;
  });
}

/** The swatch's green band, red half and blue half. */
const SWATCH_POINTS: [number, number][] = [
  [36, 5],
  [10, 50],
  [60, 50],
];
const near = (actual: Rgb[], expected: Rgb[], tolerance = 12) =>
  actual.every((rgb, i) =>
    rgb.every((channel, c) => Math.abs(channel - (expected[i]?.[c] ?? -1)) <= tolerance),
  );

describe.skipIf(!havePoppler)('JPEG to PDF', () => {
  it.each([
    ['color.jpg', [0, 255, 0], [255, 0, 0], [0, 0, 255]],
    // Grey levels of green, red and blue as the renderer mixed them.
    ['gray.jpg', [150, 150, 150], [77, 77, 77], [28, 28, 28]],
  ] as [string, Rgb, Rgb, Rgb][])(
    '%s becomes a one-page PDF of its own size and colours',
    async (name, ...expected) => {
      const jpeg = fixture(name);
      const pdf = await convert(new JpegToPdf(), jpeg);
      // The image is carried as it is: its bytes stand whole inside the PDF.
      expect(pdf.includes(jpeg)).toBe(true);
      const info = await pdfInfo(pdf);
      // 36 x 36 pixels at the 36 pixels per inch that the JFIF header names: one inch.
      expect(info).toMatchObject({ pages: 1, size: '72 x 72' });
      expect(near(await colours(info.file, SWATCH_POINTS), expected)).toBe(true);
    },
  );

  it.each([
    ['a PDF', fixture('swatch.pdf'), /not a JPEG/],
    ['nothing', Buffer.alloc(0), /empty JPEG/],
    ['a JPEG cut inside its markers', fixture('color.jpg').subarray(0, 30), /cut short/],
    [
      'a JPEG without a frame header in its first 4 MiB',
      Buffer.concat([
        Buffer.from([0xff, 0xd8]),
        ...Array.from({ length: 70 }, () => Buffer.from([0xff, 0xe1, 0xff, 0xff, ...Buffer.alloc(65533)])),
      ]),
      /no JPEG frame header/,
    ],
  ])('refuses %s', async (_what, input, message) => {
    await expect(convert(new JpegToPdf(), input, 64 * 1024)).rejects.toThrow(message);
  });
});

describe.skipIf(!havePoppler)('PWG raster to PDF', () => {
  it.each([
    ['swatch-srgb.pwg', [0, 255, 0], [255, 0, 0], [0, 0, 255]],
    ['swatch-sgray.pwg', [220, 220, 220], [130, 130, 130], [70, 70, 70]],
  ] as [string, Rgb, Rgb, Rgb][])(
    '%s becomes a PDF page of its size at its resolution',
    async (name, ...expected) => {
      const pdf = await convert(new PwgRasterToPdf({ decodedBytes: 1e9 }), fixture(name));
      const info = await pdfInfo(pdf);
      // 50 x 50 pixels at 50 pixels per inch.
      expect(info).toMatchObject({ pages: 1, size: '72 x 72' });
      expect(near(await colours(info.file, SWATCH_POINTS), expected)).toBe(true);
    },
  );

  it('takes black_1 with black as black', async () => {
    const info = await pdfInfo(
      await convert(new PwgRasterToPdf({ decodedBytes: 1e9 }), fixture('swatch-black.pwg')),
    );
    expect(info).toMatchObject({ pages: 1, size: '72 x 72' });
    // The blue half is dark enough to be black throughout; the halftoned rest is not.
    const [, , blue] = await colours(info.file, SWATCH_POINTS);
    expect(blue?.every((channel) => channel < 40)).toBe(true);
  });

  it('keeps every page of a document, each at its size, read a few bytes at a time', async () => {
    const info = await pdfInfo(
      await convert(new PwgRasterToPdf({ decodedBytes: 1e9 }), fixture('three-sgray.pwg'), 3),
    );
    // 165 x 234 pixels at 20 pixels per inch.
    expect(info).toMatchObject({ pages: 3, size: '594 x 842.4' });
  });

  const raster = fixture('swatch-srgb.pwg');
  const withField = (offset: number, value: number) => {
    const copy = Buffer.from(raster);
    copy.writeUInt32BE(value, 4 + offset);
    return copy;
  };
  it.each([
    ['a JPEG', fixture('color.jpg'), /no RaS2/],
    ['a page cut short', raster.subarray(0, raster.length - 3), /cut short/],
    ['a header cut short', raster.subarray(0, 900), /header cut short/],
    ['no pages', Buffer.from('RaS2'), /without pages/],
    ['CMYK pages', withField(400, 6), /colour space 6/],
    ['16 bits per colour', withField(384, 16), /16 bits/],
    ['a line length that does not fit the width', withField(392, 149), /line of 149 bytes/],
    ['a page without a resolution', withField(276, 0), /without a resolution/],
    ['a page of a million pixels across', withField(372, 1_000_000), /1000000 x 50/],
  ])('refuses %s', async (_what, input, message) => {
    await expect(convert(new PwgRasterToPdf({ decodedBytes: 1e9 }), input, 512)).rejects.toThrow(message);
  });

  it('stops a raster that unpacks to more than its limit', async () => {
    // 7500 bytes of pixels to a page: two pages pass a limit of 15000, three do not.
    const page = raster.subarray(4);
    const three = Buffer.concat([raster, page, page]);
    await expect(convert(new PwgRasterToPdf({ decodedBytes: 15_000 }), three)).rejects.toThrow(
      /more than 15000/,
    );
    await expect(
      convert(new PwgRasterToPdf({ decodedBytes: 15_000 }), three.subarray(0, raster.length + page.length)),
    ).resolves.toBeDefined();
  });
});

describe.skipIf(!havePoppler)('printing a JPEG or PWG raster document', () => {
  const mime = (name: string, value: string) => ({ tag: C.MIME_MEDIA_TYPE, name, value });

  it.each([
    ['image/jpeg', 'color.jpg', 1],
    ['image/pwg-raster', 'three-sgray.pwg', 3],
  ])('a Print-Job of %s is captured as a PDF', async (format, name, pages) => {
    const { printer, port } = await startPrinter();
    const job = nextJob(printer);
    const answer = await ipp(
      port,
      request(C.PRINT_JOB, [operation(mime('document-format', format))], { data: fixture(name) }),
    );
    expect(answer.message.statusCode).toBe(STATUS.SUCCESSFUL_OK);
    const info = await pdfInfo(await readJob(await job));
    expect(info.pages).toBe(pages);
  });

  it('answers a document that does not convert with a document format error, and the job is aborted', async () => {
    const { printer, port, log } = await startPrinter();
    const job = nextJob(printer);
    const answer = await ipp(
      port,
      request(C.PRINT_JOB, [operation(mime('document-format', 'image/pwg-raster'))], {
        data: fixture('color.jpg'),
      }),
    );
    expect(answer.message.statusCode).toBe(STATUS.CLIENT_ERROR_DOCUMENT_FORMAT_ERROR);
    expect(await job).toMatchObject({ state: C.JOB_ABORTED, stateReason: 'document-format-error' });
    expect(
      log.has(
        'error',
        'Document cannot be converted: not a PWG raster document: no RaS2 synchronisation word',
      ),
    ).toBe(true);
  });
});
