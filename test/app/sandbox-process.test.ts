// The sandbox as the connector's child process: it serves once started, its
// broker runs under it, and stopping it ends both before the stop completes.

import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startSandboxProcess } from '../../src/app/sandbox-process.js';
import { SANDBOX_PORT_VARIABLES } from '../../src/config/index.js';
import { freePort } from '../support/free-port.js';
import { memoryLog } from '../support/service.js';

function childrenOf(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split(/\s+/).filter(Boolean).map(Number) : [];
}

const alive = (pid: number): boolean => {
  const status = `/proc/${pid}/status`;
  return fs.existsSync(status) && !/^State:\s+Z/m.test(fs.readFileSync(status, 'utf8'));
};

describe('the sandbox process', () => {
  it('serves on the given ports with its broker beneath it, and stopping ends both', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, TOLVEN_PROFILE: 'sandbox' };
    // Every server of the sandbox, so that none needs its fixed port (the connector may run beside).
    for (const variable of Object.values(SANDBOX_PORT_VARIABLES)) env[variable] = String(await freePort());
    const log = memoryLog();
    const sandbox = await startSandboxProcess(log, env);
    try {
      expect(sandbox.pid).not.toBe(process.pid);
      const answer = await fetch(`http://127.0.0.1:${env.TOLVEN_SANDBOX_CONTROL_PORT}/state`);
      expect(answer.ok).toBe(true);
      const broker = childrenOf(sandbox.pid);
      expect(broker).toHaveLength(1);
      await sandbox.stop();
      expect([sandbox.pid, ...broker].map(alive)).toEqual([false, false]);
      expect(log.lines).toEqual([]);
    } finally {
      await sandbox.stop();
    }
  }, 30_000);
});
