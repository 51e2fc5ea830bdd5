// The queue of captured jobs that no UI can take now (nobody is logged in,
// or no page listens): kept in capture order in the printer record, handed
// over at the next login or page, or discarded.

import type { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { ServiceContext } from '../../context.js';
import type { QueueEntry } from '../../globals.js';
import type { PrintEventMap } from '../print-control.js';
import { getMimeFromFileType } from '../system.js';
import { jobLog } from '../../../common/logger.js';
import type { HandOverReturns } from './hand-over.js';
import { HandOver } from './hand-over.js';
import { removeJobFile } from './job-files.js';

export class PrintQueue implements HandOverReturns {
  readonly handOver: HandOver;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly events: EventEmitter<PrintEventMap>,
  ) {
    this.handOver = new HandOver(ctx, this);
  }

  /**
   * Hands a captured job to the UI; when no page takes print files now, the
   * job waits in the queue with its notice, as when nobody is logged in.
   */
  async send(entry: QueueEntry): Promise<void> {
    const result = await this.handOver.offer(entry);
    if (result === 'sent') return;
    if (result === 'nobody') {
      this.ctx.log.warn('No UI page takes print files now, add print job to queue: ', entry.id);
      await this.add(entry);
      return;
    }
    // An empty or unreadable file is not sent, and goes.
    await removeJobFile(entry.filePath).catch((error: unknown) =>
      jobLog(this.ctx.log, entry.id).error('Job file could not be removed', entry.filePath, error),
    );
  }

  /** Queues a captured job until someone logs in; an empty or unreadable file is not queued. */
  async add(entry: QueueEntry): Promise<void> {
    const { ctx } = this;
    try {
      const { size } = await fs.promises.stat(entry.filePath);
      if (size === 0) throw new Error('the file is empty');
      const filename = path.basename(entry.filePath);
      const extension = path.extname(entry.filePath);
      const mimeType = getMimeFromFileType(extension);
      const { options } = entry;
      ctx.log.info('Queue job file content', filename, extension, mimeType, Math.round(size / 1000), options);
      ctx.globals.printer.queue.push(entry);
      this.events.emit('queued');
      ctx.platform.bridge.send('queuedJob', { filename, extension, mimeType, options });
      ctx.log.info('QUEUE COMPLETE');
    } catch (error) {
      ctx.log.error('Error reading file:', error instanceof Error ? error.message : error);
    }
  }

  keep(entry: QueueEntry): void {
    this.ctx.globals.printer.queue.push(entry);
  }

  requeue(entry: QueueEntry): Promise<void> {
    return this.add(entry);
  }

  /**
   * Hands every queued job to the UI in capture order; true when the queue
   * was empty. Jobs that no page takes stay queued.
   */
  async upload(): Promise<boolean> {
    const { ctx } = this;
    const { printer } = ctx.globals;
    if (printer.queue.length === 0) {
      ctx.log.info('Print queue: no print jobs in queue');
      return true;
    }
    // Jobs captured during the upload are queued behind and go with this run.
    while (printer.queue.length > 0) {
      const entry = printer.queue[0] as QueueEntry;
      ctx.log.warn('Print Queue Request filepath', entry.filePath);
      ctx.log.warn(`[${entry.id}] Send queue job to app`);
      const result = await this.handOver.offer(entry);
      if (result === 'nobody') {
        ctx.log.warn('No UI page takes print files now; the queue waits for the next one');
        return false;
      }
      printer.queue.shift();
      if (result === 'unreadable')
        await removeJobFile(entry.filePath).catch((error: unknown) =>
          ctx.log.error('Error deleting ', entry.filePath, error),
        );
    }
    this.events.emit('queueEmpty');
    ctx.log.warn('Print queue upload complete!');
    return false;
  }

  /** Deletes the queued jobs; `notify` sends the UI the queued job notice false. True when the queue was empty. */
  async clear(notify: boolean): Promise<boolean> {
    const { ctx } = this;
    const { printer } = ctx.globals;
    if (printer.queue.length === 0) {
      this.events.emit('queueEmpty');
      ctx.log.info('Print queue: no print jobs in queue');
      return true;
    }
    ctx.log.info('Start CLEAR print queue');
    const entries = printer.queue.splice(0);
    for (const entry of entries) {
      ctx.log.info(`[${entry.id}] Remove queue job`);
      await removeJobFile(entry.filePath).catch(() => ctx.log.error('Error deleting ', entry.filePath));
    }
    ctx.log.warn('Print queue remove complete!');
    this.events.emit('queueEmpty');
    if (notify) ctx.platform.bridge.send('queuedJob', false);
    return false;
  }
}
