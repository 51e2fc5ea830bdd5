// Free disk space while a job file grows: the data passes through here on
// its way into the file, and every few megabytes the free space of the job
// folder's disk is looked up. When a job would leave less than the reserve,
// the data stops and the owner is told, so a large or endless document never
// fills the disk.

import fs from 'node:fs';
import type { TransformCallback } from 'node:stream';
import { Transform } from 'node:stream';

/** The free space is looked up again after this much data. */
export const SPACE_CHECK_BYTES = 16 * 1024 * 1024;
/** Free space a job must leave on the disk. */
export const SPACE_RESERVE_BYTES = 256 * 1024 * 1024;

/** Free bytes on the disk of a folder; looked up synchronously, so the data waits for no answer. */
export type FreeSpace = (folder: string) => number;

export const diskFreeSpace: FreeSpace = (folder) => {
  const stats = fs.statfsSync(folder);
  return stats.bavail * stats.bsize;
};

/** Whether a job may take `coming` more bytes into the folder; true when the free space is not known. */
export function roomFor(
  folder: string,
  coming: number,
  reserve: number,
  freeSpace = diskFreeSpace,
): number | true {
  let free: number;
  try {
    free = freeSpace(folder);
  } catch {
    // A disk that cannot tell its free space is written as before; a full one fails the write.
    return true;
  }
  return free - coming < reserve ? free : true;
}

export interface SpaceWatchOptions {
  folder: string;
  reserve: number;
  freeSpace?: FreeSpace;
  /** The disk is nearly full; true stops the data here for good. */
  onLow: (free: number) => boolean;
}

export class SpaceWatch extends Transform {
  /** Data passed since the last look-up; the first piece is always checked. */
  private sinceCheck = Infinity;
  private stopped = false;

  constructor(private readonly options: SpaceWatchOptions) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (this.stopped) return;
    this.sinceCheck += chunk.length;
    if (this.sinceCheck >= SPACE_CHECK_BYTES) {
      this.sinceCheck = 0;
      const { folder, reserve, freeSpace, onLow } = this.options;
      // The look-up covers the data until the next one.
      const room = roomFor(folder, SPACE_CHECK_BYTES + chunk.length, reserve, freeSpace);
      if (room !== true && onLow(room)) {
        this.stopped = true;
        return;
      }
    }
    done(null, chunk);
  }
}
