// The local printer beside CUPS's ippeveprinter on the same machine, driven
// by the same client in one run: Get-Printer-Attributes requests per second,
// Print-Job throughput for a 200 MB document, and each server's memory while
// it receives a 1 GB document (resident set before, peak during).
// Run: npm run bench:ipp-server [-- --quick]   (--quick: 20 MB and 100 MB)

import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { build } from 'esbuild';
import { CONSTANTS as C, decodeResponse, encode } from '../src/common/ipp-codec/index.js';
import type { DecodedResponse, IppAttribute } from '../src/common/ipp-codec/index.js';
import { freePort, stopChild, waitForPort } from '../test/support/cupsd.js';

const quick = process.argv.includes('--quick');
const MB = 1024 * 1024;
const PRINT_BYTES = (quick ? 20 : 200) * MB;
const STREAM_BYTES = (quick ? 100 : 1024) * MB;
const RATE_SECONDS = quick ? 1 : 3;
// One keep-alive connection: ippeveprinter stops answering after a few
// thousand requests when several keep-alive clients run at once.
const CONCURRENCY = 1;

interface Peer {
  name: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-bench-ipp-'));
const children: ChildProcess[] = [];

/** The stand-alone printer, bundled once so that it runs in a plain node process like the service does. */
async function startTolven(): Promise<Peer> {
  const bundle = path.join(work, 'printer.cjs');
  await build({
    entryPoints: [path.join(root, 'src/service/modules/ipp-server/standalone.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile: bundle,
    logLevel: 'warning',
  });
  const child = spawn(process.execPath, [bundle, '--port', '0', '--out', path.join(work, 'tolven-out')], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  children.push(child);
  const lines = readline.createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
    child.once('exit', () => reject(new Error('the printer ended before it listened')));
  });
  // Captures are printed one line each; drop them so the pipe never fills.
  lines.on('line', () => undefined);
  return { name: 'TOLVEN-Print', port, pid: child.pid!, stop: () => stopChild(child) };
}

/** ippeveprinter with a private D-Bus for its (switched off) announcement, spooling to disk. */
async function startIppEve(): Promise<Peer> {
  const bus = path.join(work, 'bus');
  const dbus = spawn('dbus-daemon', ['--session', '--nofork', `--address=unix:path=${bus}`], {
    stdio: 'ignore',
  });
  children.push(dbus);
  for (let i = 0; i < 250 && !fs.existsSync(bus); i++)
    await new Promise((resolve) => setTimeout(resolve, 20));
  const port = await freePort();
  const spool = path.join(work, 'ippeve-spool');
  fs.mkdirSync(spool);
  const child = spawn(
    'ippeveprinter',
    [
      '-p',
      String(port),
      '-n',
      'localhost',
      '-r',
      'off',
      '-d',
      spool,
      '-f',
      'application/pdf',
      '-F',
      'application/pdf',
      'bench',
    ],
    { stdio: 'ignore', env: { ...process.env, DBUS_SYSTEM_BUS_ADDRESS: `unix:path=${bus}` } },
  );
  children.push(child);
  await waitForPort(port, 10_000, () => child.exitCode === null);
  return {
    name: 'ippeveprinter',
    port,
    pid: child.pid!,
    stop: async () => {
      await stopChild(child);
      await stopChild(dbus);
    },
  };
}

const operation = (port: number, ...rest: IppAttribute[]) => ({
  tag: C.OPERATION_ATTRIBUTES_TAG,
  attributes: [
    { tag: C.CHARSET, name: 'attributes-charset', value: 'utf-8' },
    { tag: C.NATURAL_LANG, name: 'attributes-natural-language', value: 'en' },
    { tag: C.URI, name: 'printer-uri', value: `ipp://localhost:${port}/ipp/print` },
    ...rest,
  ] as IppAttribute[],
});

function post(
  agent: http.Agent,
  port: number,
  body: Buffer | (() => AsyncIterable<Buffer>),
): Promise<DecodedResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/ipp/print',
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/ipp' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            resolve(decodeResponse(Buffer.concat(chunks)));
          } catch (error) {
            reject(error as Error);
          }
        });
      },
    );
    req.on('error', reject);
    req.setTimeout(60_000, () => req.destroy(new Error('no answer within 60 s')));
    if (Buffer.isBuffer(body)) {
      req.end(body);
      return;
    }
    void (async () => {
      for await (const chunk of body()) {
        if (!req.write(chunk)) await new Promise((resolve) => req.once('drain', resolve));
      }
      req.end();
    })();
  });
}

async function attributesPerSecond(peer: Peer): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const body = encode({
    version: { major: 2, minor: 0 },
    operationId: C.GET_PRINTER_ATTRIBUTES,
    requestId: 1,
    groups: [operation(peer.port, { tag: C.KEYWORD, name: 'requested-attributes', value: 'all' })],
  });
  await post(agent, peer.port, body);
  let done = 0;
  const end = performance.now() + RATE_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        const answer = await post(agent, peer.port, body);
        if (answer.statusCode !== C.SUCCESSFUL_OK)
          throw new Error(`${peer.name}: status ${answer.statusCode}`);
        done++;
      }
    }),
  );
  agent.destroy();
  return done / RATE_SECONDS;
}

