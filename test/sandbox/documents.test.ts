/*
 * Checks what the sandbox can tell of a document from its bytes alone: page count, colour or grey,
 * and a generated preview. The PDFs are built in memory; calls that want a path get a temporary
 * file, whose folder is removed after the last test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import {
  countPages,
  documentFacts,
  operatorsShowColour,
  ppmHasColour,
  renderPreview,
} from '../../sandbox/documents.js';
import { COLOUR_PAGE, GREY_PAGE, onePagePdf } from '../fixtures/sandbox/pdf.js';

const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/** Whether any pixel of an 8-bit RGB image (one IDAT chunk, as the placeholder is written) is not grey. */
function pngHasColour(png: Buffer): boolean {
  // The 8-byte signature and the length and type of the first chunk, 4 bytes each, put the width
  // at 16. That chunk ends at 33, where the IDAT length stands; its data starts at 41.
  const width = png.readUInt32BE(16);
  const length = png.readUInt32BE(33);
  const rows = inflateSync(png.subarray(41, 41 + length));
  // Each row starts with one filter byte, which is skipped: at width 2 the rows start at 0 and 7,
  // the pixels of the first at 1 and 4.
  for (let at = 0; at < rows.length; at += width * 3 + 1) {
    for (let x = at + 1; x + 2 < at + width * 3 + 1; x += 3) {
      if (rows[x] !== rows[x + 1] || rows[x + 1] !== rows[x + 2]) return true;
    }
  }
  return false;
}

async function file(data: Buffer): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tolven-documents-'));
  dirs.push(dir);
  const target = path.join(dir, 'document');
  await writeFile(target, data);
  return target;
}

describe('document facts without a renderer', () => {
  // In CMYK `1 0 0 0 k` is pure cyan, hence colour, while `0 0 0 1 k` uses black ink alone and
  // counts as grey.
  it.each([
    ['a colour page', onePagePdf(COLOUR_PAGE), true],
    ['a compressed colour page', onePagePdf(COLOUR_PAGE, { compress: true }), true],
    ['a grey page', onePagePdf(GREY_PAGE), false],
    ['a compressed grey page', onePagePdf(GREY_PAGE, { compress: true }), false],
    ['a CMYK cyan page', onePagePdf('1 0 0 0 k 0 0 50 50 re f'), true],
    ['a CMYK black page', onePagePdf('0 0 0 1 k 0 0 50 50 re f'), false],
  ])('reads %s from the drawing operators', (_case, pdf, colour) => {
    expect(operatorsShowColour(pdf)).toBe(colour);
  });

  it('counts pages and falls back to a generated preview', async () => {
    const pdf = onePagePdf(GREY_PAGE, { pages: 4 });
    expect(countPages(pdf)).toBe(4);
    const target = await file(pdf);
    expect(await documentFacts(target, 'pdf', {})).toEqual({ pageCount: 4, covering: 'greyscale' });
    const preview = await renderPreview(target, 'pdf', {}, () => {});
    expect(preview.contentType).toBe('image/png');
    expect(preview.data.subarray(1, 4).toString()).toBe('PNG');
    // The generated preview has colours of its own even for a grey document; the last argument,
    // `false`, takes them away.
    expect(pngHasColour(preview.data)).toBe(true);
    expect(pngHasColour((await renderPreview(target, 'pdf', {}, () => {}, false)).data)).toBe(false);
  });

  it('tells colour pixels from grey ones in a rendered page', () => {
    const ppm = (pixels: number[][]) =>
      Buffer.concat([Buffer.from(`P6\n${pixels.length} 1\n255\n`), Buffer.from(pixels.flat())]);
    // Small differences pass as grey: 10, 12, 11 are 2 apart, while 250 and 20 below are 230
    // apart.
    expect(
      ppmHasColour(
        ppm([
          [255, 255, 255],
          [10, 12, 11],
          [128, 128, 128],
        ]),
      ),
    ).toBe(false);
    expect(
      ppmHasColour(
        ppm([
          [255, 255, 255],
          [250, 20, 20],
          [20, 20, 250],
        ]),
      ),
    ).toBe(true);
    expect(() => ppmHasColour(Buffer.from('not an image'))).toThrow();
  });
});
