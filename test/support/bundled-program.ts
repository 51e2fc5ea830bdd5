// The programs as the build bundles them, written into a temporary program
// folder (the package description beside `dist/`, as in an installed copy),
// so that tests run the very files `npm start` and `npm run printer` run.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(import.meta.dirname, '../..');

export interface BundledProgram {
  folder: string;
  /** The connector over the web shell. */
  connector: string;
  /** The stand-alone printer. */
  printer: string;
  remove(): void;
}

export async function bundledProgram(): Promise<BundledProgram> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-bundle-'));
  await promisify(execFile)(process.execPath, [
    path.join(root, 'scripts/bundle-entries.mjs'),
    '--out',
    folder,
  ]);
  fs.copyFileSync(path.join(root, 'package.json'), path.join(folder, 'package.json'));
  return {
    folder,
    connector: path.join(folder, 'dist/src/app/main-web.js'),
    printer: path.join(folder, 'dist/src/service/modules/ipp-server/standalone.js'),
    remove: () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}
