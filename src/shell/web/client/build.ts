// Bundles the shell's page scripts (the web bridge client with its frame,
// and the stand-in start page's script) into self-contained browser files.
// Run by the build; tests call it to get fresh bundles of the source.

import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/** The entries beside this file, by output name; the source files are .ts, the built ones .js. */
function entry(name: string): string {
  const ext = path.extname(fileURLToPath(import.meta.url));
  return path.join(HERE, `${name}${ext}`);
}

export async function buildClient(outDir: string): Promise<void> {
  await build({
    entryPoints: { bridge: entry('index'), 'start-page': entry('start-page') },
    outdir: outDir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['chrome110', 'edge110'],
    minify: true,
    sourcemap: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  let root = HERE;
  while (!fs.existsSync(path.join(root, 'package.json')) && path.dirname(root) !== root)
    root = path.dirname(root);
  const outDir = process.argv[2] ?? path.join(root, 'dist', 'client');
  buildClient(outDir).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
