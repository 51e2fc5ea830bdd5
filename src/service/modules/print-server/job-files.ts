// Captured jobs on disk: the name of a job's PDF file, each job's own folder
// inside the job folder, the removal of both, and the job options record
// that goes with the file.

import fs from 'node:fs';
import path from 'node:path';
import type { JobOptions } from '../../../bridge/types.js';
import type { Job } from '../ipp-server/index.js';
import { JOB_FOLDER_MODE } from '../job-folder.js';

/** Longest file name most file systems take, in bytes. */
const MAX_NAME_BYTES = 255;
const PDF = '.pdf';

/** The name before its last "."; a name without "." stays whole. */
export function removeExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? name : name.slice(0, dot);
}

/** Deletes < > : " / \ | ? * and the control characters 0x00-0x1F; nothing is replaced. */
export function sanitizeFilename(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '');
}

/** A job's PDF file name: the document name, else the job name, else a fallback; cut to fit, keeping ".pdf". */
export function jobFileName(job: Pick<Job, 'id' | 'name' | 'nameOriginal' | 'log'>): string {
  let base = '';
  for (const candidate of [job.nameOriginal, job.name]) {
    if (candidate) {
      base = sanitizeFilename(removeExtension(candidate));
      break;
    }
  }
  // A name that sanitises to nothing, or "." and "..", cannot name a file.
  if (base === '' || base === '.' || base === '..') {
    if (!job.nameOriginal && !job.name) job.log.error('Invalid print job name. Fallback to fallback name');
    return `print-job-${job.id}${PDF}`;
  }
  const room = MAX_NAME_BYTES - Buffer.byteLength(PDF);
  while (Buffer.byteLength(base) > room) base = Array.from(base).slice(0, -1).join('');
  return base + PDF;
}

/** The job options record handed to the UI with the file. */
export function jobOptionsRecord(
  job: Pick<Job, 'copies' | 'duplex' | 'collate' | 'finishing' | 'color'>,
): JobOptions {
  const options: JobOptions = {
    copies: job.copies > 1 ? job.copies : 1,
    duplex: job.duplex === true,
    collate: job.collate ? job.collate : false,
  };
  if (job.finishing === 'staple') options.finishing = { staple: 'staple-top-left' };
  else if (job.finishing === 'punch') options.finishing = { punch: 'punch-dual-left' };
  if (job.color) options.color = job.color;
  return options;
}

/** Makes each job's folder inside the job folder, so equal names never share a path. */
export class JobFiles {
  private counter = 0;

  constructor(readonly folder: string) {}

  /** A new file path for a job: its own folder, the file named after the document. */
  pathFor(job: Job): string {
    const folder = path.join(this.folder, `${Date.now()}-${job.id}-${++this.counter}`);
    fs.mkdirSync(folder, { mode: JOB_FOLDER_MODE });
    return path.join(folder, jobFileName(job));
  }
}

/** Deletes a job's file and the folder it was given. */
export async function removeJobFile(filePath: string): Promise<void> {
  await fs.promises.rm(filePath);
  await fs.promises.rm(path.dirname(filePath), { recursive: true, force: true });
}
