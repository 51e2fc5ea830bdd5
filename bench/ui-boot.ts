// UI bundle size and start time. Builds the UI for a sandbox cloud, starts
// the service over the web shell, and opens the UI in Debian's Chromium
// several times. Prints each figure beside its peer or limit and the ratio:
//
// - the start bundle (the scripts the page names in index.html: its entry
//   and the chunks the entry imports statically, gzip) against the 167 KiB
//   limit, beside the chunks loaded on demand and the framework's full bundle;
// - the scripts a private client's login page fetched, against the start
//   bundle (nothing loaded on demand should be among them);
// - the time from navigation start until the login page is interactive (it
//   shows its login row: the boot has decided) against the document's
//   DOMContentLoaded in the same page load, with the limit 1.05×, and beside
//   it the time until it is also usable (no dialog, such as the waiting
//   dialog of a language download, lies over the row). Each round gives the
//   medians of its page loads. A first start opens a fresh browser profile
//   (nothing stored: the language list and the translation table are
//   downloaded); a later start reloads the page in the same profile (the
//   table is cached; the language list is asked for again, since nobody has
//   logged in and the UI settings are kept only for a remembered user); a
//   start after a logout reloads it once more with the UI settings a logout
//   leaves (the language kept: nothing is downloaded).
//
// The page reports its moments to the benchmark through a binding, so that
// no script of the benchmark runs in the page while it boots.
//
//   npx tsx bench/ui-boot.ts [page loads per round] [rounds]

import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { startCloud, startConnector, type Cloud, type Connector } from '../test/ui/support/stack.js';
import { STORAGE_KEYS } from '../src/ui/core/constants.js';

const runs = Number(process.argv[2] ?? 7);
const rounds = Number(process.argv[3] ?? 3);

const START_BUNDLE_LIMIT = 167 * 1024;
const INTERACTIVE_LIMIT = 1.05;

const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number): string => `${value.toFixed(1)} ms`;
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const gzipOf = (file: string): number => gzipSync(fs.readFileSync(file)).length;

interface Bundle {
  start: string[];
  onDemand: string[];
  styles: string[];
}

