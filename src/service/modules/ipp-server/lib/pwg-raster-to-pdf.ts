// A PWG raster document (PWG 5102.4) as a PDF: each raster page becomes a
// page of its own size at its resolution, its pixels one Flate-compressed
// image. The document is read as it arrives, line by line: a page's lines
// are decoded and compressed on the way, so neither the raster nor a page
// is ever held whole, and the pixels a document may unpack are bounded.

import { Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';
import type { ImagePage } from './pdf-writer.js';
import { PdfWriter } from './pdf-writer.js';

/** The document is not a PWG raster document that this printer takes. */
export class RasterDocumentError extends Error {
  override name = 'RasterDocumentError';
}

/** The synchronisation word of a PWG raster document: "RaS2". */
const SYNC_WORD = 'RaS2';
const HEADER_BYTES = 1796;
/** Offsets of the page header fields read here (32-bit big-endian). */
const FIELD = {
  resolutionX: 276,
  resolutionY: 280,
  width: 372,
  height: 376,
  bitsPerColor: 384,
  bitsPerPixel: 388,
  bytesPerLine: 392,
  colorOrder: 396,
  colorSpace: 400,
} as const;
/** Pixels stored chunky: every pixel's colours together. */
const CHUNKY = 0;

/** A raster page type this printer converts: its PWG keyword, colour space number, bits and PDF colours. */
interface RasterType {
  keyword: string;
  colorSpace: number;
  bitsPerColor: number;
  bitsPerPixel: number;
  pdfColorSpace: string;
  /** Black is 1 in the raster, 0 in PDF's grey: the image's decode array turns it round. */
  inverted: boolean;
}

/** The raster types converted, in the order they are offered. */
export const RASTER_TYPES: readonly RasterType[] = [
  {
    keyword: 'black_1',
    colorSpace: 3,
    bitsPerColor: 1,
    bitsPerPixel: 1,
    pdfColorSpace: '/DeviceGray',
    inverted: true,
  },
  {
    keyword: 'sgray_8',
    colorSpace: 18,
    bitsPerColor: 8,
    bitsPerPixel: 8,
    pdfColorSpace: '/DeviceGray',
    inverted: false,
  },
  {
    keyword: 'srgb_8',
    colorSpace: 19,
    bitsPerColor: 8,
    bitsPerPixel: 24,
    pdfColorSpace: '/DeviceRGB',
    inverted: false,
  },
];

/** The resolutions offered, in pixels per inch; any resolution a page names is converted alike. */
export const RASTER_RESOLUTIONS: readonly number[] = [300, 600];

/** The largest page side taken, in pixels: 100 inches at 1200 pixels per inch. */
const MAX_SIDE_PIXELS = 120_000;
/** Decoded lines are handed to the compressor in batches of about this size. */
const BATCH_BYTES = 1024 * 1024;
/** 128..255: 257 - n literal pixels follow; 0..127: the next pixel n + 1 times. */
const LITERAL_FROM = 128;
const LITERAL_BASE = 257;

interface Page {
  type: RasterType;
  width: number;
  height: number;
  bytesPerLine: number;
  /** Bytes of one pixel in the line compression: whole bytes, at least one. */
  pixelBytes: number;
  resolution: { x: number; y: number };
}

/** Reads and checks one page header (without the sync word). */
function readPageHeader(header: Buffer): Page {
  const field = (name: keyof typeof FIELD) => header.readUInt32BE(FIELD[name]);
  const colorSpace = field('colorSpace');
  const bitsPerColor = field('bitsPerColor');
  const bitsPerPixel = field('bitsPerPixel');
  const type = RASTER_TYPES.find(
    (candidate) =>
      candidate.colorSpace === colorSpace &&
      candidate.bitsPerColor === bitsPerColor &&
      candidate.bitsPerPixel === bitsPerPixel,
  );
  if (!type)
    throw new RasterDocumentError(
      `raster of colour space ${colorSpace} with ${bitsPerColor} bits per colour is not taken`,
    );
  if (field('colorOrder') !== CHUNKY) throw new RasterDocumentError('raster in banded or planar order');
  const width = field('width');
  const height = field('height');
  const resolution = { x: field('resolutionX'), y: field('resolutionY') };
  if (width === 0 || height === 0 || width > MAX_SIDE_PIXELS || height > MAX_SIDE_PIXELS)
    throw new RasterDocumentError(`raster page of ${width} x ${height} pixels`);
  if (resolution.x === 0 || resolution.y === 0)
    throw new RasterDocumentError('raster page without a resolution');
  const bytesPerLine = field('bytesPerLine');
  if (bytesPerLine !== Math.ceil((width * bitsPerPixel) / 8))
    throw new RasterDocumentError(`raster line of ${bytesPerLine} bytes for ${width} pixels`);
  return { type, width, height, bytesPerLine, pixelBytes: Math.max(1, bitsPerPixel / 8), resolution };
}

/**
 * Decodes one compressed line at `from`: its repeat count and its pixels
 * into `line`. Undefined while the line's bytes have not all arrived.
 */
function decodeLine(
  input: Buffer,
  from: number,
  page: Page,
  line: Buffer,
): { next: number; repeat: number } | undefined {
  if (from >= input.length) return undefined;
  const repeat = (input[from] as number) + 1;
  let at = from + 1;
  let filled = 0;
  const { pixelBytes, bytesPerLine } = page;
  while (filled < bytesPerLine) {
    if (at >= input.length) return undefined;
    const control = input[at] as number;
    if (control < LITERAL_FROM) {
      if (at + 1 + pixelBytes > input.length) return undefined;
      const pixel = input.subarray(at + 1, at + 1 + pixelBytes);
      const count = Math.min(control + 1, (bytesPerLine - filled) / pixelBytes);
      if (!Number.isInteger(count) || count < 1) throw new RasterDocumentError('raster run past its line');
      for (let i = 0; i < count; i++) pixel.copy(line, filled + i * pixelBytes);
      filled += count * pixelBytes;
      at += 1 + pixelBytes;
    } else {
      const bytes = (LITERAL_BASE - control) * pixelBytes;
      if (at + 1 + bytes > input.length) return undefined;
      if (filled + bytes > bytesPerLine) throw new RasterDocumentError('raster pixels past their line');
      input.copy(line, filled, at + 1, at + 1 + bytes);
      filled += bytes;
      at += 1 + bytes;
    }
  }
  return { next: at, repeat };
}

export interface RasterLimits {
  /** The most pixel bytes a document may unpack to, over all its pages. */
  decodedBytes: number;
}

type Stage = 'sync' | 'header' | 'lines';

export class PwgRasterToPdf extends Transform {
  private pending: Buffer = Buffer.alloc(0);
  private stage: Stage = 'sync';
  private readonly pdf = new PdfWriter((bytes) => this.push(bytes));
  private readonly pagesObject = this.pdf.reserve();
  private readonly pages: number[] = [];
  private page: (Page & ImagePage & { length: number; rowsLeft: number }) | undefined;
  private line = Buffer.alloc(0);
  private batch: Buffer[] = [];
  private batchBytes = 0;
  private deflate: zlib.Deflate | undefined;
  private decoded = 0;

  constructor(private readonly limits: RasterLimits) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.pending = this.pending.length > 0 ? Buffer.concat([this.pending, chunk]) : chunk;
    this.drain().then(() => done(), done);
  }

  override _flush(done: TransformCallback): void {
    try {
      this.finishDocument();
      done();
    } catch (error) {
      done(error as Error);
    }
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.deflate?.destroy();
    done(error);
  }

  /** Takes in what has arrived: headers, lines, the ends of pages; keeps a line cut short for the next chunk. */
  private async drain(): Promise<void> {
    for (;;) {
      if (this.stage === 'sync') {
        if (this.pending.length < SYNC_WORD.length) return;
        if (this.pending.subarray(0, SYNC_WORD.length).toString('latin1') !== SYNC_WORD)
          throw new RasterDocumentError('not a PWG raster document: no RaS2 synchronisation word');
        this.pending = this.pending.subarray(SYNC_WORD.length);
        this.stage = 'header';
      }
      if (this.stage === 'header') {
        if (this.pending.length < HEADER_BYTES) return;
        this.beginPage(readPageHeader(this.pending.subarray(0, HEADER_BYTES)));
        this.pending = this.pending.subarray(HEADER_BYTES);
        this.stage = 'lines';
      }
      const page = this.page;
      if (!page) return;
      let at = 0;
      while (page.rowsLeft > 0) {
        const decoded = decodeLine(this.pending, at, page, this.line);
        if (!decoded) break;
        at = decoded.next;
        const rows = Math.min(decoded.repeat, page.rowsLeft);
        page.rowsLeft -= rows;
        this.count(rows * page.bytesPerLine);
        for (let i = 0; i < rows; i++) this.batchRow();
        if (this.batchBytes >= BATCH_BYTES) await this.compressBatch();
      }
      this.pending = this.pending.subarray(at);
      if (page.rowsLeft > 0) {
        // Copied so that the chunk it came from can go.
        this.pending = Buffer.from(this.pending);
        await this.compressBatch();
        return;
      }
      await this.endPage();
      this.stage = 'header';
    }
  }

  private count(bytes: number): void {
    this.decoded += bytes;
    if (this.decoded > this.limits.decodedBytes)
      throw new RasterDocumentError(`raster unpacks to more than ${this.limits.decodedBytes} bytes`);
  }

  private batchRow(): void {
    const page = this.page as Page;
    this.batch.push(Buffer.from(this.line));
    this.batchBytes += page.bytesPerLine;
  }

  private beginPage(header: Page): void {
    const { pdf } = this;
    const page = {
      ...header,
      page: pdf.reserve(),
      image: pdf.reserve(),
      length: pdf.reserve(),
      rowsLeft: header.height,
    };
    this.page = page;
    this.line = Buffer.alloc(header.bytesPerLine);
    pdf.beginStream(
      page.image,
      `/Type /XObject /Subtype /Image /Width ${header.width} /Height ${header.height} ` +
        `/ColorSpace ${header.type.pdfColorSpace} /BitsPerComponent ${header.type.bitsPerColor} ` +
        `/Filter /FlateDecode${header.type.inverted ? ' /Decode [1 0]' : ''}`,
      page.length,
    );
    const deflate = zlib.createDeflate();
    deflate.on('data', (bytes: Buffer) => pdf.streamData(bytes));
    this.deflate = deflate;
  }

  private compressBatch(): Promise<void> {
    const deflate = this.deflate;
    if (!deflate || this.batchBytes === 0) return Promise.resolve();
    const bytes = Buffer.concat(this.batch);
    this.batch = [];
    this.batchBytes = 0;
    return new Promise((resolve, reject) =>
      deflate.write(bytes, (error) => (error ? reject(error) : resolve())),
    );
  }

  private async endPage(): Promise<void> {
    await this.compressBatch();
    const page = this.page;
    const deflate = this.deflate;
    if (!page || !deflate) return;
    await new Promise<void>((resolve, reject) => {
      deflate.once('end', resolve);
      deflate.once('error', reject);
      deflate.end();
      deflate.resume();
    });
    this.deflate = undefined;
    this.page = undefined;
    const { pdf } = this;
    pdf.endStream(page.length);
    pdf.imagePage(page, this.pagesObject);
    this.pages.push(page.page);
  }

  private finishDocument(): void {
    if (this.stage === 'lines') throw new RasterDocumentError('raster page cut short');
    if (this.stage === 'header' && this.pending.length > 0)
      throw new RasterDocumentError('raster page header cut short');
    if (this.pages.length === 0) throw new RasterDocumentError('raster document without pages');
    this.pdf.finish(this.pagesObject, this.pages);
  }
}
