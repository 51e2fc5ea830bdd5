// Reading a download to its end: every chunk goes to the caller's sink, and
// the whole percentage is reported each time it changes (never while the
// size is unknown). A download never takes more than its declared size, or
// a ceiling when none is declared: a server that keeps sending must not
// fill the disk. Both update roads download their packages this way.

import { DownloadTooLargeError } from './errors.js';

/** The most an undeclared download may take; an installer package is about 115 MB. */
export const UNDECLARED_DOWNLOAD_BYTES = 512 * 1024 * 1024;

export interface DownloadRead {
  /** The size the progress is measured against; 0 when unknown. */
  total: number;
  /** The most bytes taken; more fail the read. */
  limit: number;
  sink: (chunk: Uint8Array) => Promise<void> | void;
  progress: (percent: number) => void;
  /** The percentage the caller already shows, so it is not reported again. */
  reported?: number;
}

/** The smallest of the sizes declared for a download (0 and absent ones do not count), else the ceiling. */
export function downloadLimit(...declared: (number | undefined)[]): number {
  const known = declared.filter((size): size is number => size !== undefined && size > 0);
  return known.length > 0 ? Math.min(...known) : UNDECLARED_DOWNLOAD_BYTES;
}

/** Reads `body` into the sink; answers the bytes received. */
export async function readWithProgress(body: AsyncIterable<Uint8Array>, read: DownloadRead): Promise<number> {
  const { total, limit } = read;
  let received = 0;
  let last = read.reported ?? -1;
  for await (const chunk of body) {
    if (received + chunk.length > limit)
      throw new DownloadTooLargeError(`the download sends more than the ${limit} bytes it may take`);
    await read.sink(chunk);
    received += chunk.length;
    if (total <= 0) continue;
    const percent = Math.floor((received * 100) / total);
    if (percent !== last) {
      last = percent;
      read.progress(percent);
    }
  }
  return received;
}
