// Bundles the programs that run in a plain node process (the connector over
// the web shell, the stand-alone printer) into one file each, packages
// included, written where the compiler's output of the entry would lie so
// that every path worked out from the entry's folder stays the same. One
// module graph of some 150 ES modules and CommonJS packages costs the process
// about 15 MiB more resident memory than one bundled file: each CommonJS
// package imported from an ES module is scanned for its exports, and every
// module keeps a record and its source. Electron's main process keeps the
// compiler's modules: it loads `electron` and its preload script by path.
//
//   node scripts/bundle-entries.mjs [--out folder]
//
// --out writes the files under another folder (tests bundle into a temporary
// program folder); the project's own dist/ by default.

import { build } from 'esbuild';
import path from 'node:path';
import { parseArgs } from 'node:util';

const root = path.resolve(import.meta.dirname, '..');
const { values } = parseArgs({ options: { out: { type: 'string' } } });
const outRoot = path.resolve(values.out ?? root);

/** Source entry → output file, both inside the project. */
const ENTRIES = {
  'src/app/main-web.ts': 'dist/src/app/main-web.js',
  'src/service/modules/ipp-server/standalone.ts': 'dist/src/service/modules/ipp-server/standalone.js',
};

// Bundled CommonJS packages call `require` for Node's own modules; an ES
// module has none of its own, so the bundle makes one.
// Optional native helpers the D-Bus library requires only on roads the shell
// never takes (abstract sockets through a native module, an X11 bus address).
const NOT_BUNDLED = ['abstract-socket', 'x11'];

const REQUIRE_BANNER =
  "import { createRequire as bundleCreateRequire } from 'node:module'; const require = bundleCreateRequire(import.meta.url);";

await Promise.all(
  Object.entries(ENTRIES).map(([source, output]) =>
    build({
      absWorkingDir: root,
      entryPoints: [source],
      outfile: path.join(outRoot, output),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: true,
      banner: { js: REQUIRE_BANNER },
      external: NOT_BUNDLED,
      logLevel: 'warning',
    }),
  ),
);
