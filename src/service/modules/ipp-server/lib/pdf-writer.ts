// A PDF file written front to back as its parts become known: objects in
// the order they are made, streams whose length is told by an object behind
// them, and the cross-reference table at the end. The document converters
// build their pages with it, so nothing of a page is held whole.

/** The file header; the second line's bytes above 127 mark the file as binary for transfer programs. */
const HEADER = Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1');
/** Width of a byte offset in the cross-reference table. */
const OFFSET_DIGITS = 10;

/** A page of one image drawn over the whole page, as large as the image is at its resolution. */
export interface ImagePage {
  /** Object numbers of the page and of its image. */
  page: number;
  image: number;
  /** Image size in pixels. */
  width: number;
  height: number;
  /** Pixels per inch across and down. */
  resolution: { x: number; y: number };
}

const POINTS_PER_INCH = 72;

/** A number as PDF writes it: at most three decimals, never an exponent. */
function pdfNumber(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

export class PdfWriter {
  private offset = 0;
  /** Byte offset of each object, by object number - 1. */
  private readonly offsets: number[] = [];
  private streamStart = 0;

  constructor(private readonly out: (bytes: Buffer) => void) {
    this.emit(HEADER);
  }

  private emit(bytes: Buffer | string): void {
    const buffer = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes;
    this.offset += buffer.length;
    this.out(buffer);
  }

  /** A new object number, for an object written later. */
  reserve(): number {
    this.offsets.push(-1);
    return this.offsets.length;
  }

  /** Writes object `number` with `body` (a dictionary, a number). */
  object(number: number, body: string): void {
    this.offsets[number - 1] = this.offset;
    this.emit(`${number} 0 obj\n${body}\nendobj\n`);
  }

  /** Opens stream object `number`; `dictionary` is its entries, its /Length the object `length` written after it. */
  beginStream(number: number, dictionary: string, length: number): void {
    this.offsets[number - 1] = this.offset;
    this.emit(`${number} 0 obj\n<< ${dictionary} /Length ${length} 0 R >>\nstream\n`);
    this.streamStart = this.offset;
  }

  streamData(bytes: Buffer): void {
    if (bytes.length > 0) this.emit(bytes);
  }

  /** Closes the open stream and writes its length into object `length`. */
  endStream(length: number): void {
    const size = this.offset - this.streamStart;
    this.emit('\nendstream\nendobj\n');
    this.object(length, String(size));
  }

  /** A whole stream whose bytes are at hand. */
  stream(number: number, dictionary: string, bytes: Buffer): void {
    this.offsets[number - 1] = this.offset;
    this.emit(`${number} 0 obj\n<< ${dictionary} /Length ${bytes.length} >>\nstream\n`);
    this.emit(bytes);
    this.emit('\nendstream\nendobj\n');
  }

  /** The page object and its content, which draws the image (named /Im0) over the whole page. */
  imagePage(page: ImagePage, parent: number): void {
    const width = pdfNumber((page.width / page.resolution.x) * POINTS_PER_INCH);
    const height = pdfNumber((page.height / page.resolution.y) * POINTS_PER_INCH);
    const content = this.reserve();
    this.stream(content, '', Buffer.from(`q ${width} 0 0 ${height} 0 0 cm /Im0 Do Q`, 'latin1'));
    this.object(
      page.page,
      `<< /Type /Page /Parent ${parent} 0 R /MediaBox [0 0 ${width} ${height}] ` +
        `/Resources << /XObject << /Im0 ${page.image} 0 R >> >> /Contents ${content} 0 R >>`,
    );
  }

  /** Writes the page tree (object `pages`) over `kids`, the catalogue and the cross-reference table. */
  finish(pages: number, kids: readonly number[]): void {
    const refs = kids.map((kid) => `${kid} 0 R`).join(' ');
    this.object(pages, `<< /Type /Pages /Kids [${refs}] /Count ${kids.length} >>`);
    const catalog = this.reserve();
    this.object(catalog, `<< /Type /Catalog /Pages ${pages} 0 R >>`);
    const xref = this.offset;
    const rows = this.offsets.map((at) => `${String(at).padStart(OFFSET_DIGITS, '0')} 00000 n \n`);
    this.emit(`xref\n0 ${this.offsets.length + 1}\n0000000000 65535 f \n${rows.join('')}`);
    this.emit(
      `trailer\n<< /Size ${this.offsets.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
    );
  }
}
