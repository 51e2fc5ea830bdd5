// Long kill run of the settings store: a writer saving ever-growing records
// in a loop is killed with SIGKILL at random moments, again and again. After
// each kill the stored file must be whole; at the end, one start of the
// store must leave no temporary file behind.
// Run: npx tsx test/fuzz/settings-kill.ts [kills = 250]

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { resolveConfig } from '../../src/config/index.js';
import { createServiceContext } from '../../src/service/context.js';
import { createServiceLog } from '../../src/service/log.js';
import { removeStaleTemporaries } from '../../src/service/modules/storage/file-store.js';
import { nodeHost } from '../../src/shell/host.js';
import { FakePlatform } from '../doubles/platform.js';

const kills = Number(process.argv[2] ?? 250);
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-kill-'));
const file = path.join(userData, 'settings.json');
const writer = path.resolve(import.meta.dirname, '../fixtures/storage/settings-writer.ts');
const temporaries = () => fs.readdirSync(userData).filter((name) => name.endsWith('.tmp'));

let torn = 0;
let whole = 0;
for (let kill = 0; kill < kills; kill++) {
  const child = spawn(process.execPath, ['--import', 'tsx', writer, userData], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 150));
  child.kill('SIGKILL');
  await new Promise((resolve) => child.once('exit', resolve));
  if (!fs.existsSync(file)) continue;
  try {
    const record = JSON.parse(fs.readFileSync(file, 'utf8')) as { round: number; history: string[] };
    if (record.history.length === 2000 + (record.round % 50)) whole++;
    else torn++;
  } catch {
    torn++;
  }
}

const host = { ...nodeHost(), homeDir: userData, tempDir: userData };
const platform = new FakePlatform({
  paths: { home: userData, appData: userData, userData, temp: userData, exe: host.execPath },
});
const log = createServiceLog({ level: 'warn', console: false });
const ctx = createServiceContext({
  platform,
  host,
  config: resolveConfig({}, true),
  log,
  loglevel: 'warn',
  appRoot: '.',
});
const leftBehind = temporaries().length;
await removeStaleTemporaries(ctx);
const leftover = temporaries().length;
console.log(
  `${kills} kills: ${whole} whole files, ${torn} torn; ${leftBehind} temporary files left by the kills, ` +
    `${leftover} left after the next start`,
);
fs.rmSync(userData, { recursive: true, force: true });
process.exitCode = torn + leftover > 0 ? 1 : 0;
