// Builds the UI bundle from src/ui/ into dist/ui/, which both shells serve.
// The bundle cannot read the environment when it runs, so the deployment
// configuration is resolved here, at build time, from the same TOLVEN_*
// variables as the service (see src/config/index.ts), and handed to the UI
// as `__TOLVEN_UI_CONFIG__` (read by src/ui/core/config.ts). The framework's
// colour style sheet is worked out here too (src/ui/core/framework-colors.ts).

import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { resolveConfig } from './src/config/index.js';
import { uiConfigOf } from './src/ui/core/config.js';
import { FRAMEWORK_COLOR_SCHEME, FRAMEWORK_COLORS } from './src/ui/core/framework-colors.js';
import * as frameworkUtils from 'framework7/shared/utils.js';

/** The framework's colour helper; its type declarations leave it out. */
const { colorThemeCSSStyles } = frameworkUtils as unknown as {
  colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme: string): string;
};

const root = fileURLToPath(new URL('./src/ui/', import.meta.url));
const outDir = process.env.TOLVEN_UI_OUT_DIR ?? fileURLToPath(new URL('./dist/ui/', import.meta.url));

export default defineConfig({
  root,
  // Relative asset addresses: the shells may serve the folder under any path.
  base: './',
  publicDir: false,
  define: {
    __TOLVEN_UI_CONFIG__: JSON.stringify(uiConfigOf(resolveConfig(process.env, true))),
    // The framework's colour palettes, derived here once instead of at every start of the window.
    __TOLVEN_COLOR_STYLES__: JSON.stringify(
      colorThemeCSSStyles({ ...FRAMEWORK_COLORS }, FRAMEWORK_COLOR_SCHEME),
    ),
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    // Small assets would otherwise become inline data; keep every file a file.
    assetsInlineLimit: 0,
  },
  logLevel: 'warn',
});
