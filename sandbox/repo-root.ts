// Finds the repository's root folder from a module's address, so that data
// files beside the sources (translation tables, package.json) are found both
// when the sandbox runs from its TypeScript sources and from the build in
// dist/.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export function repoRoot(from: string = import.meta.url): string {
  let dir = path.dirname(fileURLToPath(from));
  for (;;) {
    const candidate = path.join(dir, 'package.json');
    if (existsSync(candidate) && existsSync(path.join(dir, 'sandbox'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('The sandbox cannot find the repository root');
    dir = parent;
  }
}

/** The version of the program in the repository (package.json). */
export function appVersion(root: string = repoRoot()): string {
  const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown };
  return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
}
