// The capture of printed jobs: each job the printer announces becomes a new
// file of the user's job folder, written under a watch of the disk's free
// space, and, once written, goes with its options record to the delivery.
// The sender is answered only once the file is stored, and the end of the
// program waits for the captures whose sender was answered.

import type { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { pipeline } from 'node:stream';
import type { JobOptions } from '../../../bridge/types.js';
import { CONSTANTS as C, STATUS } from '../../../common/ipp-codec/index.js';
import type { ServiceContext } from '../../context.js';
import type { Job } from '../ipp-server/index.js';
import { CAPTURE_BUFFER_BYTES } from '../ipp-server/index.js';
import { JOB_FILE_MODE } from '../job-folder.js';
import type { JobRefusal, PrintEventMap } from '../print-control.js';
import type { DeliveryOwner } from './delivery.js';
import { JobFiles, jobOptionsRecord, removeJobFile } from './job-files.js';
import type { FreeSpace } from './space-watch.js';
import { roomFor, SPACE_RESERVE_BYTES, SpaceWatch } from './space-watch.js';

export interface CaptureOptions {
  /** Free disk space a job must leave; a job that would leave less is refused. */
  spaceReserveBytes?: number;
  freeSpace?: FreeSpace;
}

export class JobCapture {
  private readonly files: JobFiles;
  /** Captures whose sender was answered and whose file is not with the delivery yet. */
  private readonly landing = new Set<Promise<void>>();

  constructor(
    private readonly ctx: ServiceContext,
    private readonly folder: string,
    private readonly delivery: DeliveryOwner,
    private readonly events: EventEmitter<PrintEventMap>,
    private readonly options: CaptureOptions = {},
  ) {
    this.files = new JobFiles(folder);
  }

  /** Takes one announced job: its file, its space watch, its answer held until it is stored. */
  take(job: Job): void {
    const log = job.log;
    log.info('Job name:', job.name ?? '');
    log.info('Document name:', job.nameOriginal ?? '');
    log.info('Copies:', job.copies);
    log.info('Duplex:', job.duplex);
    if (job.collate) log.info('Collate:', job.collate);
    if (job.finishing) log.info('Finishing:', job.finishing);
    const options = jobOptionsRecord(job);
    if (options.color) log.info('Color:', options.color);

    let filePath: string;
    try {
      filePath = this.files.pathFor(job);
    } catch (error) {
      log.error('Job file could not be created', error);
      // Refused, so that the sender keeps the document and sends it again.
      job.answerAfter(Promise.resolve(false));
      job.resume();
      return;
    }
    // A new file of this user alone; an existing name (a planted link) is never followed.
    const file = fs.createWriteStream(filePath, {
      flags: 'wx',
      mode: JOB_FILE_MODE,
      highWaterMark: CAPTURE_BUFFER_BYTES,
    });
    let refusal: JobRefusal | undefined;
    const reserve = this.options.spaceReserveBytes ?? SPACE_RESERVE_BYTES;
    const refuseForSpace = (free: number): boolean => {
      // A job already answered as received is kept: the reserve takes the rest.
      if (job.state === C.JOB_COMPLETED || refusal) return false;
      log.error(`Only ${free} bytes free on the disk of the job folder, job aborted`);
      refusal = 'space';
      job.abort(STATUS.CLIENT_ERROR_REQUEST_ENTITY_TOO_LARGE);
      return true;
    };
    const space = new SpaceWatch({
      folder: this.folder,
      reserve,
      ...(this.options.freeSpace ? { freeSpace: this.options.freeSpace } : {}),
      onLow: refuseForSpace,
    });
    // Checked before any data arrives, once the request's answer waits for the job's end.
    const room = roomFor(this.folder, 0, reserve, this.options.freeSpace);
    if (room !== true) queueMicrotask(() => refuseForSpace(room));
    // A job aborted before or during its data never ends: drop its file.
    job.once('abort', (status: number) => {
      if (status === STATUS.CLIENT_ERROR_REQUEST_ENTITY_TOO_LARGE) refusal ??= 'size';
      file.destroy(new Error('job aborted'));
    });
    // The sender is answered once the file and its record are written, and
    // from then on the job is ours: the end of the program waits for it to land.
    let stored!: (ok: boolean) => void;
    job.answerAfter(new Promise<boolean>((resolve) => (stored = resolve)));
    let landed!: () => void;
    const landing = new Promise<void>((resolve) => (landed = resolve));
    job.once('received', () => this.landing.add(landing));
    pipeline(job, space, file, (error) => {
      const land = (): void => {
        this.landing.delete(landing);
        landed();
      };
      if (error) {
        stored(false);
        land();
        log.error('Print job data not captured, file removed:', error.message);
        if ((error as NodeJS.ErrnoException).code === 'ENOSPC') refusal ??= 'space';
        removeJobFile(filePath).catch(() => undefined);
        if (refusal) this.events.emit('jobRefused', refusal);
        return;
      }
      // Only the pages the job asked for are handed over; a document that cannot be cut goes whole.
      void job
        .cutToPageRanges(filePath)
        .then(() => this.captured(job.id, filePath, options))
        .then(
          () => stored(true),
          (failure: unknown) => {
            log.error('Print job not queued:', failure instanceof Error ? failure.message : failure);
            stored(false);
          },
        )
        .finally(land);
    });
  }

  private async captured(id: number, filePath: string, options: JobOptions): Promise<void> {
    let size = 0;
    try {
      ({ size } = await fs.promises.stat(filePath));
    } catch (error) {
      this.ctx.log.error('Error reading file:', error instanceof Error ? error.message : error);
    }
    await this.delivery.add({ id, filePath, options }, size);
  }

  /** Settles once every capture whose sender was answered has reached the delivery. */
  async landed(): Promise<void> {
    await Promise.all(this.landing);
  }
}
