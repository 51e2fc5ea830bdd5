// The hand-over of captured jobs to the UI. A job is offered by a handle,
// without its bytes: the UI reads the job file in pieces of at most
// `PRINT_FILE_CHUNK_BYTES` and reports how the upload ended, so the
// service's memory stays flat whatever the document's size. The file stays
// on disk until the UI reports the job uploaded or given up; a failed upload
// and a job whose page went away before it reported go back to the print
// queue.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PrintFileDone, PrintFileRead } from '../../../bridge/types.js';
import { PRINT_FILE_CHUNK_BYTES } from '../../../bridge/types.js';
import type { ServiceContext } from '../../context.js';
import type { QueueEntry } from '../../globals.js';
import { jobLog } from '../../../common/logger.js';
import { getMimeFromFileType } from '../system.js';
import { removeJobFile } from './job-files.js';

export type OfferResult = 'sent' | 'nobody' | 'unreadable';

/** Where jobs go that the UI did not take to the end. */
export interface HandOverReturns {
  /** A failed upload: back in the queue for the next hand-over, without a notice. */
  keep(entry: QueueEntry): void;
  /** The page went while the user is logged in: queued with its notice. */
  requeue(entry: QueueEntry): Promise<void>;
}

export class HandOver {
  /** Jobs handed over and not yet reported back, by handle, in the order they were offered. */
  private readonly offered = new Map<string, QueueEntry>();

  constructor(
    private readonly ctx: ServiceContext,
    private readonly returns: HandOverReturns,
  ) {
    const { bridge } = ctx.platform;
    bridge.handle('printFileRead', (request) => this.read(request));
    bridge.handle('printFileDone', (report) => this.done(report));
    bridge.onPageGone(() => void this.pageGone());
  }

  /** Jobs handed over whose upload has not been reported yet. */
  get pending(): number {
    return this.offered.size;
  }

  /** Offers a job file to the UI; 'nobody' when no page takes print files now. */
  async offer(entry: QueueEntry): Promise<OfferResult> {
    const { ctx } = this;
    const { bridge } = ctx.platform;
    if (!bridge.listens('printFile')) return 'nobody';
    let size: number;
    try {
      ({ size } = await fs.promises.stat(entry.filePath));
      if (size === 0) throw new Error('the file is empty');
    } catch (error) {
      ctx.log.error('Error reading file:', error instanceof Error ? error.message : error);
      return 'unreadable';
    }
    const filename = path.basename(entry.filePath);
    const extension = path.extname(entry.filePath);
    const mimeType = getMimeFromFileType(extension);
    const { options } = entry;
    ctx.log.info('Send file content', filename, extension, mimeType, Math.round(size / 1000), options);
    const handle = randomUUID();
    this.offered.set(handle, entry);
    bridge.send('printFile', { handle, size, filename, extension, mimeType, options });
    ctx.log.info('SEND COMLPETE');
    return 'sent';
  }

  private entry(handle: string): QueueEntry {
    const entry = this.offered.get(handle);
    if (!entry) throw new Error('no print file is handed over under this handle');
    return entry;
  }

  /** One piece of a handed-over file; an empty piece past its end. */
  private async read({ handle, offset, length }: PrintFileRead): Promise<Uint8Array> {
    const entry = this.entry(handle);
    const file = await fs.promises.open(entry.filePath, 'r');
    try {
      const buffer = Buffer.alloc(Math.min(length, PRINT_FILE_CHUNK_BYTES));
      const { bytesRead } = await file.read(buffer, 0, buffer.length, offset);
      return bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  }

  private async done({ handle, outcome }: PrintFileDone): Promise<void> {
    const entry = this.entry(handle);
    this.offered.delete(handle);
    const log = jobLog(this.ctx.log, entry.id);
    if (outcome === 'failed') {
      log.warn('Upload failed; the job waits in the queue for the next hand-over');
      this.returns.keep(entry);
      return;
    }
    log.info(outcome === 'uploaded' ? 'Print job has been uploaded' : 'Print job given up by the user');
    try {
      await removeJobFile(entry.filePath);
      log.info(`Finshed: Job file '${path.basename(entry.filePath)}' has been successfully removed.`);
    } catch (error) {
      log.error('Job file could not be removed', entry.filePath, error);
    }
  }

  /**
   * The page went before it reported these jobs: while the user is logged in
   * they are queued again for the next page; after a logout they belonged to
   * the user who left, and go.
   */
  private async pageGone(): Promise<void> {
    const entries = [...this.offered.values()];
    this.offered.clear();
    for (const entry of entries) {
      const log = jobLog(this.ctx.log, entry.id);
      if (this.ctx.globals.states.loggedIn) {
        log.warn('The UI page went before the upload was reported; the job is queued again');
        await this.returns.requeue(entry);
      } else {
        log.warn('The UI page went after a logout before the upload was reported; the job file is removed');
        await removeJobFile(entry.filePath).catch((error: unknown) =>
          log.error('Job file could not be removed', entry.filePath, error),
        );
      }
    }
  }
}
