// The local printer beside CUPS's ippeveprinter, a private cupsd and a bare
// Node sink on the same machine, driven by the same client in one run:
// Get-Printer-Attributes requests per second and latency at 1 and at 8
// keep-alive connections (each connection a client thread of its own, the
// peers taking turns a slice at a time), Print-Job throughput for a 200 MB
// document beside Create-Job with Send-Document of the same bytes, and each
// server's memory while it receives a 1 GB document as
// the first job of a fresh process (resident set before, peak during). The
// printer runs as built (`node dist/...`), the way the service runs it.
// Run: npm run bench:ipp-server [-- --quick]   (--quick: 20 MB and 100 MB)

import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { Worker } from 'node:worker_threads';
import { CONSTANTS as C, decodeResponse, encode } from '../src/common/ipp-codec/index.js';
import type { DecodedResponse, IppAttribute } from '../src/common/ipp-codec/index.js';
import { startCupsd, stopChild, waitForPort } from '../test/support/cupsd.js';
import { freePort } from '../test/support/free-port.js';

const quick = process.argv.includes('--quick');
const MB = 1024 * 1024;
const PRINT_BYTES = (quick ? 20 : 200) * MB;
const STREAM_BYTES = (quick ? 100 : 1024) * MB;
const RATE_SECONDS = quick ? 1 : 3;
/** Each peer's rate is measured in this many slices, the peers taking turns. */
const RATE_TURNS = quick ? 2 : 6;
// Every peer is asked the same way before it is measured: the Node servers'
// code is compiled by then and every server's caches are filled.
const WARM_UP_SECONDS = quick ? 0.3 : 1;
const CONNECTIONS = [1, 8] as const;

