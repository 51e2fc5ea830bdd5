// Shows what the desktop package takes in without building it: the `files`
// patterns of electron-builder.yml applied to the program's own files, and the
// production dependencies that electron-builder copies from node_modules
// (every package of the lock file not marked as a development dependency;
// one marked `devOptional` is a development dependency that a production
// package names as an optional peer, which electron-builder leaves out).
// Prints files and bytes per top folder, then the totals.
//
//   node scripts/package-files.mjs [project folder] [--list]

import fs from 'node:fs';
import path from 'node:path';
import { minimatch } from 'minimatch';
import { parse } from 'yaml';

const args = process.argv.slice(2);
const root = path.resolve(args.find((arg) => !arg.startsWith('--')) ?? '.');
const listFiles = args.includes('--list');

/** The `files` list of the builder configuration: its plain patterns (a `from`/`to` entry has none). */
function filePatterns(configText) {
  const files = parse(configText)?.files;
  if (!Array.isArray(files)) throw new Error('electron-builder.yml has no files list');
  return files.filter((entry) => typeof entry === 'string');
}

/** electron-builder's rule: a file is taken when the last pattern that matches it is not a negation. */
function selected(file, patterns, taken = false) {
  for (const pattern of patterns) {
    const negated = pattern.startsWith('!');
    if (minimatch(file, negated ? pattern.slice(1) : pattern, { dot: true })) taken = !negated;
  }
  return taken;
}

function walk(dir, base = root, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, base, out);
    else if (entry.isFile()) out.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return out;
}

const patterns = filePatterns(fs.readFileSync(path.join(root, 'electron-builder.yml'), 'utf8'));
const candidates = [
  ...fs.readdirSync(root).filter((name) => fs.statSync(path.join(root, name)).isFile()),
  ...walk(path.join(root, 'dist')),
  ...walk(path.join(root, 'res')),
];
const appFiles = candidates.filter((file) => selected(file, patterns));

const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
const productionPackages = Object.entries(lock.packages)
  .filter(([key, record]) => key.startsWith('node_modules/') && !record.dev && !record.devOptional)
  .map(([key]) => key);
const moduleFiles = productionPackages.flatMap((folder) =>
  walk(path.join(root, folder)).filter((file) => !file.slice(folder.length + 1).includes('node_modules/')),
);
// The dependencies come in whole; only a negated pattern of the list leaves a file of theirs out.
const dependencyFiles = moduleFiles.filter((file) => selected(file, patterns, true));

function group(file) {
  const parts = file.split('/');
  if (parts[0] === 'node_modules') return 'node_modules';
  if (parts[0] === 'dist') return parts.length > 2 ? `dist/${parts[1]}` : 'dist';
  return parts.length > 1 ? parts[0] : '(top)';
}

const groups = new Map();
for (const file of [...appFiles, ...dependencyFiles]) {
  const key = group(file);
  const record = groups.get(key) ?? { files: 0, bytes: 0 };
  record.files += 1;
  record.bytes += fs.statSync(path.join(root, file)).size;
  groups.set(key, record);
}

console.log(`files patterns: ${patterns.join(', ')}`);
console.log(`production packages: ${productionPackages.length}`);
for (const [key, { files, bytes }] of [...groups].sort()) {
  console.log(
    `${key.padEnd(16)} ${String(files).padStart(6)} files ${(bytes / 1024).toFixed(0).padStart(8)} KiB`,
  );
}
const total = [...groups.values()].reduce(
  (sum, g) => ({ files: sum.files + g.files, bytes: sum.bytes + g.bytes }),
  {
    files: 0,
    bytes: 0,
  },
);
console.log(
  `${'total'.padEnd(16)} ${String(total.files).padStart(6)} files ${(total.bytes / 1024).toFixed(0).padStart(8)} KiB`,
);
if (listFiles) for (const file of [...appFiles, ...dependencyFiles]) console.log(file);
