// Builds the UI bundle for a test into a temporary folder, with the cloud
// hosts of the given configuration environment baked in as the real build
// does it (the Vite config reads TOLVEN_* variables).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

const repoRoot = path.resolve(import.meta.dirname, '../../..');

export async function buildUi(env: Record<string, string>): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-ui-'));
  const saved = { ...process.env };
  Object.assign(process.env, env, { TOLVEN_UI_OUT_DIR: outDir });
  try {
    await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'error' });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  return outDir;
}