/** The scripts and style sheets of the built UI, split by what index.html names. */
function bundleOf(uiDir: string): Bundle {
  const html = fs.readFileSync(path.join(uiDir, 'index.html'), 'utf8');
  const named = (pattern: RegExp): string[] =>
    [...html.matchAll(pattern)].map((match) => path.normalize(match[1]!.replace(/^\.?\//, '')));
  const start = [
    ...named(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...named(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  const styles = named(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g);
  const scripts = fs
    .readdirSync(path.join(uiDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join('assets', name));
  return { start, onDemand: scripts.filter((file) => !start.includes(file)), styles };
}

function bundleReport(uiDir: string, bundle: Bundle): number {
  const sum = (files: string[]) => files.reduce((total, file) => total + gzipOf(path.join(uiDir, file)), 0);
  const start = sum(bundle.start);
  console.log('UI bundle (minified, gzip):');
  console.log(
    `  start bundle (${bundle.start.length} script${bundle.start.length === 1 ? '' : 's'})  ${kib(start).padStart(10)}` +
      `   limit ${kib(START_BUNDLE_LIMIT)}   ratio ${(start / START_BUNDLE_LIMIT).toFixed(2)}` +
      `   ${start < START_BUNDLE_LIMIT ? 'under' : 'OVER'} the limit`,
  );
  for (const file of bundle.onDemand)
    console.log(
      `  on demand: ${path.basename(file).padEnd(34)} ${kib(gzipOf(path.join(uiDir, file))).padStart(10)}`,
    );
  console.log(`  styles     ${kib(sum(bundle.styles)).padStart(10)}`);
  const framework = path.resolve(import.meta.dirname, '../node_modules/framework7');
  const fullJs = fs.readFileSync(path.join(framework, 'framework7-bundle.min.js'));
  console.log(
    `  framework's full bundle: script ${kib(gzipSync(fullJs).length)}; start bundle / full framework script ${(start / gzipSync(fullJs).length).toFixed(2)}`,
  );
  return start;
}

interface Moments {
  /** The login row is shown: the boot has decided. */
  interactive: number;
  /** The login row is shown and no dialog lies over it. */
  usable: number;
}

interface PageLoad extends Moments {
  loaded: number;
  scripts: string[];
}

/** Records in the page the moments the login page is interactive and usable, and reports them. */
async function reportInstall(context: BrowserContext): Promise<() => Promise<Moments>> {
  let report: (moments: Moments) => void = () => undefined;
  await context.exposeFunction('uiBootReport', (moments: Moments) => report(moments));
  await context.addInitScript({
    content: `(() => {
      let interactive;
      const observer = new MutationObserver(() => {
        const row = document.querySelector('.page[data-name="login"] .login-row');
        if (!row || row.classList.contains('hidden')) return;
        const now = performance.now();
        interactive ??= now;
        if (document.querySelector('.dialog.modal-in')) return;
        observer.disconnect();
        window.uiBootReport({ interactive, usable: now });
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    })()`,
  });
  return () =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the login page did not become usable')), 30_000);
      report = (moments) => {
        clearTimeout(timer);
        resolve(moments);
      };
    });
}

/** Opens the UI in the context's page, or reloads it there (the bridge's key stays with the tab). */
async function pageLoad(
  context: BrowserContext,
  address: string,
  next: () => Promise<Moments>,
): Promise<PageLoad> {
  const open = context.pages()[0];
  const page = open ?? (await context.newPage());
  const reported = next();
  if (open) await page.reload();
  else await page.goto(address);
  const moments = await reported;
  const { loaded, scripts } = await page.evaluate(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return {
      loaded: entry?.domContentLoadedEventEnd ?? NaN,
      scripts: performance
        .getEntriesByType('resource')
        .map((resource) => new URL(resource.name).pathname)
        .filter((name) => name.startsWith('/assets/') && name.endsWith('.js')),
    };
  });
  return { loaded, ...moments, scripts };
}

interface Round {
  first: PageLoad[];
  later: PageLoad[];
  afterLogout: PageLoad[];
}

/** The UI settings a logout leaves behind: the language stays. */
const AFTER_LOGOUT = { languageId: 2, languageCode: 'en-GB', languageName: 'English (United Kingdom)' };

async function round(cloud: Cloud, connector: Connector): Promise<Round> {
  const result: Round = { first: [], later: [], afterLogout: [] };
  for (let run = 0; run < runs; run++) {
    const context = await cloud.browser.newContext();
    try {
      const next = await reportInstall(context);
      result.first.push(await pageLoad(context, connector.address, next));
      result.later.push(await pageLoad(context, connector.address, next));
      await context
        .pages()[0]
        ?.evaluate(([key, settings]) => localStorage.setItem(key as string, JSON.stringify(settings)), [
          STORAGE_KEYS.settings,
          AFTER_LOGOUT,
        ] as const);
      result.afterLogout.push(await pageLoad(context, connector.address, next));
    } finally {
      await context.close();
    }
  }
  return result;
}

function startLine(label: string, loads: PageLoad[]): void {
  const of = (pick: (load: PageLoad) => number) => median(loads.map(pick));
  const ratio = of((load) => load.interactive / load.loaded);
  console.log(
    `    ${label.padEnd(12)} interactive ${ms(of((load) => load.interactive)).padStart(9)}` +
      `   DOMContentLoaded ${ms(of((load) => load.loaded)).padStart(9)}` +
      `   ratio ${ratio.toFixed(2)} (limit ${INTERACTIVE_LIMIT.toFixed(2)}: ${ratio <= INTERACTIVE_LIMIT ? 'within' : 'over'})` +
      `   usable ${ms(of((load) => load.usable)).padStart(9)} (ratio ${of((load) => load.usable / load.loaded).toFixed(2)})`,
  );
}

async function main(): Promise<void> {
  const cloud = await startCloud();
  const connector = await startConnector(cloud, {
    settings: { clientPublic: false, serverReadUrl: 'sandbox' },
  });
  try {
    const bundle = bundleOf(cloud.uiDir);
    const start = bundleReport(cloud.uiDir, bundle);

    console.log(
      `Start of a private client's login page, median of ${runs} page loads per round (ms since navigation start):`,
    );
    const fetched = new Set<string>();
    for (let number = 1; number <= rounds; number++) {
      const { first, later, afterLogout } = await round(cloud, connector);
      for (const load of [...first, ...later, ...afterLogout])
        for (const script of load.scripts) fetched.add(script.slice(1));
      console.log(`  round ${number}`);
      startLine('first start', first);
      startLine('later start', later);
      startLine('after logout', afterLogout);
    }
    const extra = [...fetched].filter((file) => !bundle.start.includes(path.normalize(file)));
    const fetchedBytes = [...fetched].reduce(
      (total, file) => total + gzipOf(path.join(cloud.uiDir, file)),
      0,
    );
    console.log(
      `  scripts the login page fetched: ${kib(fetchedBytes)} gzip beside the start bundle's ${kib(start)}` +
        ` (ratio ${(fetchedBytes / start).toFixed(2)}); on demand among them: ${extra.length ? extra.join(', ') : 'none'}`,
    );
  } finally {
    await connector.stop();
    await cloud.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
