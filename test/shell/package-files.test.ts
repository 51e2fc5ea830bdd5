// What the desktop package takes in: the Electron program with the packages
// its main process imports, and nothing of the web shell.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';

/**
 * Two levels up from test/shell, so the paths do not depend on the folder the tests are started
 * in.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

/** The packages that a module and the project modules it imports (not just their types) import. */
function importedPackages(entry: string): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const pending = [entry];
  // Works through a list of files still to read: imports found in one file are pushed onto it, and
  // the loop ends when pop finds it empty.
  for (let file = pending.pop(); file; file = pending.pop()) {
    // Modules may import each other in a circle, or be reached twice; without this the loop might
    // not end.
    if (seen.has(file)) continue;
    seen.add(file);
    const source = fs.readFileSync(file, 'utf8');
    // The first pattern finds static imports and re-exports, the second require() and import()
    // calls. The second has an empty group so that the package name is the second group in both.
    const specs = [
      ...source.matchAll(/^\s*(?:import|export)\s+(type\s+)?(?:[\w*\s{},$]*?\s+from\s+)?['"]([^'"]+)['"]/gm),
      ...source.matchAll(/\b(?:require|import)\(\s*()['"]([^'"]+)['"]\s*\)/g),
    ];
    for (const [, what, spec] of specs) {
      // `what` is filled for "import type" and "export type", which vanish when compiled and so
      // need no package at run time.
      if (what || !spec) continue;
      if (spec.startsWith('.')) {
        // Imports name the compiled file, while the source is read here: "./a.js" becomes "a.ts"
        // and "./b.cjs" becomes "b.cts".
        const target = path
          .resolve(path.dirname(file), spec)
          .replace(/\.c?js$/, (ext) => ext.replace('js', 'ts'));
        if (fs.statSync(target, { throwIfNoEntry: false })?.isFile()) pending.push(target);
      } else if (!spec.startsWith('node:') && !builtinModules.includes(spec)) {
        packages.add(
          spec
            .split('/')
            .slice(0, spec.startsWith('@') ? 2 : 1)
            .join('/'),
        );
      }
    }
  }
  return packages;
}

describe('the desktop package', () => {
  it("leaves the web shell, its bundles and the sandbox out, and keeps Electron's program, the UI and the page scripts", () => {
    // A made-up project in a temporary folder, so the result does not depend on what was last
    // built in the real one.
    const project = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-package-'));
    onTestFinished(() => fs.rmSync(project, { recursive: true, force: true }));
    for (const file of ['electron-builder.yml', 'package.json', 'package-lock.json']) {
      fs.copyFileSync(path.join(ROOT, file), path.join(project, file));
    }
    const kept = [
      'dist/src/app/main-electron.js',
      'dist/src/app/launch.js',
      'dist/src/shell/electron/preload.cjs',
      'dist/src/shell/ui-files.js',
      'dist/src/service/main.js',
      'dist/src/service/modules/ipp-server/index.js',
      'dist/client/start-page.js',
      'dist/ui/index.html',
      'res/icons/icon.png',
    ];
    // Several of these sit beside files that are kept, so leaving out whole folders would not be
    // enough to pass.
    const left = [
      'dist/src/app/main-web.js',
      'dist/src/shell/web/server.js',
      'dist/src/shell/web/client/build.js',
      'dist/src/ui/core/bridge.js',
      'dist/src/service/modules/ipp-server/standalone.js',
      'dist/src/service/main.js.map',
      'dist/sandbox/main.js',
    ];
    for (const file of [...kept, ...left]) {
      fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
      // Empty files will do, as the comparison is about paths alone.
      fs.writeFileSync(path.join(project, file), '');
    }
    const listing = execFileSync(
      process.execPath,
      [path.join(ROOT, 'scripts/package-files.mjs'), project, '--list'],
      {
        encoding: 'utf8',
      },
    );
    const listed = listing.split('\n').filter((line) => /^(dist|res)\/\S+$/.test(line));
    // Compared as a whole, so a file too many fails as much as a file too few.
    expect(listed.sort()).toEqual([...kept].sort());
  });

  it("carries every package that Electron's main process and preload import as a production dependency, and none of the web shell's", () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const needed = new Set([
      ...importedPackages(path.join(ROOT, 'src/app/main-electron.ts')),
      ...importedPackages(path.join(ROOT, 'src/shell/electron/preload.cts')),
    ]);
    // Electron brings itself.
    needed.delete('electron');
    // Were the patterns to stop matching, an empty set could agree with an empty dependency list;
    // this rules that out.
    expect(needed.size).toBeGreaterThan(0);
    expect(Object.keys(manifest.dependencies).sort()).toEqual([...needed].sort());
  });
});
