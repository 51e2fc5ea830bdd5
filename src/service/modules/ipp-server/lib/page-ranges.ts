// The job's page-ranges: read from the job's request, and applied to the
// captured PDF before it is handed over, so only the chosen pages reach the
// account. A document that cannot be read as a PDF, is too large to cut in
// memory, or would keep no page, is handed over whole with a line in the log:
// nothing the user printed is lost.

import fs from 'node:fs';
import path from 'node:path';
import type { DecodedRequest } from '../../../../common/ipp-codec/index.js';
import type { Logger } from '../../../../common/logger.js';
import { getValueForName, jobAttributes } from './utils.js';

/** First and last page of a range, counted from 1. */
export interface PageRange {
  first: number;
  last: number;
}

/** Bytes of a rangeOfInteger value: two signed 32-bit bounds. */
const RANGE_BYTES = 8;
/** The largest document cut: the library holds it, and the one it writes, in memory. */
const PAGE_CUT_LIMIT_BYTES = 256 * 1024 * 1024;

/** The job's page ranges in request order, or none when it names none (every page). */
export function readPageRanges(record: DecodedRequest, log: Logger): PageRange[] | undefined {
  const values = getValueForName(jobAttributes(record), 'page-ranges');
  if (!values || values.length === 0) return undefined;
  const ranges: PageRange[] = [];
  for (const value of values) {
    const bytes = typeof value === 'string' ? Buffer.from(value, 'latin1') : undefined;
    const range =
      bytes?.length === RANGE_BYTES ? { first: bytes.readInt32BE(0), last: bytes.readInt32BE(4) } : undefined;
    if (!range || range.first < 1 || range.last < range.first) {
      log.warn('Page range not understood, left out:', JSON.stringify(value));
      continue;
    }
    ranges.push(range);
  }
  return ranges.length > 0 ? ranges : undefined;
}

/** The page indexes (from 0) of a document of `count` pages that the ranges keep, in document order. */
function keptPages(ranges: readonly PageRange[], count: number): number[] {
  const kept: number[] = [];
  for (let index = 0; index < count; index++)
    if (ranges.some((range) => index + 1 >= range.first && index + 1 <= range.last)) kept.push(index);
  return kept;
}

/** Cuts the PDF at `file` down to the pages of `ranges`; the file is replaced only by a whole new one. */
export async function cutPages(
  file: string,
  ranges: readonly PageRange[] | undefined,
  log: Logger,
): Promise<void> {
  if (!ranges) return;
  const wanted = ranges.map((range) => `${range.first}-${range.last}`).join(',');
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.cut`);
  try {
    const { size, mode } = await fs.promises.stat(file);
    if (size > PAGE_CUT_LIMIT_BYTES) {
      log.warn(`Document of ${size} bytes too large to cut to pages ${wanted}, handed over whole`);
      return;
    }
    // The library is loaded on the first cut: most jobs name no ranges, and the printer stays small without it.
    const { PDFDocument } = await import('@cantoo/pdf-lib');
    const document = await PDFDocument.load(await fs.promises.readFile(file), { updateMetadata: false });
    const count = document.getPageCount();
    const kept = keptPages(ranges, count);
    if (kept.length === count) return;
    if (kept.length === 0) {
      log.warn(`Pages ${wanted} are not in the document of ${count} pages, handed over whole`);
      return;
    }
    for (let index = count - 1; index >= 0; index--) if (!kept.includes(index)) document.removePage(index);
    const cut = await document.save();
    await fs.promises.writeFile(temporary, cut, { flag: 'wx', mode: mode & 0o777 });
    await fs.promises.rename(temporary, file);
    log.info(`Document cut to pages ${wanted}: ${kept.length} of ${count} pages`);
  } catch (error) {
    log.warn(`Document not cut to pages ${wanted}, handed over whole:`, (error as Error).message);
    await fs.promises.rm(temporary, { force: true }).catch(() => undefined);
  }
}
