// The hand-over of captured jobs to the UI, and the queue of jobs captured
// while nobody is logged in: kept in capture order in the printer record,
// handed over at login, or discarded.

import type { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { JobOptions } from '../../../bridge/types.js';
import type { ServiceContext } from '../../context.js';
import type { QueueEntry } from '../../globals.js';
import type { PrintEventMap } from '../print-control.js';
import { getMimeFromFileType } from '../system.js';
import { removeJobFile } from './job-files.js';

export class PrintQueue {
  constructor(
    private readonly ctx: ServiceContext,
    private readonly events: EventEmitter<PrintEventMap>,
  ) {}

  /** Hands a file's content and options to the UI; an empty or unreadable file is not sent. */
  async send(filePath: string, options: JobOptions): Promise<void> {
    const { ctx } = this;
    try {
      const content = await fs.promises.readFile(filePath);
      if (content.length === 0) throw new Error('the file is empty');
      const filename = path.basename(filePath);
      const extension = path.extname(filePath);
      const mimeType = getMimeFromFileType(extension);
      ctx.log.info(
        'Send file content',
        filename,
        extension,
        mimeType,
        Math.round(content.length / 1000),
        options,
      );
      ctx.platform.bridge.send('printFile', { content, filename, extension, mimeType, options });
      ctx.log.info('SEND COMLPETE');
    } catch (error) {
      ctx.log.error('Error reading file:', error instanceof Error ? error.message : error);
    }
  }

  /** Queues a captured job until someone logs in; an empty or unreadable file is not queued. */
  async add(id: number, filePath: string, options: JobOptions): Promise<void> {
    const { ctx } = this;
    try {
      const { size } = await fs.promises.stat(filePath);
      if (size === 0) throw new Error('the file is empty');
      const filename = path.basename(filePath);
      const extension = path.extname(filePath);
      const mimeType = getMimeFromFileType(extension);
      ctx.log.info('Queue job file content', filename, extension, mimeType, Math.round(size / 1000), options);
      const entry: QueueEntry = { id, filePath, options };
      ctx.globals.printer.queue.push(entry);
      this.events.emit('queued');
      ctx.platform.bridge.send('queuedJob', { filename, extension, mimeType, options });
      ctx.log.info('QUEUE COMPLETE');
    } catch (error) {
      ctx.log.error('Error reading file:', error instanceof Error ? error.message : error);
    }
  }

  /** Hands every queued job to the UI in capture order; true when the queue was empty. */
  async upload(): Promise<boolean> {
    const { ctx } = this;
    const { printer } = ctx.globals;
    if (printer.queue.length === 0) {
      ctx.log.info('Print queue: no print jobs in queue');
      return true;
    }
    // Jobs captured during the upload are queued behind and go with this run.
    while (printer.queue.length > 0) {
      const entry = printer.queue.shift() as QueueEntry;
      ctx.log.warn('Print Queue Request filepath', entry.filePath);
      ctx.log.warn(`[${entry.id}] Send queue job to app`);
      await this.send(entry.filePath, entry.options);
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
