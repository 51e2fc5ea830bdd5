// The sandbox cloud in a process of its own beside the connector in the
// sandbox profile: its memory, its crashes and its MQTT broker stay out of
// the connector's process. The child reports once it serves; stopping it
// (SIGTERM) stops its servers and its broker before it ends, and a child
// whose connector vanished stops itself when the IPC channel closes.

import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Logger } from '../common/logger.js';
import { SANDBOX_READY } from '../common/sandbox-ready.js';

/** How long a stopped sandbox may take before it is killed. */
const STOP_LIMIT_MS = 5000;

export interface SandboxProcess {
  readonly pid: number;
  /** Ends the sandbox and its broker; complete once the process has exited. Safe to call again. */
  stop(): Promise<void>;
}

/** The sandbox's entry beside this file's build: the compiled one, or the source under the TypeScript loader. */
function sandboxEntry(): { file: string; execArgv: string[] } {
  const fromSource = import.meta.url.endsWith('.ts');
  return {
    file: fileURLToPath(new URL(`../../sandbox/main.${fromSource ? 'ts' : 'js'}`, import.meta.url)),
    execArgv: fromSource ? ['--import', 'tsx'] : [],
  };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts the sandbox with the ports and settings that `env` gives the sandbox profile. */
export async function startSandboxProcess(
  log: Logger,
  env: NodeJS.ProcessEnv = process.env,
): Promise<SandboxProcess> {
  const { file, execArgv } = sandboxEntry();
  const child = fork(file, [], { env, execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let stopping: Promise<void> | undefined;
  await new Promise<void>((resolve, reject) => {
    const early = (code: number | null, signal: NodeJS.Signals | null) =>
      reject(new Error(`The sandbox ended before it served (${code ?? signal})`));
    child.once('exit', early);
    child.once('error', reject);
    child.on('message', (message) => {
      if (message !== SANDBOX_READY) return;
      child.off('exit', early);
      resolve();
    });
  });
  child.once('exit', (code, signal) => {
    if (!stopping)
      log.error(`The sandbox ended unexpectedly (${code ?? signal}); the connector runs on without it`);
  });
  return {
    pid: child.pid ?? 0,
    stop() {
      stopping ??= (async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        const done = exited(child);
        child.kill('SIGTERM');
        const force = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
        await done;
        clearTimeout(force);
      })();
      return stopping;
    },
  };
}