/** A Print-Job whose document of `bytes` is generated as it is sent, never held whole. */
function printJob(port: number, bytes: number) {
  const head = encode({
    version: { major: 2, minor: 0 },
    operationId: C.PRINT_JOB,
    requestId: 2,
    groups: [
      operation(
        port,
        { tag: C.NAME_WITHOUT_LANG, name: 'requesting-user-name', value: 'bench' },
        { tag: C.MIME_MEDIA_TYPE, name: 'document-format', value: 'application/pdf' },
      ),
    ],
  });
  const chunk = Buffer.alloc(256 * 1024);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 131) & 0xff;
  return async function* () {
    yield head;
    yield Buffer.from('%PDF-1.7\n');
    for (let sent = 0; sent < bytes; sent += chunk.length)
      yield chunk.subarray(0, Math.min(chunk.length, bytes - sent));
  };
}

/** Waits until the printer is idle again, so that each Print-Job meets a printer without work. */
async function idle(peer: Peer): Promise<void> {
  const agent = new http.Agent({ keepAlive: false });
  const body = encode({
    version: { major: 2, minor: 0 },
    operationId: C.GET_PRINTER_ATTRIBUTES,
    requestId: 3,
    groups: [operation(peer.port, { tag: C.KEYWORD, name: 'requested-attributes', value: 'printer-state' })],
  });
  for (let i = 0; i < 1200; i++) {
    const answer = await post(agent, peer.port, body);
    const state = answer.groups
      .find((group) => group.tag === C.PRINTER_ATTRIBUTES_TAG)
      ?.attributes.find((attribute) => attribute.name === 'printer-state')?.value[0];
    if (state === C.PRINTER_IDLE) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${peer.name} stays busy`);
}

async function printSeconds(peer: Peer, bytes: number): Promise<number> {
  await idle(peer);
  const agent = new http.Agent({ keepAlive: false });
  const start = performance.now();
  const answer = await post(agent, peer.port, printJob(peer.port, bytes));
  if (answer.statusCode !== C.SUCCESSFUL_OK)
    throw new Error(`${peer.name}: Print-Job status ${answer.statusCode}`);
  return (performance.now() - start) / 1000;
}

function residentKiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
}

/** Resident memory before the 1 GB Print-Job and at its peak while it streams. */
async function streamMemory(peer: Peer): Promise<{ before: number; peak: number }> {
  const before = residentKiB(peer.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentKiB(peer.pid))), 20);
  try {
    await printSeconds(peer, STREAM_BYTES);
  } finally {
    clearInterval(sampler);
  }
  return { before: before / 1024, peak: Math.max(peak, residentKiB(peer.pid)) / 1024 };
}

const fmt = (value: number, digits = 0) => value.toFixed(digits).padStart(12);

async function main() {
  const peers = [await startTolven(), await startIppEve()];
  const rates: number[] = [];
  const speeds: number[] = [];
  const memory: { before: number; peak: number }[] = [];
  for (const peer of peers) rates.push(await attributesPerSecond(peer));
  for (const peer of peers) speeds.push(PRINT_BYTES / MB / (await printSeconds(peer, PRINT_BYTES)));
  for (const peer of peers) memory.push(await streamMemory(peer));
  const rows: { metric: string; values: number[]; digits: number }[] = [
    { metric: 'Get-Printer-Attributes / s', values: rates, digits: 0 },
    { metric: `Print-Job ${PRINT_BYTES / MB} MB, MB/s`, values: speeds, digits: 1 },
    { metric: `RSS before ${STREAM_BYTES / MB} MB job, MB`, values: memory.map((m) => m.before), digits: 1 },
    { metric: 'RSS peak during it, MB', values: memory.map((m) => m.peak), digits: 1 },
    { metric: 'RSS growth while streaming, MB', values: memory.map((m) => m.peak - m.before), digits: 1 },
  ];

  console.log(
    `${os.cpus().length} CPUs, node ${process.version}, ${CONCURRENCY} keep-alive connections, ${RATE_SECONDS} s per rate`,
  );
  console.log(
    `${'metric'.padEnd(34)}${peers.map((p) => p.name.padStart(14)).join('')}${'ratio'.padStart(10)}`,
  );
  for (const row of rows) {
    const [ours = 0, theirs = 0] = row.values;
    // A ratio over a figure near zero says nothing.
    const ratio = theirs < 1 ? '-' : `${(ours / theirs).toFixed(2)}x`;
    console.log(
      `${row.metric.padEnd(34)}${row.values.map((v) => fmt(v, row.digits).padStart(14)).join('')}${ratio.padStart(10)}`,
    );
  }
  const growth = (memory[0]?.peak ?? 0) - (memory[0]?.before ?? 0);
  console.log(
    `TOLVEN-Print memory while streaming ${STREAM_BYTES / MB} MB: ${growth < 64 ? 'flat' : 'GROWING'} (${growth.toFixed(1)} MB over the start)`,
  );
  for (const peer of peers) await peer.stop();
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(async () => {
    for (const child of children) await stopChild(child);
    fs.rmSync(work, { recursive: true, force: true });
  });
