// The file system as the macOS update roads use it: the installer folder,
// downloads written chunk by chunk, and the free space of the disk that
// holds them. Tests give another implementation (a disk with little space).

import fs from 'node:fs';
import fsp from 'node:fs/promises';

export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface UpdateFileSystem {
  exists(file: string): Promise<boolean>;
  /** Creates the folder and its parents. */
  makeFolder(folder: string): Promise<void>;
  /** File names in a folder; a missing folder has none. */
  list(folder: string): Promise<string[]>;
  /** Removes a file; a missing file is no error. */
  remove(file: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for writing, replacing what it held. */
  create(file: string): Promise<FileSink>;
  /** Available blocks times block size of the file system holding the folder. */
  freeBytes(folder: string): Promise<number>;
}

export const nodeUpdateFiles: UpdateFileSystem = {
  exists: (file) =>
    fsp.stat(file).then(
      () => true,
      () => false,
    ),
  makeFolder: async (folder) => {
    await fsp.mkdir(folder, { recursive: true });
  },
  list: (folder) => fsp.readdir(folder).catch(() => []),
  remove: (file) => fsp.rm(file, { force: true }),
  rename: (from, to) => fsp.rename(from, to),
  create: async (file) => {
    const stream = fs.createWriteStream(file);
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    return {
      write: (chunk) =>
        new Promise<void>((resolve, reject) =>
          stream.write(chunk, (error) => (error ? reject(error) : resolve())),
        ),
      close: () =>
        new Promise<void>((resolve, reject) => {
          stream.once('error', reject);
          stream.end(() => resolve());
        }),
    };
  },
  freeBytes: async (folder) => {
    const stats = await fsp.statfs(folder);
    return stats.bavail * stats.bsize;
  },
};
