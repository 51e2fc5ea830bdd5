// A burst of waiting jobs: many large documents are printed while the UI page
// is closed (each answered successful-ok), then the page is opened again and
// uploads them all. The connector runs in a process of its own (web shell,
// real print server, a private client logged in against the sandbox), the UI
// in Chromium. Printed per burst: the time until every document is in the
// account, the peak resident memory of the connector beside its memory
// before, the browser's (all of Chromium's processes, and nothing else that
// runs here: the sandbox's PDF tools are not the browser) beside its memory
// with the page open and idle, its level in the first and in the last tenth
// of the burst (flat when they match), the blobs that the browser still
// holds at the end, and the same bytes uploaded by curl one after the other
// into the same account.
//
//   npx tsx bench/print-burst.ts [-- <count>x<MiB> ...]   (default 200x8 40x20)

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ended, newMachine } from '../test/e2e/connector-machine.js';
import { homeShown, signIn, storedFiles } from '../test/e2e/road.js';
import { stopChild } from '../test/support/cupsd.js';
import { largeDocument, printDocument } from '../test/support/ipp-print.js';
import { sandboxControl, startCloud } from '../test/ui/support/stack.js';
import { chromiumAccount, chromiumRss, chromiumRssByKind } from './chromium-memory.js';
import { curlUpload, uploadFolder } from './sandbox-upload.js';

const MiB = 1024 * 1024;
const SAMPLE_MS = 200;
/** Time for the page, the printer and the job files to settle before a figure is taken. */
const SETTLE_MS = 1000;
/** The page's own start, left out of the first tenth. */
const PAGE_START_MS = 1000;

const bursts = (process.argv.slice(2).length ? process.argv.slice(2) : ['200x8', '40x20']).map((text) => {
  const [count, mib] = text.split('x').map(Number);
  if (!count || !mib) throw new Error(`a burst is <count>x<MiB>, not ${text}`);
  return { count, bytes: mib * MiB };
});

function rss(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

const mib = (bytes: number): string => `${(bytes / MiB).toFixed(0)} MiB`;

const cloud = await startCloud();
try {
  for (const { count, bytes } of bursts) {
    await sandboxControl(cloud, 'POST', '/reset');
    const machine = await newMachine(cloud);
    const connector = await machine.start();
    const pid = connector.child.pid as number;
    try {
      let page = await (await cloud.browser.newContext()).newPage();
      await page.goto(connector.address);
      await signIn(page);
      await homeShown(page);
      while (!(await machine.printerListens())) await new Promise((resolve) => setTimeout(resolve, 100));
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      // The page open, logged in and idle: what the browser takes before any upload.
      const idle = chromiumRss();
      await page.context().close();

      for (let i = 0; i < count; i++) {
        const status = await printDocument(machine.printerPort, `Burst ${i}.pdf`, largeDocument(bytes, i));
        if (status !== 0) throw new Error(`Print-Job ${i} answered 0x${status.toString(16)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const before = rss(pid);
      let peakService = before;
      let peakBrowser = 0;
      let peakKinds = new Map<string, number>();
      const samples: { at: number; bytes: number }[] = [];
      const started = performance.now();
      const sampler = setInterval(() => {
        peakService = Math.max(peakService, rss(pid));
        const now = chromiumRss();
        samples.push({ at: performance.now() - started, bytes: now });
        if (now > peakBrowser) {
          peakBrowser = now;
          peakKinds = chromiumRssByKind();
        }
      }, SAMPLE_MS);

      page = await (await cloud.browser.newContext()).newPage();
      await page.goto(connector.address);
      let arrived = 0;
      while (arrived < count) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        arrived = (await storedFiles(cloud)).filter((file) => file.name.startsWith('Burst ')).length;
      }
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      const afterService = rss(pid);
      const account = await chromiumAccount(cloud.browser);
      await page.context().close();

      // The mean over a tenth of the run, the page's start (its first second) left out.
      const tenth = (from: number, to: number): number => {
        const inside = samples.filter((sample) => sample.at >= from && sample.at < to);
        return inside.reduce((sum, sample) => sum + sample.bytes, 0) / Math.max(1, inside.length);
      };
      const runMs = seconds * 1000;
      const early = tenth(PAGE_START_MS, PAGE_START_MS + runMs / 10);
      const late = tenth(runMs * 0.9, runMs);

      const file = path.join(os.tmpdir(), `tolven-burst-${process.pid}.pdf`);
      fs.writeFileSync(file, largeDocument(bytes, 0));
      const { api, print } = cloud.sandbox.addresses;
      const url = `${print}/v1/files/${await uploadFolder(api, print)}/upload`;
      const curlStarted = performance.now();
      for (let i = 0; i < count; i++) await curlUpload(file, url, `curl ${i}.pdf`);
      const curlSeconds = (performance.now() - curlStarted) / 1000;
      fs.rmSync(file);

      console.log(`${count} jobs of ${mib(bytes)} (${mib(count * bytes)}) waiting at login`);
      console.log(
        `  all in the account after ${seconds.toFixed(1)} s; curl, one after the other: ${curlSeconds.toFixed(1)} s (${(seconds / curlSeconds).toFixed(2)}×)`,
      );
      console.log(
        `  connector RSS before ${mib(before)}, peak ${mib(peakService)}, after ${mib(afterService)}; peak growth / burst ${((peakService - before) / (count * bytes)).toFixed(3)}`,
      );
      console.log(
        `  browser RSS with the page idle ${mib(idle)}, peak ${mib(peakBrowser)}; peak growth / burst ${((peakBrowser - idle) / (count * bytes)).toFixed(3)}`,
      );
      console.log(
        `  browser RSS over the burst: first tenth ${mib(early)}, last tenth ${mib(late)}; growth from the first to the last / burst ${((late - early) / (count * bytes)).toFixed(3)}`,
      );
      console.log(
        `  browser at its peak: ${[...peakKinds].map(([name, bytes]) => `${name} ${mib(bytes)}`).join(', ')}`,
      );
      console.log(
        `  browser's own account at the end: blobs held ${mib(account.blobRegistry)}, page's JavaScript heap ${mib(account.jsHeap)}, array buffers ${mib(account.arrayBuffers)}`,
      );
    } finally {
      connector.child.kill('SIGTERM');
      await Promise.race([ended(connector.child), stopChild(connector.child)]);
      machine.remove();
    }
  }
} finally {
  await cloud.stop();
}
