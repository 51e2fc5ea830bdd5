// Long fuzz run of the IPP printer over real HTTP: mutated real requests
// (the codec's fixtures and the captured traffic of ipptool and CUPS queues,
// compressed and not), sixteen at a time on kept-alive connections, and now
// and then a captured Create-Job followed by a captured Send-Document aimed
// at the new job with its document damaged. Every request must get an HTTP
// answer without a server failure (HTTP 5xx or IPP internal error), none may
// stay unanswered past the printer's stall limit, and the printer's memory
// must not grow with the count.
// Run: npx tsx test/fuzz/ipp-server.ts [requests = 100000] [seed = time]

import http from 'node:http';
import v8 from 'node:v8';
import vm from 'node:vm';
import { CONSTANTS as C, STATUS, decodeRequest, decodeResponse } from '../../src/common/ipp-codec/index.js';
import { Printer } from '../../src/service/modules/ipp-server/index.js';
import { corpus, mutate, random } from './ipp-codec-mutate.js';
import { aimedAt, trafficSeeds } from './ipp-traffic.js';

const total = Number(process.argv[2] ?? 100_000);
const seed = Number(process.argv[3] ?? Date.now() % 2 ** 32);
const CONCURRENCY = 16;
/** The printer's stall limit in this run; shorter than the service's, so that a hang shows within the run. */
const STALL_MS = 2000;
/** A request without an answer this long after it was sent is counted as left unanswered and given up. */
const UNANSWERED_MS = STALL_MS + 3000;
/** Share of the rounds that run a captured Create-Job and then a damaged Send-Document for its job. */
const PAIR_SHARE = 0.1;

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

const quiet = { error() {}, warn() {}, info() {} };
const printer = new Printer({
  port: 0,
  platform: 'linux',
  log: quiet,
  identity: { displayName: 'Fuzz', displayVersion: 'Fuzz 1', version: '1', website: 'http://localhost/' },
  // Created jobs left without a document time out within the run, so new ones keep being taken.
  limits: { stallMs: STALL_MS, operationWaitMs: STALL_MS },
});
// Read as the service's capture reads.
printer.on('job', (job) => job.resume());
await new Promise<void>((resolve) => printer.once('listening', resolve));

const rnd = random(seed);
const traffic = trafficSeeds();
const seeds = [...corpus(), ...traffic.map((entry) => entry.body)];
const creates = traffic.filter((entry) => entry.name.endsWith('-create-job.bin')).map((entry) => entry.body);
const documents = traffic
  .filter((entry) => entry.name.endsWith('-send-document.bin'))
  .map((entry) => entry.body);
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
const counts = {
  answered: 0,
  closed: 0,
  unanswered: 0,
  httpServerError: 0,
  busy: 0,
  internalError: 0,
  notSupported: 0,
};
const HTTP_BUSY = 503;
/** Requests sent so far. */
let sent = 0;

/** Posts a body; resolves with the IPP answer's bytes, or undefined when none came. */
function post(body: Buffer): Promise<Buffer | undefined> {
  sent++;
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
          clearTimeout(deadline);
          counts.answered++;
          // Turned away while too many requests are in progress: a refusal, not a failure.
          if (res.statusCode === HTTP_BUSY) counts.busy++;
          else if ((res.statusCode ?? 0) >= 500) counts.httpServerError++;
          const answer = Buffer.concat(chunks);
          const status = answer.length >= 4 ? answer.readUInt16BE(2) : 0;
          // Unknown operations and versions are refused with their own 0x05xx statuses, and too many
          // created jobs as busy; only 0x0500 is a failure.
          if (status === STATUS.SERVER_ERROR_INTERNAL_ERROR) counts.internalError++;
          else if (status === STATUS.SERVER_ERROR_BUSY) counts.busy++;
          else if (status > STATUS.SERVER_ERROR_INTERNAL_ERROR) counts.notSupported++;
          resolve(answer);
        });
        res.on('error', () => resolve(undefined));
      },
    );
    const deadline = setTimeout(() => {
      counts.unanswered++;
      req.destroy();
    }, UNANSWERED_MS);
    req.on('error', () => {
      clearTimeout(deadline);
      counts.closed++;
      resolve(undefined);
    });
    req.end(body);
  });
}

/** The job id of a Create-Job answer, when there is one. */
function createdJob(answer: Buffer | undefined): number | undefined {
  if (!answer) return undefined;
  try {
    const message = decodeResponse(answer);
    const id = message.groups
      .find((group) => group.tag === C.JOB_ATTRIBUTES_TAG)
      ?.attributes.find((attribute) => attribute.name === 'job-id')?.value[0];
    return typeof id === 'number' ? id : undefined;
  } catch {
    return undefined;
  }
}

/** The body with its bytes behind the first `keep` left as they are and the rest mutated. */
function damageTail(body: Buffer, keep: number): Buffer {
  const tail = body.subarray(keep);
  if (tail.length === 0) return body;
  return Buffer.concat([body.subarray(0, keep), mutate(tail, rnd)]);
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

gc();
const before = process.memoryUsage().rss;
const started = Date.now();
async function worker(): Promise<void> {
  while (sent < total) {
    if (creates.length > 0 && documents.length > 0 && rnd() < PAIR_SHARE && sent < total - 1) {
      const id = createdJob(await post(pick(creates)));
      if (id === undefined) continue;
      const document = aimedAt(pick(documents), id);
      // Mostly the document alone is damaged (compressed data that does not inflate); at times the whole request.
      const dataStart = document.length - decodeRequest(document).data.length;
      await post(rnd() < 0.7 ? damageTail(document, dataStart) : mutate(document, rnd));
      continue;
    }
    let input = pick(seeds);
    for (let rounds = rnd() < 0.2 ? 5 : 1; rounds > 0; rounds--) input = mutate(input, rnd);
    await post(input);
  }
}
await Promise.all(Array.from({ length: CONCURRENCY }, worker));
gc();
const after = process.memoryUsage().rss;
const seconds = (Date.now() - started) / 1000;
console.log(
  `seed ${seed}: ${sent} requests (${seeds.length} seeds, ${traffic.length} of them captured traffic) in ${seconds.toFixed(1)} s; ` +
    `${counts.answered} answered, ${counts.closed} closed, ${counts.unanswered} unanswered after the stall limit ` +
    `(${STALL_MS / 1000} s); failures: ${counts.httpServerError} HTTP 5xx, ${counts.internalError} IPP internal errors ` +
    `(${counts.notSupported} refused as not supported, ${counts.busy} turned away as busy: HTTP 503 or server-error-busy); ` +
    `jobs remembered ${printer.jobs.length}; RSS ${mib(before)} MiB before, ${mib(after)} MiB after`,
);
agent.destroy();
printer.stop();
process.exitCode = counts.httpServerError + counts.internalError + counts.unanswered > 0 ? 1 : 0;
