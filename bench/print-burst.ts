// A burst of waiting jobs: many large documents are printed while the UI page
// is closed (each answered successful-ok), then the page is opened again and
// uploads them all. The connector runs in a process of its own (web shell,
// real print server, a private client logged in against the sandbox), the UI
// in Chromium. Printed per burst: the time until every document is in the
// account, the peak resident memory of the connector and of the browser
// (all its processes) beside their memory before, and the same bytes
// uploaded by curl one after the other into the same account.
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
import { curlUpload, uploadFolder } from './sandbox-upload.js';

const MiB = 1024 * 1024;
const SAMPLE_MS = 200;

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

/** Every process below `pid`, the subtree of `except` left out. */
function descendants(pid: number, except: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // A process that ended meanwhile.
    }
  }
  const found: number[] = [];
  const visit = (parent: number): void => {
    for (const child of parents.get(parent) ?? []) {
      if (child === except) continue;
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

/** The kind of a browser process: its --type, or "browser" for the main one. */
function kind(pid: number): string {
  try {
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return /--type=([a-z-]+)/.exec(cmdline)?.[1] ?? 'browser';
  } catch {
    return 'gone';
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
    const browserMemory = () => descendants(process.pid, pid).reduce((sum, each) => sum + rss(each), 0);
    try {
      let page = await (await cloud.browser.newContext()).newPage();
      await page.goto(connector.address);
      await signIn(page);
      await homeShown(page);
      while (!(await machine.printerListens())) await new Promise((resolve) => setTimeout(resolve, 100));
      await page.context().close();

      for (let i = 0; i < count; i++) {
        const status = await printDocument(machine.printerPort, `Burst ${i}.pdf`, largeDocument(bytes, i));
        if (status !== 0) throw new Error(`Print-Job ${i} answered 0x${status.toString(16)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const before = { service: rss(pid), browser: browserMemory() };
      const peak = { ...before };
      let peakKinds = new Map<string, number>();
      const sampler = setInterval(() => {
        peak.service = Math.max(peak.service, rss(pid));
        const now = browserMemory();
        if (now > peak.browser) {
          peak.browser = now;
          peakKinds = new Map();
          for (const each of descendants(process.pid, pid))
            peakKinds.set(kind(each), (peakKinds.get(kind(each)) ?? 0) + rss(each));
        }
      }, SAMPLE_MS);

      const started = performance.now();
      page = await (await cloud.browser.newContext()).newPage();
      await page.goto(connector.address);
      let arrived = 0;
      while (arrived < count) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        arrived = (await storedFiles(cloud)).filter((file) => file.name.startsWith('Burst ')).length;
      }
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      const after = { service: rss(pid), browser: browserMemory() };
      await page.context().close();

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
        `  connector RSS before ${mib(before.service)}, peak ${mib(peak.service)}, after ${mib(after.service)}; peak growth / burst ${((peak.service - before.service) / (count * bytes)).toFixed(3)}`,
      );
      console.log(
        `  browser RSS before ${mib(before.browser)}, peak ${mib(peak.browser)}, after ${mib(after.browser)}; peak growth / burst ${((peak.browser - before.browser) / (count * bytes)).toFixed(3)}`,
      );
      console.log(
        `  browser at its peak: ${[...peakKinds].map(([name, bytes]) => `${name} ${mib(bytes)}`).join(', ')}`,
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
