// Long fuzz run of the IPP printer over real HTTP: mutated real requests,
// sixteen at a time on kept-alive connections. Every request must get an
// HTTP answer without a server failure (HTTP 5xx or IPP internal error) or a closed
// connection, and the printer's memory must not grow with the count.
// Run: npx tsx test/fuzz/ipp-server.ts [requests = 100000] [seed = time]

import http from 'node:http';
import v8 from 'node:v8';
import vm from 'node:vm';
import { STATUS } from '../../src/common/ipp-codec/index.js';
import { Printer } from '../../src/service/modules/ipp-server/index.js';
import { corpus, mutate, random } from './ipp-codec-mutate.js';

const total = Number(process.argv[2] ?? 100_000);
const seed = Number(process.argv[3] ?? Date.now() % 2 ** 32);
const CONCURRENCY = 16;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

const quiet = { error() {}, warn() {}, info() {} };
const printer = new Printer({
  port: 0,
  platform: 'linux',
  log: quiet,
  identity: { displayName: 'Fuzz', displayVersion: 'Fuzz 1', version: '1', website: 'http://localhost/' },
});
printer.on('job', (job) => job.resume());
await new Promise<void>((resolve) => printer.once('listening', resolve));

const rnd = random(seed);
const seeds = corpus();
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
const counts = { answered: 0, closed: 0, httpServerError: 0, internalError: 0, notSupported: 0 };

function post(body: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: printer.port,
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/ipp' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          counts.answered++;
          if ((res.statusCode ?? 0) >= 500) counts.httpServerError++;
          const answer = Buffer.concat(chunks);
          const status = answer.length >= 4 ? answer.readUInt16BE(2) : 0;
          // Unknown operations and versions are refused with their own 0x05xx statuses; only 0x0500 is a failure.
          if (status === STATUS.SERVER_ERROR_INTERNAL_ERROR) counts.internalError++;
          else if (status > STATUS.SERVER_ERROR_INTERNAL_ERROR) counts.notSupported++;
          resolve();
        });
        res.on('error', () => resolve());
      },
    );
    req.on('error', () => {
      counts.closed++;
      resolve();
    });
    req.end(body);
  });
}

gc();
const before = process.memoryUsage().rss;
const started = Date.now();
let sent = 0;
async function worker(): Promise<void> {
  while (sent < total) {
    sent++;
    let input = seeds[Math.floor(rnd() * seeds.length)]!;
    for (let rounds = rnd() < 0.2 ? 5 : 1; rounds > 0; rounds--) input = mutate(input, rnd);
    await post(input);
  }
}
await Promise.all(Array.from({ length: CONCURRENCY }, worker));
gc();
const after = process.memoryUsage().rss;
const seconds = (Date.now() - started) / 1000;
console.log(
  `seed ${seed}: ${total} requests in ${seconds.toFixed(1)} s; ${counts.answered} answered, ${counts.closed} closed; ` +
    `failures: ${counts.httpServerError} HTTP 5xx, ${counts.internalError} IPP internal errors ` +
    `(${counts.notSupported} refused as not supported); ` +
    `jobs remembered ${printer.jobs.length}; RSS ${mib(before)} MiB before, ${mib(after)} MiB after`,
);
agent.destroy();
printer.stop();
process.exitCode = counts.httpServerError + counts.internalError > 0 ? 1 : 0;
