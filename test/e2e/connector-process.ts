// The connector in a process of its own, for the tests that end it the ways
// a program ends (an end signal, kill -9) and start it again on the same
// machine: the service over the web shell with the real print server on a
// fixed printer port, in the folders of a fake host that outlive the
// process. It writes the UI's address and the log's warnings and errors to
// its output; the end signals reach the web shell as they do in `npm start`.
//
//   node --import tsx test/e2e/connector-process.ts '<ConnectorProcessSpec as JSON>'

import path from 'node:path';
import type { Config } from '../../src/config/index.js';
import { startService } from '../../src/service/main.js';
import { createPrintServer } from '../../src/service/modules/print-server.js';
import { createWebPlatform } from '../../src/shell/web/index.js';
import { fakeHost } from '../doubles/host.js';
import { memoryLog } from '../support/service.js';

export interface ConnectorProcessSpec {
  /** The fake host's folder: the same machine across starts. */
  root: string;
  config: Config;
  uiDir: string;
  clientDir: string;
  printerPort: number;
}

const spec = JSON.parse(process.argv[2] ?? '{}') as ConnectorProcessSpec;
const host = fakeHost({ root: spec.root });
const log = memoryLog();
for (const level of ['warn', 'error'] as const) {
  const write = log[level].bind(log);
  log[level] = (...args: unknown[]) => {
    write(...args);
    process.stdout.write(`${level}: ${args.map(String).join(' ')}\n`);
  };
}
const platform = await createWebPlatform({
  host,
  config: spec.config,
  log,
  headless: true,
  uiDir: spec.uiDir,
  userDataDir: path.join(host.root, 'user-data'),
  clientDir: spec.clientDir,
  print: (line) => process.stdout.write(`${line}\n`),
  exitProcess: (code) => process.exit(code),
  signals: process,
});
await startService({
  platform,
  host,
  config: spec.config,
  appRoot: path.resolve(import.meta.dirname, '../..'),
  log,
  print: (ctx, window) => {
    ctx.globals.printer.port = spec.printerPort;
    return createPrintServer(ctx, window);
  },
});