interface Peer {
  name: string;
  port: number;
  /** The request path of its printer. */
  path: string;
  pid: number;
  /** ippeveprinter stops answering after a few thousand requests when several keep-alive clients run at once. */
  concurrent: boolean;
  /** cupsd spools a job to its filters; its Print-Job time is not a capture's. */
  captures: boolean;
  stop(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-bench-ipp-'));
const children: ChildProcess[] = [];

/** The stand-alone printer as the build bundles it, in a plain node process like the service's. */
async function startTolven(): Promise<Peer> {
  execFileSync(process.execPath, [path.join(root, 'scripts/bundle-entries.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  const entry = path.join(root, 'dist/src/service/modules/ipp-server/standalone.js');
  const child = spawn(process.execPath, [entry, '--port', '0', '--out', path.join(work, 'tolven-out')], {
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, HOME: work },
  });
  children.push(child);
  const lines = readline.createInterface({ input: child.stdout! });
  const port = await new Promise<number>((resolve, reject) => {
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
    child.once('exit', () => reject(new Error('the printer ended before it listened')));
  });
  // Captures are printed one line each; drop them so the pipe never fills.
  lines.on('line', () => undefined);
  return {
    name: 'TOLVEN-Print',
    port,
    path: '/ipp/print',
    pid: child.pid!,
    concurrent: true,
    captures: true,
    stop: () => stopChild(child),
  };
}

/**
 * The limit of a capture: a Node process that writes the request's bytes to a
 * file in the same folder as the printer's captures and answers successful-ok.
 */
async function startSink(): Promise<Peer> {
  const port = await freePort();
  const answer = encode({
    version: { major: 2, minor: 0 },
    statusCode: C.SUCCESSFUL_OK,
    requestId: 2,
    groups: [
      {
        tag: C.OPERATION_ATTRIBUTES_TAG,
        attributes: [
          { tag: C.CHARSET, name: 'attributes-charset', value: 'utf-8' },
          { tag: C.NATURAL_LANG, name: 'attributes-natural-language', value: 'en' },
        ],
      },
      {
        tag: C.PRINTER_ATTRIBUTES_TAG,
        attributes: [{ tag: C.ENUM, name: 'printer-state', value: C.PRINTER_IDLE }],
      },
      // What a Create-Job answer needs; the sink takes the Send-Document like any body.
      { tag: C.JOB_ATTRIBUTES_TAG, attributes: [{ tag: C.INTEGER, name: 'job-id', value: 1 }] },
    ],
  }).toString('base64');
  const folder = path.join(work, 'sink-out');
  fs.mkdirSync(folder);
  const script = [
    `const fs = require('node:fs'), path = require('node:path'), a = Buffer.from('${answer}', 'base64');`,
    'let n = 0;',
    "require('node:http').createServer((q, r) => {",
    `  const file = fs.createWriteStream(path.join(${JSON.stringify(folder)}, String(++n)));`,
    "  q.pipe(file).on('finish', () => {",
    "    r.writeHead(200, { 'content-type': 'application/ipp', 'content-length': a.length });",
    '    r.end(a);',
    '  });',
    `}).listen(${port}, '127.0.0.1');`,
  ].join('\n');
  const child = spawn(process.execPath, ['-e', script], { stdio: 'ignore' });
  children.push(child);
  await waitForPort(port, 10_000, () => child.exitCode === null);
  return {
    name: 'bare sink',
    port,
    path: '/',
    pid: child.pid!,
    concurrent: true,
    captures: true,
    stop: () => stopChild(child),
  };
}

/** A private cupsd with one queue, asked about that queue. */
async function startScheduler(): Promise<Peer> {
  const cupsd = await startCupsd();
  await cupsd.admin(['-p', 'bench', '-E', '-v', 'ipp://127.0.0.1:9/ipp/print', '-m', 'raw']);
  return {
    name: 'cupsd',
    port: cupsd.port,
    path: '/printers/bench',
    pid: cupsd.pid,
    concurrent: true,
    captures: false,
    stop: () => cupsd.stop(),
  };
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
    path: '/ipp/print',
    pid: child.pid!,
    concurrent: false,
    captures: true,
    stop: async () => {
      await stopChild(child);
      await stopChild(dbus);
    },
  };
}

const operation = (peer: Peer, ...rest: IppAttribute[]) => ({
  tag: C.OPERATION_ATTRIBUTES_TAG,
  attributes: [
    { tag: C.CHARSET, name: 'attributes-charset', value: 'utf-8' },
    { tag: C.NATURAL_LANG, name: 'attributes-natural-language', value: 'en' },
    { tag: C.URI, name: 'printer-uri', value: `ipp://localhost:${peer.port}${peer.path}` },
    ...rest,
  ] as IppAttribute[],
});

function post(
  agent: http.Agent,
  peer: Peer,
  body: Buffer | (() => AsyncIterable<Buffer>),
): Promise<DecodedResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: peer.port,
        path: peer.path,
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

interface Rate {
  perSecond: number;
  /** Milliseconds from sending a request to its whole answer. */
  p50: number;
  p99: number;
}

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN;
}

/** The connections of one peer, each a worker thread of its own (`attribute-client.mjs`). */
class AttributeClients {
  private readonly workers: Worker[];

  constructor(peer: Peer, connections: number) {
    const body = encode({
      version: { major: 2, minor: 0 },
      operationId: C.GET_PRINTER_ATTRIBUTES,
      requestId: 1,
      groups: [operation(peer, { tag: C.KEYWORD, name: 'requested-attributes', value: 'all' })],
    });
    this.workers = Array.from(
      { length: connections },
      () =>
        new Worker(new URL('./attribute-client.mjs', import.meta.url), {
          workerData: { port: peer.port, path: peer.path, body },
        }),
    );
  }

  /** Every connection sends requests for `seconds`; the latencies of all of them, in milliseconds. */
  async run(seconds: number): Promise<number[]> {
    const answers = await Promise.all(
      this.workers.map(
        (worker) =>
          new Promise<number[]>((resolve, reject) => {
            worker.once('error', reject);
            worker.once('message', (answer: { latencies?: number[]; error?: string }) => {
              worker.off('error', reject);
              if (answer.latencies) resolve(answer.latencies);
              else reject(new Error(answer.error));
            });
            worker.postMessage(seconds * 1000);
          }),
      ),
    );
    return answers.flat();
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

/** The Get-Printer-Attributes rate of each peer that takes `connections` at once, measured in turns. */
async function attributeRates(peers: readonly Peer[], connections: number): Promise<(Rate | undefined)[]> {
  const clients = peers.map((peer) =>
    connections > 1 && !peer.concurrent ? undefined : new AttributeClients(peer, connections),
  );
  const latencies = peers.map((): number[] => []);
  try {
    for (const client of clients) await client?.run(WARM_UP_SECONDS);
    // In turns, so that whatever else the machine does for a moment falls on every peer alike.
    for (let turn = 0; turn < RATE_TURNS; turn++)
      for (const [i, client] of clients.entries())
        if (client) latencies[i]?.push(...(await client.run(RATE_SECONDS / RATE_TURNS)));
  } finally {
    for (const client of clients) await client?.close();
  }
  return clients.map((client, i) => {
    if (!client) return undefined;
    const sorted = (latencies[i] ?? []).sort((a, b) => a - b);
    return {
      perSecond: sorted.length / RATE_SECONDS,
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
    };
  });
}

/**
 * A request carrying a document of `bytes`, generated as it is sent and
 * never held whole: a Print-Job, or the Send-Document of a created job.
 */
function documentRequest(peer: Peer, bytes: number, job?: number) {
  const head = encode({
    version: { major: 2, minor: 0 },
    operationId: job === undefined ? C.PRINT_JOB : C.SEND_DOCUMENT,
    requestId: 2,
    groups: [
      operation(
        peer,
        ...(job === undefined ? [] : [{ tag: C.INTEGER, name: 'job-id', value: job }]),
        { tag: C.NAME_WITHOUT_LANG, name: 'requesting-user-name', value: 'bench' },
        ...(job === undefined ? [] : [{ tag: C.BOOLEAN, name: 'last-document', value: true }]),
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
    groups: [operation(peer, { tag: C.KEYWORD, name: 'requested-attributes', value: 'printer-state' })],
  });
  for (let i = 0; i < 1200; i++) {
    const answer = await post(agent, peer, body);
    const state = answer.groups
      .find((group) => group.tag === C.PRINTER_ATTRIBUTES_TAG)
      ?.attributes.find((attribute) => attribute.name === 'printer-state')?.value[0];
    if (state === C.PRINTER_IDLE) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${peer.name} stays busy`);
}

/** Seconds for a document of `bytes`: one Print-Job, or Create-Job then Send-Document (`inSteps`). */
async function printSeconds(peer: Peer, bytes: number, inSteps = false): Promise<number> {
  await idle(peer);
  const agent = new http.Agent({ keepAlive: false });
  const start = performance.now();
  let job: number | undefined;
  if (inSteps) {
    const created = await post(
      agent,
      peer,
      encode({
        version: { major: 2, minor: 0 },
        operationId: C.CREATE_JOB,
        requestId: 4,
        groups: [operation(peer, { tag: C.NAME_WITHOUT_LANG, name: 'requesting-user-name', value: 'bench' })],
      }),
    );
    const id = created.groups
      .find((group) => group.tag === C.JOB_ATTRIBUTES_TAG)
      ?.attributes.find((attribute) => attribute.name === 'job-id')?.value[0];
    if (created.statusCode !== C.SUCCESSFUL_OK || typeof id !== 'number')
      throw new Error(`${peer.name}: Create-Job status ${created.statusCode}`);
    job = id;
  }
  const answer = await post(agent, peer, documentRequest(peer, bytes, job));
  if (answer.statusCode !== C.SUCCESSFUL_OK)
    throw new Error(`${peer.name}: ${inSteps ? 'Send-Document' : 'Print-Job'} status ${answer.statusCode}`);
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

const fmt = (value: number | undefined, digits: number) =>
  (value === undefined || Number.isNaN(value) ? '-' : value.toFixed(digits)).padStart(14);

interface Row {
  metric: string;
  values: (number | undefined)[];
  digits: number;
  /** The peer the ratio is taken against (index into the peers). */
  against: number;
}

async function main() {
  const tolven = await startTolven();
  const ippeve = await startIppEve();
  const cupsd = await startScheduler();
  const sink = await startSink();
  const peers = [tolven, ippeve, cupsd, sink];
  // Fresh processes, before the first request.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idleMiB = peers.map((peer) => residentKiB(peer.pid) / 1024);
  const capturing = (peer: Peer) => peer.captures;
  // The first job of a fresh process, before any other request: what a printer that waited grows by.
  const memory: ({ before: number; peak: number } | undefined)[] = [];
  for (const peer of peers) memory.push(capturing(peer) ? await streamMemory(peer) : undefined);
  // The streamed jobs' pages go to the disk now rather than during the rates.
  execFileSync('sync');
  const rates = new Map<number, (Rate | undefined)[]>();
  for (const connections of CONNECTIONS) rates.set(connections, await attributeRates(peers, connections));
  const speeds: (number | undefined)[] = [];
  const stepSpeeds: (number | undefined)[] = [];
  for (const peer of peers) {
    speeds.push(capturing(peer) ? PRINT_BYTES / MB / (await printSeconds(peer, PRINT_BYTES)) : undefined);
    stepSpeeds.push(
      capturing(peer) ? PRINT_BYTES / MB / (await printSeconds(peer, PRINT_BYTES, true)) : undefined,
    );
  }
  const rows: Row[] = [];
  for (const connections of CONNECTIONS) {
    const measured = rates.get(connections) ?? [];
    // ippeveprinter cannot take several keep-alive clients; cupsd is the peer there.
    const against = connections === 1 ? 1 : 2;
    rows.push(
      {
        metric: `Get-Printer-Attributes/s, ${connections} conn`,
        values: measured.map((r) => r?.perSecond),
        digits: 0,
        against,
      },
      {
        metric: `  latency p50 ms, ${connections} conn`,
        values: measured.map((r) => r?.p50),
        digits: 3,
        against,
      },
      {
        metric: `  latency p99 ms, ${connections} conn`,
        values: measured.map((r) => r?.p99),
        digits: 3,
        against,
      },
    );
  }
  rows.push(
    { metric: 'RSS idle, fresh process, MiB', values: idleMiB, digits: 1, against: 3 },
    { metric: `Print-Job ${PRINT_BYTES / MB} MB, MB/s`, values: speeds, digits: 1, against: 3 },
    {
      metric: `Create+Send-Document ${PRINT_BYTES / MB} MB, MB/s`,
      values: stepSpeeds,
      digits: 1,
      against: 3,
    },
    {
      metric: `RSS before ${STREAM_BYTES / MB} MB first job, MiB`,
      values: memory.map((m) => m?.before),
      digits: 1,
      against: 3,
    },
    { metric: 'RSS peak during it, MiB', values: memory.map((m) => m?.peak), digits: 1, against: 3 },
    {
      metric: 'RSS growth while streaming, MiB',
      values: memory.map((m) => m && m.peak - m.before),
      digits: 1,
      against: 3,
    },
  );

  console.log(
    `${os.cpus().length} CPUs, node ${process.version}, ${RATE_SECONDS} s per rate in ${RATE_TURNS} turns after ${WARM_UP_SECONDS} s of warm-up; ratio = TOLVEN-Print / the peer named`,
  );
  console.log(
    `${'metric'.padEnd(38)}${peers.map((p) => p.name.padStart(14)).join('')}${'ratio'.padStart(22)}`,
  );
  for (const row of rows) {
    const ours = row.values[0];
    const theirs = row.values[row.against];
    // A ratio over a figure near zero says nothing.
    const ratio =
      ours === undefined || theirs === undefined || theirs < 0.01
        ? '-'
        : `${(ours / theirs).toFixed(2)}x ${peers[row.against]?.name}`;
    console.log(
      `${row.metric.padEnd(38)}${row.values.map((v) => fmt(v, row.digits)).join('')}${ratio.padStart(22)}`,
    );
  }
  const own = memory[0];
  if (own)
    console.log(
      `TOLVEN-Print idle ${idleMiB[0]?.toFixed(1)} MiB (limit 50), growth while streaming ${STREAM_BYTES / MB} MB as the first job ${(own.peak - own.before).toFixed(1)} MiB (limit 8)`,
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
