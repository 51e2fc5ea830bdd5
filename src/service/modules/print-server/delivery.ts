// The delivery of captured jobs into the account: the one owner of the print
// queue and of the hand-over to the UI. Every captured job waits in the queue
// (the printer record's `queue`, in capture order) until the UI reports it
// uploaded or the user gives it up; nothing else writes that list.
//
// A job is offered by a handle, without its bytes: the UI reads the job file
// in pieces of at most `PRINT_FILE_CHUNK_BYTES` and reports how the upload
// ended. At most `OFFER_JOBS_MAX` jobs and `OFFER_BYTES_MAX` bytes are offered
// at a time (a larger job alone), and the next goes when one is reported, so
// a burst of waiting jobs never makes the page hold more than that at once.
// A failed upload is offered again after a growing delay; a job that fails
// the same way `SAME_FAILURES_HELD` times, or that the print service refuses
// as too large, is held until the user retries or removes it, and named in a
// notification. A page that goes before it reported gives its jobs back.
//
// Each job's folder holds a record beside its file (`job-record`). On a
// private client the waiting jobs outlive the program and are offered again
// after the next start; on a public client the job folder is emptied at start
// and at the end of the run, so that nobody else gets them.

import { randomUUID } from 'node:crypto';
import type { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type {
  JobOptions,
  PrintFileDone,
  PrintFileFailure,
  PrintFileNext,
  PrintFileRead,
  PrintJobAction,
} from '../../../bridge/types.js';
import { PRINT_FILE_CHUNK_BYTES } from '../../../bridge/types.js';
import type { ServiceContext } from '../../context.js';
import type { QueueEntry } from '../../globals.js';
import { jobLog } from '../../../common/logger.js';
import type { PrintEventMap } from '../print-control.js';
import { loadSettings } from '../storage.js';
import { getMimeFromFileType } from '../system.js';
import { removeJobFile } from './job-files.js';
import { recoverJobs, removeJobRecord, writeJobRecord, type JobRecord } from './job-record.js';

/** Jobs offered to the page at a time. */
export const OFFER_JOBS_MAX = 2;
/** Bytes offered to the page at a time; a larger job is offered alone. */
export const OFFER_BYTES_MAX = 64 * 1024 * 1024;
/** Delay before a failed job is offered again; it doubles with each failure in a row, up to the last. */
export const RETRY_FIRST_MS = 2000;
export const RETRY_LAST_MS = 60_000;
/** The same failure this often in a row holds the job until the user's word. */
export const SAME_FAILURES_HELD = 5;

type JobState = 'waiting' | 'offered' | 'retry' | 'held';

/** What the delivery knows of a queued job besides its entry. */
interface Delivery {
  /** Stable across hand-overs: the name of the job's own folder. */
  key: string;
  state: JobState;
  size: number;
  capturedAt: number;
  handle?: string;
  offers: number;
  /** Failed uploads in a row, and how many of them failed for the last reason. */
  failures: number;
  sameFailures: number;
  lastFailure?: PrintFileFailure;
  timer?: NodeJS.Timeout;
  /** The last hand-over, and whether it ended without a report. */
  offeredAt?: number;
  unreportedSince?: number;
}

export class DeliveryOwner {
  private readonly deliveries = new WeakMap<QueueEntry, Delivery>();
  private readonly handles = new Map<string, QueueEntry>();
  /** The stored settings at start said public: jobs never outlive the run. */
  private publicAtStart = false;
  /** Resolves once the last run's jobs are taken back (private) or removed (public). */
  readonly ready: Promise<void>;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly events: EventEmitter<PrintEventMap>,
    private readonly folder: string,
    private readonly retryFirstMs = RETRY_FIRST_MS,
  ) {
    const { bridge } = ctx.platform;
    bridge.handle('printFileRead', (request) => this.read(request));
    bridge.handle('printFileDone', (report) => this.done(report));
    bridge.handle('printJobAction', (action) => this.action(action));
    bridge.handle('printJobsWaiting', () => this.waiting());
    bridge.onPageGone(() => this.pageGone());
    this.ready = this.startOfRun();
  }

  private get queue(): QueueEntry[] {
    return this.ctx.globals.printer.queue;
  }

  private isPublic(): boolean {
    return this.ctx.globals.settings.clientPublic === true || this.publicAtStart;
  }

  /** The delivery state of an entry; an entry put in the queue by other means gets one from its file. */
  private state(entry: QueueEntry): Delivery {
    let delivery = this.deliveries.get(entry);
    if (!delivery) {
      let size = 0;
      try {
        size = fs.statSync(entry.filePath).size;
      } catch {
        // An unreadable file is dropped when it is offered.
      }
      delivery = this.fresh(entry.filePath, size, Date.now());
      this.deliveries.set(entry, delivery);
    }
    return delivery;
  }

  private fresh(filePath: string, size: number, capturedAt: number): Delivery {
    return {
      key: path.basename(path.dirname(filePath)),
      state: 'waiting',
      size,
      capturedAt,
      offers: 0,
      failures: 0,
      sameFailures: 0,
    };
  }

  /** Captured jobs not yet in the account. */
  waiting(): number {
    return this.queue.length;
  }

  /** Jobs handed to the page whose upload has not been reported yet. */
  uploading(): number {
    return this.queue.filter((entry) => this.state(entry).state === 'offered').length;
  }

  /**
   * The start of a run: on a private client the jobs of the last run that
   * were whole are queued again and the rest of the folder is removed; on a
   * public client the folder is emptied.
   */
  private async startOfRun(): Promise<void> {
    const { ctx } = this;
    await ctx.jobFolder.settled();
    const stored = await loadSettings(ctx).catch(() => false as const);
    this.publicAtStart = stored !== false && stored.clientPublic === true;
    if (this.isPublic()) {
      await ctx.jobFolder.clear();
      return;
    }
    const recovered = await recoverJobs(this.folder);
    await ctx.jobFolder.clear(new Set(recovered.map((job) => path.basename(job.folder))));
    if (recovered.length === 0) return;
    ctx.log.warn(`${recovered.length} print jobs of the last run wait for their upload`);
    for (const { folder, record } of recovered) {
      const entry: QueueEntry = {
        id: record.id,
        filePath: path.join(folder, record.file),
        options: record.options,
      };
      const delivery = this.fresh(entry.filePath, record.size, record.capturedAt);
      // An upload may have been under way when the last run ended.
      if (record.offeredAt !== undefined) delivery.unreportedSince = record.offeredAt;
      this.deliveries.set(entry, delivery);
      this.queue.push(entry);
    }
    this.announce(this.queue[this.queue.length - 1] as QueueEntry);
    this.pump();
  }

  /** A captured job whose file is whole: recorded beside its file, queued, and offered when it may be. */
  async add(entry: QueueEntry, size: number): Promise<void> {
    const { ctx } = this;
    const log = jobLog(ctx.log, entry.id);
    if (size === 0) {
      ctx.log.error('Error reading file:', 'the file is empty');
      await this.removeFiles(entry);
      return;
    }
    const delivery = this.fresh(entry.filePath, size, Date.now());
    try {
      await writeJobRecord(path.dirname(entry.filePath), this.record(entry, delivery));
    } catch (error) {
      // The job still goes this run; only a later run would not know it.
      log.error('Job record not written:', error instanceof Error ? error.message : error);
    }
    this.deliveries.set(entry, delivery);
    this.queue.push(entry);
    const { filename, extension, mimeType } = this.names(entry);
    ctx.log.info(
      'Queue job file content',
      filename,
      extension,
      mimeType,
      Math.round(size / 1000),
      entry.options,
    );
    if (!ctx.globals.states.loggedIn) {
      ctx.log.warn('User not logged in, add print job to queue: ', entry.id);
      this.announce(entry);
    } else if (!ctx.platform.bridge.listens('printFile')) {
      ctx.log.warn('No UI page takes print files now, add print job to queue: ', entry.id);
      this.announce(entry);
    } else {
      if (ctx.globals.loginPublic) ctx.signals.emit('autoLogoutReset');
      log.info('Send job to app: ', filename);
    }
    ctx.log.info('QUEUE COMPLETE');
    this.pump();
  }

  private record(entry: QueueEntry, delivery: Delivery): JobRecord {
    return {
      version: 1,
      id: entry.id,
      file: path.basename(entry.filePath),
      size: delivery.size,
      options: entry.options,
      capturedAt: delivery.capturedAt,
      ...(delivery.offeredAt !== undefined ? { offeredAt: delivery.offeredAt } : {}),
    };
  }

  private names(entry: QueueEntry): { filename: string; extension: string; mimeType: string } {
    const extension = path.extname(entry.filePath);
    return { filename: path.basename(entry.filePath), extension, mimeType: getMimeFromFileType(extension) };
  }

  /** The tray and the login page learn that a job waits for a login or a page. */
  private announce(entry: QueueEntry): void {
    const { filename, extension, mimeType } = this.names(entry);
    const options: JobOptions = entry.options;
    this.events.emit('queued');
    this.ctx.platform.bridge.send('queuedJob', { filename, extension, mimeType, options });
  }

  /** Offers waiting jobs in capture order while the page may take more. */
  pump(): void {
    const { ctx } = this;
    if (!ctx.globals.states.loggedIn || !ctx.platform.bridge.listens('printFile')) return;
    let count = 0;
    let bytes = 0;
    for (const entry of this.queue) {
      const delivery = this.state(entry);
      if (delivery.state !== 'offered') continue;
      count += 1;
      bytes += delivery.size;
    }
    for (const entry of [...this.queue]) {
      const delivery = this.state(entry);
      if (delivery.state !== 'waiting') continue;
      if (count >= OFFER_JOBS_MAX || (count > 0 && bytes + delivery.size > OFFER_BYTES_MAX)) break;
      if (!this.offer(entry, delivery)) continue;
      count += 1;
      bytes += delivery.size;
    }
    if (this.queue.length === 0) this.events.emit('queueEmpty');
  }

  private offer(entry: QueueEntry, delivery: Delivery): boolean {
    const { ctx } = this;
    if (delivery.size === 0) {
      ctx.log.error('Error reading file:', `${entry.filePath} is empty or unreadable`);
      void this.remove(entry);
      return false;
    }
    const { filename, extension, mimeType } = this.names(entry);
    const { options } = entry;
    ctx.log.info(
      'Send file content',
      filename,
      extension,
      mimeType,
      Math.round(delivery.size / 1000),
      options,
    );
    const handle = randomUUID();
    delivery.handle = handle;
    delivery.state = 'offered';
    delivery.offeredAt = Date.now();
    this.handles.set(handle, entry);
    ctx.platform.bridge.send('printFile', {
      handle,
      job: delivery.key,
      attempt: delivery.offers,
      ...(delivery.unreportedSince !== undefined ? { unreportedSince: delivery.unreportedSince } : {}),
      size: delivery.size,
      filename,
      extension,
      mimeType,
      options,
    });
    delivery.offers += 1;
    ctx.log.info('SEND COMLPETE');
    // The hand-over time goes on record: a run that ends during the upload makes the next run look first.
    writeJobRecord(path.dirname(entry.filePath), this.record(entry, delivery)).catch(() => undefined);
    return true;
  }

  private entry(handle: string): QueueEntry {
    const entry = this.handles.get(handle);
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

  private async done({ handle, outcome, failure }: PrintFileDone): Promise<PrintFileNext> {
    const entry = this.handles.get(handle);
    // A job the user removed, or that a logout cleared, while its upload ran.
    if (!entry) return { next: 'none' };
    this.handles.delete(handle);
    const delivery = this.state(entry);
    delete delivery.handle;
    delete delivery.unreportedSince;
    const log = jobLog(this.ctx.log, entry.id);
    if (outcome !== 'failed') {
      log.info(outcome === 'uploaded' ? 'Print job has been uploaded' : 'Print job given up by the user');
      await this.remove(entry);
      this.pump();
      return { next: 'none' };
    }
    const reason = failure ?? 'no-answer';
    delivery.failures += 1;
    delivery.sameFailures = delivery.lastFailure === reason ? delivery.sameFailures + 1 : 1;
    delivery.lastFailure = reason;
    if (reason === 'too-large' || delivery.sameFailures >= SAME_FAILURES_HELD) {
      log.error(`Upload failed (${reason}) ${delivery.sameFailures} times; the job is held for the user`);
      delivery.state = 'held';
      this.events.emit('jobHeld', path.basename(entry.filePath), reason);
      this.pump();
      return { next: 'held' };
    }
    const retryMs = Math.min(this.retryFirstMs * 2 ** (delivery.failures - 1), RETRY_LAST_MS);
    log.warn(`Upload failed (${reason}); the job is offered again in ${retryMs / 1000} s`);
    delivery.state = 'retry';
    delivery.timer = this.ctx.host.clock.setTimeout(() => {
      delete delivery.timer;
      if (delivery.state !== 'retry') return;
      delivery.state = 'waiting';
      this.pump();
    }, retryMs);
    this.pump();
    return { next: 'retry', retryMs };
  }

  /** The user's word on a failed job: offered again now, or deleted. */
  private async action({ job, action }: PrintJobAction): Promise<boolean> {
    const entry = this.queue.find((candidate) => this.state(candidate).key === job);
    if (!entry) return false;
    const delivery = this.state(entry);
    const log = jobLog(this.ctx.log, entry.id);
    if (action === 'discard') {
      log.info('Print job removed by the user');
      await this.remove(entry);
      this.pump();
      return true;
    }
    if (delivery.state === 'offered') return true;
    log.info('Upload retried by the user');
    this.stopTimer(delivery);
    delivery.state = 'waiting';
    delivery.failures = 0;
    delivery.sameFailures = 0;
    this.pump();
    return true;
  }

  private stopTimer(delivery: Delivery): void {
    if (delivery.timer !== undefined) this.ctx.host.clock.clearTimeout(delivery.timer);
    delete delivery.timer;
  }

  /**
   * The page went before it reported these jobs: while the user is logged in
   * they wait for the next page, their upload perhaps in the account
   * already; after a logout they belonged to the user who left, and go.
   */
  private pageGone(): void {
    for (const entry of [...this.queue]) {
      const delivery = this.state(entry);
      if (delivery.state !== 'offered') continue;
      if (delivery.handle) this.handles.delete(delivery.handle);
      delete delivery.handle;
      const log = jobLog(this.ctx.log, entry.id);
      if (this.ctx.globals.states.loggedIn) {
        log.warn('The UI page went before the upload was reported; the job is queued again');
        delivery.state = 'waiting';
        delivery.unreportedSince = delivery.offeredAt ?? Date.now();
        this.announce(entry);
      } else {
        log.warn('The UI page went after a logout before the upload was reported; the job file is removed');
        void this.remove(entry);
      }
    }
  }

  /** A login or a new page: every waiting job goes, the held ones get a fresh start; true when none waited. */
  upload(): boolean {
    const { ctx } = this;
    if (this.queue.length === 0) {
      ctx.log.info('Print queue: no print jobs in queue');
      this.events.emit('queueEmpty');
      return true;
    }
    for (const entry of this.queue) {
      const delivery = this.state(entry);
      if (delivery.state === 'held') {
        delivery.state = 'waiting';
        delivery.sameFailures = 0;
      }
    }
    ctx.log.warn(`Print queue: ${this.queue.length} print jobs go to the app`);
    if (!ctx.platform.bridge.listens('printFile'))
      ctx.log.warn('No UI page takes print files now; the queue waits for the next one');
    this.pump();
    return false;
  }

  /** Deletes every queued job; `notify` sends the UI the queued job notice false. True when the queue was empty. */
  async clear(notify: boolean): Promise<boolean> {
    const { ctx } = this;
    if (this.queue.length === 0) {
      this.events.emit('queueEmpty');
      ctx.log.info('Print queue: no print jobs in queue');
      return true;
    }
    ctx.log.info('Start CLEAR print queue');
    for (const entry of [...this.queue]) {
      ctx.log.info(`[${entry.id}] Remove queue job`);
      await this.remove(entry);
    }
    ctx.log.warn('Print queue remove complete!');
    this.events.emit('queueEmpty');
    if (notify) ctx.platform.bridge.send('queuedJob', false);
    return false;
  }

  /**
   * The end of the run: a public client's jobs are deleted; a private
   * client's stay in the job folder with their records for the next start.
   */
  async endOfRun(): Promise<void> {
    const { ctx } = this;
    for (const entry of this.queue) this.stopTimer(this.state(entry));
    if (this.isPublic()) {
      this.queue.length = 0;
      await ctx.jobFolder.clear();
      return;
    }
    if (this.queue.length > 0) ctx.log.warn(`${this.queue.length} print jobs are kept for the next start`);
  }

  /** Takes a job out of the queue and deletes its record, then its file and folder. */
  private async remove(entry: QueueEntry): Promise<void> {
    const index = this.queue.indexOf(entry);
    if (index >= 0) this.queue.splice(index, 1);
    const delivery = this.deliveries.get(entry);
    if (delivery) {
      this.stopTimer(delivery);
      if (delivery.handle) this.handles.delete(delivery.handle);
    }
    await this.removeFiles(entry);
    if (this.queue.length === 0) this.events.emit('queueEmpty');
  }

  private async removeFiles(entry: QueueEntry): Promise<void> {
    const log = jobLog(this.ctx.log, entry.id);
    const jobFolder = path.dirname(entry.filePath);
    try {
      // Only a job's own folder inside the job folder is removed whole.
      if (path.dirname(jobFolder) !== this.folder) {
        await fs.promises.rm(entry.filePath);
        return;
      }
      await removeJobRecord(jobFolder);
      await removeJobFile(entry.filePath);
      log.info(`Finshed: Job file '${path.basename(entry.filePath)}' has been successfully removed.`);
    } catch (error) {
      log.error('Error deleting ', entry.filePath, error);
    }
  }
}
