// The small record kept beside a captured job's file once its document is
// whole: the file's name and size, the job options, the capture time, and
// when the job was last handed to a page. A job folder with a record holds a
// document that the sender was told was printed and that has not reached the
// account yet; on a private client it outlives the program and is offered
// again after the next start. A folder without one holds a document whose
// receipt never ended, which the sender still has and sends again.

import fs from 'node:fs';
import path from 'node:path';
import type { JobOptions } from '../../../bridge/types.js';
import { JOB_FILE_MODE } from '../job-folder.js';
import { isRecord } from '../storage/record.js';

export const JOB_RECORD_NAME = 'job.json';
const RECORD_VERSION = 1;
/** A record larger than this is not one of ours. */
const RECORD_BYTES_MAX = 64 * 1024;

export interface JobRecord {
  version: typeof RECORD_VERSION;
  /** The printer's job id of the capture. */
  id: number;
  /** The file's base name inside the job's folder. */
  file: string;
  size: number;
  options: JobOptions;
  /** Milliseconds since the epoch. */
  capturedAt: number;
  /** The last hand-over to a page, in milliseconds since the epoch; absent before the first. */
  offeredAt?: number;
}

export interface RecoveredJob {
  /** The job's own folder. */
  folder: string;
  record: JobRecord;
}

function recordPath(jobFolder: string): string {
  return path.join(jobFolder, JOB_RECORD_NAME);
}

/** Writes the record whole or not at all: a new file beside it, then renamed over it. */
export async function writeJobRecord(jobFolder: string, record: JobRecord): Promise<void> {
  const target = recordPath(jobFolder);
  const temporary = `${target}.${process.pid}.${Date.now()}.tmp`;
  try {
    await fs.promises.writeFile(temporary, JSON.stringify(record), { mode: JOB_FILE_MODE, flag: 'wx' });
    await fs.promises.rename(temporary, target);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}

/** Removes the record first, so that a job whose removal breaks off is never offered again. */
export async function removeJobRecord(jobFolder: string): Promise<void> {
  await fs.promises.rm(recordPath(jobFolder), { force: true });
}

function validRecord(value: unknown): JobRecord | undefined {
  if (!isRecord(value) || value.version !== RECORD_VERSION) return undefined;
  const { id, file, size, options, capturedAt, offeredAt } = value;
  if (typeof id !== 'number' || typeof size !== 'number' || typeof capturedAt !== 'number') return undefined;
  if (typeof file !== 'string' || file === '' || path.basename(file) !== file || file.startsWith('.'))
    return undefined;
  if (!isRecord(options) || typeof options.copies !== 'number' || typeof options.duplex !== 'boolean')
    return undefined;
  if (offeredAt !== undefined && typeof offeredAt !== 'number') return undefined;
  return value as unknown as JobRecord;
}

/** The record of a job folder when it is sound and its file is whole; undefined otherwise. */
async function recordOf(jobFolder: string): Promise<JobRecord | undefined> {
  try {
    const stat = await fs.promises.lstat(recordPath(jobFolder));
    if (!stat.isFile() || stat.size > RECORD_BYTES_MAX) return undefined;
    const record = validRecord(JSON.parse(await fs.promises.readFile(recordPath(jobFolder), 'utf8')));
    if (!record) return undefined;
    const file = await fs.promises.lstat(path.join(jobFolder, record.file));
    return file.isFile() && file.size === record.size && file.size > 0 ? record : undefined;
  } catch {
    return undefined;
  }
}

/** The jobs of the folder that still wait for their upload, oldest capture first. */
export async function recoverJobs(folder: string): Promise<RecoveredJob[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const found = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory())
      .map(async (entry) => {
        const jobFolder = path.join(folder, entry.name);
        const record = await recordOf(jobFolder);
        return record ? { folder: jobFolder, record } : undefined;
      }),
  );
  return found
    .filter((job): job is RecoveredJob => job !== undefined)
    .sort((a, b) => a.record.capturedAt - b.record.capturedAt || a.record.id - b.record.id);
}
