// The memory of the Chromium that Playwright launched, for the benchmarks:
// the resident size of its processes by kind (found below this process by
// their executable, so that other children such as the sandbox's PDF tools
// or curl are not counted), and Chromium's own account through a
// memory-infra dump: the bytes that the browser's blob registry holds, and
// the page's JavaScript heap and array buffers.

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession } from 'playwright-core';

/** The executable of Chromium's processes (the browser and each of its helpers). */
const CHROMIUM_EXECUTABLE = /^chrom(e|ium)$/;
/** Memory-infra's names of the figures read from a dump. */
const BLOB_REGISTRY = 'site_storage/blob_storage';
const ARRAY_BUFFERS = 'partition_alloc/partitions/array_buffer';
const JS_HEAP = 'v8';

function rss(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

function childrenByParent(): Map<number, number[]> {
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
  return parents;
}

function isChromium(pid: number): boolean {
  try {
    return CHROMIUM_EXECUTABLE.test(path.basename(fs.readlinkSync(`/proc/${pid}/exe`)));
  } catch {
    return false;
  }
}

/** Chromium's processes below this one. */
function chromiumProcesses(): number[] {
  const parents = childrenByParent();
  const found: number[] = [];
  const visit = (parent: number): void => {
    for (const child of parents.get(parent) ?? []) {
      if (isChromium(child)) found.push(child);
      visit(child);
    }
  };
  visit(process.pid);
  return found;
}

/** The kind of a Chromium process: its --type (a utility's service), or "browser" for the main one. */
function kind(pid: number): string {
  try {
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    const type = /--type=([a-z-]+)/.exec(cmdline)?.[1];
    if (type === 'utility') return /--utility-sub-type=([\w.]+)/.exec(cmdline)?.[1]?.split('.')[0] ?? type;
    return type ?? 'browser';
  } catch {
    return 'gone';
  }
}

/** The resident size of all of Chromium's processes. */
export function chromiumRss(): number {
  return chromiumProcesses().reduce((sum, each) => sum + rss(each), 0);
}

/** The resident size of Chromium's processes by kind. */
export function chromiumRssByKind(): Map<string, number> {
  const kinds = new Map<string, number>();
  for (const each of chromiumProcesses()) kinds.set(kind(each), (kinds.get(kind(each)) ?? 0) + rss(each));
  return kinds;
}

export interface ChromiumAccount {
  /** Bytes of blobs that the browser process holds for pages. */
  blobRegistry: number;
  /** The renderers' JavaScript heaps and array buffers. */
  jsHeap: number;
  arrayBuffers: number;
}

interface TraceEvent {
  ph: string;
  name?: string;
  pid: number;
  args?: { name?: string; dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
}

/** Chromium's own account of its memory: one memory-infra dump of every process. */
export async function chromiumAccount(browser: Browser): Promise<ChromiumAccount> {
  const cdp: CDPSession = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'] },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Tracing.requestMemoryDump', { deterministic: false, levelOfDetail: 'detailed' });
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const account: ChromiumAccount = { blobRegistry: 0, jsHeap: 0, arrayBuffers: 0 };
  const renderers = new Set(
    events
      .filter((event) => event.ph === 'M' && event.name === 'process_name')
      .filter((event) => /Renderer/.test(event.args?.name ?? ''))
      .map((event) => event.pid),
  );
  for (const event of events) {
    const allocators = event.args?.dumps?.allocators;
    if (event.ph !== 'v' || !allocators) continue;
    const size = (name: string): number => parseInt(allocators[name]?.attrs?.size?.value ?? '0', 16);
    account.blobRegistry += size(BLOB_REGISTRY);
    if (!renderers.has(event.pid)) continue;
    account.jsHeap += size(JS_HEAP);
    account.arrayBuffers += size(ARRAY_BUFFERS);
  }
  return account;
}
