// The connector at rest: `./scripts/run.sh --headless` started as a user
// would, with a private CUPS scheduler for its queue, a fresh home folder and
// free ports. Prints the resident memory of the connector (service and web
// shell) beside its limit, the sandbox process and its MQTT broker apart,
// which processes stay resident (no npm, no shell), and whether stopping the
// connector ends the sandbox and the broker before the connector is gone.
// `npm start` is measured the same way for comparison: npm itself stays the
// connector's parent there.
//
//   npx tsx bench/connector-idle.ts [idle seconds]

import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { SANDBOX_PORT_VARIABLES } from '../src/config/index.js';
import { startCupsd, stopChild } from '../test/support/cupsd.js';
import { freePort } from '../test/support/free-port.js';

// Long enough to take in the update check that runs ten seconds after the start.
const idleSeconds = Number(process.argv[2] ?? 15);
const root = path.resolve(import.meta.dirname, '..');
const LIMIT_MIB = 60;

const residentMiB = (pid: number): number =>
  Number(/^VmRSS:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
const commandOf = (pid: number): string =>
  fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
const childrenOf = (pid: number): number[] => {
  const file = `/proc/${pid}/task/${pid}/children`;
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split(/\s+/).filter(Boolean).map(Number) : [];
};
/** Running: neither gone nor a zombie (the process may go between two reads). */
const alive = (pid: number): boolean => {
  try {
    return !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
};

const parentOf = (pid: number): number =>
  Number(
    fs
      .readFileSync(`/proc/${pid}/stat`, 'utf8')
      .replace(/^.*\) /s, '')
      .split(' ')[1],
  );

/** The processes from `pid` up to and with `top`, without `pid`. */
function ancestors(pid: number, top: number): number[] {
  const found: number[] = [];
  for (let at = pid; at !== top && at > 1;) {
    at = parentOf(at);
    found.push(at);
  }
  return found;
}

/** Every process below `pid`, depth first. */
function tree(pid: number): number[] {
  return childrenOf(pid).flatMap((child) => [child, ...tree(child)]);
}

async function measure(label: string, command: string[], env: NodeJS.ProcessEnv): Promise<void> {
  const child: ChildProcess = spawn(command[0] as string, command.slice(1), {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  try {
    const lines = readline.createInterface({ input: child.stdout! });
    await new Promise<void>((resolve, reject) => {
      lines.on('line', (line) => {
        if (line.startsWith('TOLVEN Print UI: ')) resolve();
      });
      child.once('exit', () => reject(new Error(`${label}: the connector ended before it served`)));
    });
    await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
    const top = child.pid!;
    const all = [top, ...tree(top)];
    const connector = all.find((pid) => commandOf(pid).includes('dist/src/app/main-web.js'));
    if (!connector) throw new Error(`${label}: no connector process`);
    const sandbox = all.find((pid) => commandOf(pid).includes('sandbox/main.js'));
    const broker = all.find((pid) => path.basename(commandOf(pid).split(' ')[0] ?? '') === 'mosquitto');
    const own = residentMiB(connector);
    console.log(`${label}:`);
    console.log(
      `  connector (service and web shell)  ${own.toFixed(1).padStart(7)} MiB   limit ${LIMIT_MIB} MiB   ratio ${(own / LIMIT_MIB).toFixed(2)}x`,
    );
    if (sandbox)
      console.log(`  sandbox process, apart            ${residentMiB(sandbox).toFixed(1).padStart(7)} MiB`);
    if (broker)
      console.log(`  its MQTT broker, apart            ${residentMiB(broker).toFixed(1).padStart(7)} MiB`);
    for (const pid of ancestors(connector, top))
      console.log(`  resident beside it: ${commandOf(pid).slice(0, 60)}  ${residentMiB(pid).toFixed(1)} MiB`);
    if (connector === top)
      console.log('  the started script became the connector: nothing resident beside it');
    const ended = new Promise<void>((resolve) => {
      // The moment the connector is gone, before its parent reaps it.
      const timer = setInterval(() => {
        if (!alive(connector)) {
          clearInterval(timer);
          resolve();
        }
      }, 5);
    });
    const leftAtExit: number[] = [];
    const watch = setInterval(() => {
      if (!alive(connector)) return;
      leftAtExit.length = 0;
      for (const pid of [sandbox, broker]) if (pid && alive(pid)) leftAtExit.push(pid);
    }, 5);
    process.kill(connector, 'SIGTERM');
    await ended;
    clearInterval(watch);
    const lingering = [sandbox, broker].filter((pid): pid is number => pid !== undefined && alive(pid));
    console.log(
      `  after SIGTERM: sandbox and broker ${lingering.length === 0 ? 'ended' : `LINGER (${lingering.join(', ')})`} by the time the connector was gone`,
    );
  } finally {
    await stopChild(child);
  }
}

async function main(): Promise<void> {
  const cupsd = await startCupsd();
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tolven-bench-idle-'));
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...cupsd.env,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      TOLVEN_PROFILE: 'sandbox',
      TOLVEN_UI_PORT: String(await freePort()),
      TOLVEN_PRINTER_PORT: String(await freePort()),
    };
    for (const variable of Object.values(SANDBOX_PORT_VARIABLES)) env[variable] = String(await freePort());
    await measure('./scripts/run.sh --headless', ['./scripts/run.sh', '--headless'], env);
    await measure('npm start -- --headless', ['npm', 'start', '--', '--headless'], env);
  } finally {
    await cupsd.stop();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
