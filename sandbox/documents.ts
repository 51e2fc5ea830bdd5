// What the print service learns from an uploaded document: its page count,
// whether its first page is in colour, and a preview image of that page.
// PDF files are rendered with poppler's tools when they are installed; without
// them the colour is read from the drawing operators in the file and the
// preview is a generated page picture.

import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { inflateSync } from 'node:zlib';
import type { Tools } from './context.js';
import { placeholderPage } from './png.js';
import type { DocumentFacts } from './store.js';

const run = promisify(execFile);
const TOOL_TIMEOUT_MS = 20_000;

/** Image types that are their own preview, by extension. */
const SELF_PREVIEW: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
};

const GREY_EXTENSIONS = new Set(['txt', 'csv']);

export async function documentFacts(path: string, extension: string, tools: Tools): Promise<DocumentFacts> {
  if (extension !== 'pdf') {
    return { pageCount: 1, covering: GREY_EXTENSIONS.has(extension) ? 'greyscale' : 'color' };
  }
  if (tools.pdftoppm) {
    const [pageCount, covering] = await Promise.all([
      pdfPageCount(path, tools),
      renderedCovering(path, tools.pdftoppm),
    ]);
    return { pageCount, covering };
  }
  const data = await readFile(path);
  return { pageCount: countPages(data), covering: operatorsShowColour(data) ? 'color' : 'greyscale' };
}

async function pdfPageCount(path: string, tools: Tools): Promise<number> {
  if (tools.pdfinfo) {
    const { stdout } = await run(tools.pdfinfo, [path], { timeout: TOOL_TIMEOUT_MS });
    const match = /^Pages:\s+(\d+)/m.exec(stdout);
    if (match) return Number(match[1]);
  }
  return countPages(await readFile(path));
}

/** Renders the first page small and looks for pixels that are not grey. */
async function renderedCovering(path: string, pdftoppm: string): Promise<string> {
  const { stdout } = await run(pdftoppm, ['-f', '1', '-l', '1', '-r', '30', path], {
    encoding: 'buffer',
    maxBuffer: 64 * 1024 * 1024,
    timeout: TOOL_TIMEOUT_MS,
  });
  return ppmHasColour(stdout) ? 'color' : 'greyscale';
}

/** Whether a binary PPM (P6) image holds colour beyond anti-aliasing noise. */
export function ppmHasColour(ppm: Buffer): boolean {
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(ppm.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('not a PPM image');
  const pixels = Number(header[1]) * Number(header[2]);
  const start = (header[0] as string).length;
  let coloured = 0;
  for (let at = start; at + 2 < ppm.length; at += 3) {
    const r = ppm[at] as number;
    const g = ppm[at + 1] as number;
    const b = ppm[at + 2] as number;
    if (Math.max(r, g, b) - Math.min(r, g, b) > 32) coloured++;
  }
  return coloured > Math.max(1, pixels / 2000);
}

export function countPages(pdf: Buffer): number {
  const matches = pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g);
  return Math.max(1, matches?.length ?? 0);
}

/**
 * Reads the drawing operators of a PDF (inflating its compressed streams)
 * and tells whether any sets a colour that is not grey. It looks at the
 * whole file, not only the first page: the fallback when no renderer exists.
 */
export function operatorsShowColour(pdf: Buffer): boolean {
  const raw = pdf.toString('latin1');
  const texts = [raw];
  const streams = /stream\r?\n/g;
  let match: RegExpExecArray | null;
  while ((match = streams.exec(raw)) !== null) {
    const begin = match.index + match[0].length;
    const end = raw.indexOf('endstream', begin);
    if (end < 0) break;
    try {
      texts.push(inflateSync(pdf.subarray(begin, end)).toString('latin1'));
    } catch {
      // Not a deflated stream (or an image): nothing to read there.
    }
    streams.lastIndex = end;
  }
  const number = String.raw`(-?\d*\.?\d+)`;
  const rgb = new RegExp(String.raw`${number}\s+${number}\s+${number}\s+(?:rg|RG)\b`, 'g');
  const cmyk = new RegExp(String.raw`${number}\s+${number}\s+${number}\s+${number}\s+(?:k|K)\b`, 'g');
  for (const content of texts) {
    for (const found of content.matchAll(rgb)) {
      const [r, g, b] = found.slice(1, 4).map(Number) as [number, number, number];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 0.05) return true;
    }
    for (const found of content.matchAll(cmyk)) {
      const [c, m, y] = found.slice(1, 4).map(Number) as [number, number, number];
      if (Math.max(c, m, y) > 0.05 && Math.max(c, m, y) - Math.min(c, m, y) > 0.05) return true;
    }
  }
  return false;
}

export interface Preview {
  data: Buffer;
  contentType: string;
}

/**
 * The preview of a document's first page; a generated page picture, in colour
 * or in grey like the document, when it cannot be rendered.
 */
export async function renderPreview(
  path: string,
  extension: string,
  tools: Tools,
  onError: (err: unknown) => void,
  colour = true,
): Promise<Preview> {
  const ownType = SELF_PREVIEW[extension];
  if (ownType) return { data: await readFile(path), contentType: ownType };
  if (extension === 'pdf' && tools.pdftoppm) {
    try {
      const { stdout } = await run(tools.pdftoppm, ['-png', '-f', '1', '-l', '1', '-scale-to', '480', path], {
        encoding: 'buffer',
        maxBuffer: 64 * 1024 * 1024,
        timeout: TOOL_TIMEOUT_MS,
      });
      if (stdout.length > 0) return { data: stdout, contentType: 'image/png' };
    } catch (err) {
      onError(err);
    }
  }
  return { data: placeholderPage(colour), contentType: 'image/png' };
}
