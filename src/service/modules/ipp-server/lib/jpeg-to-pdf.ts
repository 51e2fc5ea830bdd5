// A JPEG document as a one-page PDF: the JPEG's bytes become the page's
// image as they are (DCTDecode, no re-encoding), so only the markers before
// the frame header are held, to learn the image's size and colours before
// the image object opens. The page is the image at the resolution its JFIF
// header names, else at 72 pixels per inch.

import { Transform, type TransformCallback } from 'node:stream';
import { PdfWriter } from './pdf-writer.js';

/** The document is not a JPEG image that a PDF can carry. */
export class JpegDocumentError extends Error {
  override name = 'JpegDocumentError';
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const MARKER = 0xff;
/** Frame headers a PDF reader decodes: baseline, extended sequential and progressive Huffman. */
const FRAME_MARKERS: readonly number[] = [0xc0, 0xc1, 0xc2];
/** Other frame headers (lossless, hierarchical, arithmetic coding): no PDF reader need decode them. */
const OTHER_FRAME_MARKERS: readonly number[] = [0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf];
const APP0 = 0xe0;
const APP14 = 0xee;
/** Markers without a length field. */
const STANDALONE = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= SOI);
/** The most that is held while looking for the frame header (metadata, colour profiles, thumbnails). */
const JPEG_HEAD_LIMIT = 4 * 1024 * 1024;
/** Pixels per inch of an image that names no resolution: one pixel to a point. */
const DEFAULT_PIXELS_PER_INCH = 72;
const CM_PER_INCH = 2.54;
/** JFIF density units: 1 dots per inch, 2 dots per cm; 0 gives only the aspect ratio. */
const JFIF_DPI = 1;
const JFIF_DPCM = 2;

const COLOR_SPACES: Record<number, string> = { 1: '/DeviceGray', 3: '/DeviceRGB', 4: '/DeviceCMYK' };

interface Frame {
  width: number;
  height: number;
  components: number;
  /** Pixels per inch across and down. */
  density: { x: number; y: number };
  /** An Adobe-written CMYK image stores its inks inverted. */
  adobe: boolean;
}

/** Reads the markers up to the frame header; undefined while more bytes are needed. */
function readFrame(head: Buffer): Frame | undefined {
  if (head.length >= 2 && (head[0] !== MARKER || head[1] !== SOI))
    throw new JpegDocumentError('not a JPEG image: no start-of-image marker');
  let density = { x: DEFAULT_PIXELS_PER_INCH, y: DEFAULT_PIXELS_PER_INCH };
  let adobe = false;
  let at = 2;
  while (at + 4 <= head.length) {
    if (head[at] !== MARKER) throw new JpegDocumentError(`no JPEG marker at byte ${at}`);
    const marker = head[at + 1] as number;
    if (marker === MARKER) {
      at++; // fill byte
      continue;
    }
    if (STANDALONE(marker)) {
      at += 2;
      continue;
    }
    if (marker === SOS || marker === EOI)
      throw new JpegDocumentError('JPEG image data before its frame header');
    const length = head.readUInt16BE(at + 2);
    if (length < 2) throw new JpegDocumentError(`JPEG segment of length ${length}`);
    const end = at + 2 + length;
    if (end > head.length) return undefined;
    const segment = head.subarray(at + 4, end);
    if (FRAME_MARKERS.includes(marker)) {
      if (segment.length < 6) throw new JpegDocumentError('JPEG frame header cut short');
      const height = segment.readUInt16BE(1);
      const width = segment.readUInt16BE(3);
      const components = segment[5] as number;
      if (height === 0 || width === 0) throw new JpegDocumentError('JPEG image without a height or width');
      if (!COLOR_SPACES[components]) throw new JpegDocumentError(`JPEG image of ${components} components`);
      return { width, height, components, density, adobe };
    }
    if (OTHER_FRAME_MARKERS.includes(marker))
      throw new JpegDocumentError(`JPEG coding 0x${marker.toString(16)} is not taken`);
    if (marker === APP0 && segment.subarray(0, 5).toString('latin1') === 'JFIF\0' && segment.length >= 12) {
      const units = segment[7];
      const x = segment.readUInt16BE(8);
      const y = segment.readUInt16BE(10);
      const scale = units === JFIF_DPI ? 1 : units === JFIF_DPCM ? CM_PER_INCH : 0;
      if (scale > 0 && x > 0 && y > 0) density = { x: x * scale, y: y * scale };
    }
    if (marker === APP14 && segment.subarray(0, 5).toString('latin1') === 'Adobe') adobe = true;
    at = end;
  }
  return undefined;
}

export class JpegToPdf extends Transform {
  private head: Buffer[] = [];
  private headLength = 0;
  private pdf: PdfWriter | undefined;
  private readonly objects = { pages: 0, page: 0, image: 0, length: 0 };
  private frame: Frame | undefined;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.pdf) {
      this.pdf.streamData(chunk);
      done();
      return;
    }
    this.head.push(chunk);
    this.headLength += chunk.length;
    const head = Buffer.concat(this.head);
    this.head = [head];
    let frame: Frame | undefined;
    try {
      frame = readFrame(head);
      if (!frame && this.headLength > JPEG_HEAD_LIMIT)
        throw new JpegDocumentError(`no JPEG frame header in the first ${JPEG_HEAD_LIMIT} bytes`);
    } catch (error) {
      done(error as Error);
      return;
    }
    if (frame) this.open(frame, head);
    done();
  }

  private open(frame: Frame, head: Buffer): void {
    this.frame = frame;
    this.head = [];
    const pdf = new PdfWriter((bytes) => this.push(bytes));
    this.pdf = pdf;
    const objects = this.objects;
    objects.pages = pdf.reserve();
    objects.page = pdf.reserve();
    objects.image = pdf.reserve();
    objects.length = pdf.reserve();
    const decode = frame.components === 4 && frame.adobe ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
    pdf.beginStream(
      objects.image,
      `/Type /XObject /Subtype /Image /Width ${frame.width} /Height ${frame.height} ` +
        `/ColorSpace ${COLOR_SPACES[frame.components]} /BitsPerComponent 8 /Filter /DCTDecode${decode}`,
      objects.length,
    );
    pdf.streamData(head);
  }

  override _flush(done: TransformCallback): void {
    const { pdf, frame } = this;
    if (!pdf || !frame) {
      done(new JpegDocumentError(this.headLength === 0 ? 'empty JPEG document' : 'JPEG image cut short'));
      return;
    }
    const { objects } = this;
    pdf.endStream(objects.length);
    pdf.imagePage(
      {
        page: objects.page,
        image: objects.image,
        width: frame.width,
        height: frame.height,
        resolution: frame.density,
      },
      objects.pages,
    );
    pdf.finish(objects.pages, [objects.page]);
    done();
  }
}
