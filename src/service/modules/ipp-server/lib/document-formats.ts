// The document formats the printer takes and what becomes of each: PDF is
// captured as it is, a JPEG image or a PWG raster document is turned into a
// PDF on its way into the job, since every capture is a PDF file.

import type { Transform } from 'node:stream';
import { JpegToPdf } from './jpeg-to-pdf.js';
import { PwgRasterToPdf } from './pwg-raster-to-pdf.js';

export const PDF = 'application/pdf';
export const JPEG = 'image/jpeg';
export const PWG_RASTER = 'image/pwg-raster';

/** A document whose format the printer is to tell from its bytes: a request about it concerns every format. */
const ANY_FORMAT = 'application/octet-stream';

/** The formats taken, PDF first: it is captured as it comes and keeps its text. */
const DOCUMENT_FORMATS: readonly string[] = [PDF, JPEG, PWG_RASTER];

/**
 * Whether a Get-Printer-Attributes answer for documents of `format` offers
 * PWG raster, with its attributes. An answer for no named format is the one
 * for the default format, PDF (RFC 8011), and a client that names PDF or
 * JPEG is not asking about raster. Raster is offered only to a client that
 * asks about it, or about any format (application/octet-stream): the print
 * system builds its queues from the default answer, and its driverless
 * generator prices raster below PDF, so a queue built from an answer with
 * raster in it would send rasterised pages, which lose their text and grow,
 * instead of the PDF.
 */
export function answersForRaster(format: string | undefined): boolean {
  return format === PWG_RASTER || format === ANY_FORMAT;
}

/** The formats that an answer for documents of `format` offers. */
export function offeredFormats(format: string | undefined): readonly string[] {
  return answersForRaster(format)
    ? DOCUMENT_FORMATS
    : DOCUMENT_FORMATS.filter((offered) => offered !== PWG_RASTER);
}

/**
 * The converter into PDF for a document of `format`, or none when the
 * document is taken as it is (PDF, a client that names no format or
 * application/octet-stream, and anything else a client sends anyway).
 */
export function pdfConverter(
  format: string | undefined,
  limits: { decodedBytes: number },
): Transform | undefined {
  if (format === JPEG) return new JpegToPdf();
  if (format === PWG_RASTER) return new PwgRasterToPdf(limits);
  return undefined;
}
