// UI bundle size and start time. Builds the UI for a sandbox cloud, starts
// the service over the web shell, and opens the UI in Debian's Chromium
// several times; prints the bundle's size beside the framework's full bundle
// and the time from page load to an interactive login page beside the time
// to the document's DOMContentLoaded, measured in the same page loads.
//
//   npx tsx bench/ui-boot.ts [runs]

import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startCloud, startConnector } from '../test/ui/support/stack.js';

const runs = Number(process.argv[2] ?? 7);

function sizes(dir: string, extension: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith(extension)) continue;
    const body = fs.readFileSync(path.join(dir, name));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function main(): Promise<void> {
  const cloud = await startCloud();
  const connector = await startConnector(cloud, {
    settings: { clientPublic: false, serverReadUrl: 'sandbox' },
  });
  try {
    const assets = path.join(cloud.uiDir, 'assets');
    const js = sizes(assets, '.js');
    const css = sizes(assets, '.css');
    const framework = path.resolve(import.meta.dirname, '../node_modules/framework7');
    const fullJs = fs.readFileSync(path.join(framework, 'framework7-bundle.min.js'));
    const fullCss = fs.readFileSync(path.join(framework, 'framework7-bundle.min.css'));
    console.log('UI bundle (minified, gzip):');
    console.log(`  script     ${kib(js.raw).padStart(10)}  ${kib(js.gzip).padStart(10)}`);
    console.log(`  styles     ${kib(css.raw).padStart(10)}  ${kib(css.gzip).padStart(10)}`);
    console.log(
      `  framework's full bundle: script ${kib(fullJs.length)} (${kib(gzipSync(fullJs).length)} gzip), styles ${kib(fullCss.length)}`,
    );
    console.log(`  ratio UI script / full framework script: ${(js.raw / fullJs.length).toFixed(2)}`);

    const interactive: number[] = [];
    const loaded: number[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await cloud.browser.newContext();
      // Records the moment the login page first shows its login row: the boot has decided.
      await context.addInitScript(() => {
        const observer = new MutationObserver(() => {
          const row = document.querySelector('.page[data-name="login"] .login-row');
          if (row && !row.classList.contains('hidden')) {
            (window as unknown as { loginInteractive: number }).loginInteractive = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['class'],
        });
      });
      const page = await context.newPage();
      await page.goto(connector.address);
      const at = await page.waitForFunction(
        () => (window as unknown as { loginInteractive?: number }).loginInteractive,
        undefined,
        {
          timeout: 30_000,
        },
      );
      interactive.push(Number(await at.jsonValue()));
      loaded.push(
        await page.evaluate(() => {
          const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
          return entry?.domContentLoadedEventEnd ?? NaN;
        }),
      );
      await context.close();
    }
    const i = median(interactive);
    const d = median(loaded);
    console.log(`Start, median of ${runs} page loads (ms since navigation start):`);
    console.log(`  DOMContentLoaded            ${d.toFixed(1).padStart(8)}`);
    console.log(`  login page interactive      ${i.toFixed(1).padStart(8)}`);
    console.log(`  ratio interactive / DOMContentLoaded: ${(i / d).toFixed(2)}`);
  } finally {
    await connector.stop();
    await cloud.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
