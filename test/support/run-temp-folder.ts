// Every temporary file of a test run goes below one folder of that run,
// removed when the run ends: the fake hosts' homes, bundles, private CUPS
// schedulers and browser profiles of files whose process the runner ends
// before their own clean-up, or of a run cut short, go with it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let folder: string | undefined;

export function setup(): void {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-run-'));
  // Private schedulers run their filters as another user, who must reach
  // the folders below; nobody else may list it.
  fs.chmodSync(folder, 0o711);
  // The test processes, and every program they start, inherit it.
  process.env.TMPDIR = folder;
}

export function teardown(): void {
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
}
