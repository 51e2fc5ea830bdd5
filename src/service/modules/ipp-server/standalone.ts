// The printer on its own, without the tray, the UI or the OS queue: every
// captured document is written to a folder under its job id with its options
// beside it, and each capture is printed as one JSON line. Peer tests and
// benchmarks drive it.
//
//   npm run printer -- --port N --out DIR [--listen loopback|all] [--verbose]

import { createWriteStream, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { parseArgs } from 'node:util';
import { resolveConfig } from '../../../config/index.js';
import { nodeHost } from '../../../shell/host.js';
import { createGlobals } from '../../globals.js';
import type { Logger } from '../../../common/logger.js';
import type { Job, ListenMode } from './index.js';
import { CAPTURE_BUFFER_BYTES, Printer, printerIdentity } from './index.js';

function usage(message: string): never {
  process.stderr.write(`${message}\nusage: printer --port N --out DIR [--listen loopback|all] [--verbose]\n`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '10130' },
    out: { type: 'string' },
    listen: { type: 'string', default: 'loopback' },
    verbose: { type: 'boolean', default: false },
  },
});
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) usage(`invalid --port ${values.port}`);
if (!values.out) usage('--out DIR is required');
if (values.listen !== 'loopback' && values.listen !== 'all') usage(`invalid --listen ${values.listen}`);
const out = path.resolve(values.out);
mkdirSync(out, { recursive: true });

const line = (record: object) => process.stdout.write(`${JSON.stringify(record)}\n`);
const err =
  (level: string) =>
  (...args: unknown[]) =>
    process.stderr.write(
      `${level} ${args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' ')}\n`,
    );
const log: Logger = {
  error: err('error'),
  warn: err('warn'),
  info: values.verbose ? err('info') : () => undefined,
};

const config = resolveConfig(process.env, true);
const { settings, printer: record } = createGlobals(config, 'warn');
const printer = new Printer({
  port,
  platform: nodeHost().platform,
  log,
  settings: () => settings,
  listen: values.listen as ListenMode,
  identity: printerIdentity(record, config.website),
});

function options(job: Job) {
  const { id, name, nameOriginal, userName, copies, duplex, collate, finishing, color, compression } = job;
  return { id, name, nameOriginal, userName, copies, duplex, collate, finishing, color, compression };
}

printer.on('listening', () => line({ listening: printer.uri, port: printer.port }));
printer.on('job', (job) => {
  const document = path.join(out, `${job.id}.pdf`);
  const optionsFile = path.join(out, `${job.id}.json`);
  job.on('abort', (status: number) => line({ job: job.id, aborted: status }));
  let bytes = 0;
  job.on('data', (chunk: Buffer) => (bytes += chunk.length));
  pipeline(job, createWriteStream(document, { highWaterMark: CAPTURE_BUFFER_BYTES }), (error) => {
    if (error) {
      // A job that failed or was aborted leaves nothing behind.
      rmSync(document, { force: true });
      line({ job: job.id, error: error.message });
      return;
    }
    void job.cutToPageRanges(document).then(() => {
      writeFileSync(optionsFile, `${JSON.stringify(options(job), null, 2)}\n`);
      line({ job: job.id, document, options: optionsFile, bytes, ...options(job) });
    });
  });
});

const stop = () => {
  printer.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
