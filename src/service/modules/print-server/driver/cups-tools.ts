// The CUPS tools as the CUPS backend runs them, with the differences of its
// two systems: on Linux the full tool paths (from `whereis`, looked up once
// for the service's lifetime) and pkexec with an argument array for
// administrator rights; on macOS the bare tool names and the elevation
// facility with one shell text. It also holds the backend's elevation flag:
// once set, the administration tools run elevated straight away.

import type { CommandResult, RunOptions } from '../../../../shell/host.js';
import type { DriverEnv } from './env.js';
import { messageOf } from './env.js';
import { runTool } from './commands.js';
import { shWord } from './quote.js';

export interface ToolPath {
  /** Full path once resolved on Linux; the bare name until then and on macOS. */
  path: string;
  checked: boolean;
}

export interface LinuxToolPaths {
  pkexec: ToolPath;
  lpadmin: ToolPath;
}

export class CupsTools {
  readonly paths: LinuxToolPaths = {
    pkexec: { path: 'pkexec', checked: false },
    lpadmin: { path: 'lpadmin', checked: false },
  };
  /** Set once an install needed administrator rights; never cleared. */
  elevated = false;

  constructor(private readonly env: DriverEnv) {}

  /** Runs a tool plainly; a non-zero exit or a missing program fails. */
  run(file: string, args: readonly string[], options?: RunOptions): Promise<CommandResult> {
    return runTool(this.env, file, args, options);
  }

  /** The full path of a tool on Linux (from `whereis -b`); the bare name on macOS or when it cannot be found. */
  async binaryPath(tool: string): Promise<string> {
    if (this.env.ctx.host.platform !== 'linux') return tool;
    try {
      const { stdout } = await this.run('whereis', ['-b', tool]);
      const parts = stdout.trim().split(/\s+/).filter(Boolean);
      return parts.length >= 2 ? parts[1]! : tool;
    } catch {
      this.env.ctx.log.warn(`Coukld not find package ${tool}, fallback to default.`);
      return tool;
    }
  }

  /** Resolves pkexec and lpadmin once each for the service's lifetime. */
  async resolvePaths(): Promise<void> {
    for (const tool of ['pkexec', 'lpadmin'] as const) {
      const record = this.paths[tool];
      if (record.checked) continue;
      record.path = await this.binaryPath(tool);
      record.checked = true;
    }
    this.env.ctx.log.info('Linux tool paths', {
      pkexec: this.paths.pkexec.path,
      lpadmin: this.paths.lpadmin.path,
    });
  }

  /** The lpadmin to run, its paths resolved first when they are not yet. */
  async lpadmin(): Promise<string> {
    if (!this.pathsResolved()) await this.resolvePaths();
    return this.paths.lpadmin.path;
  }

  private pathsResolved(): boolean {
    return this.paths.pkexec.checked && this.paths.lpadmin.checked;
  }

  /**
   * Runs a command with administrator rights. On Linux pkexec takes an
   * argument array, never a shell text. macOS hands one shell text to the
   * elevation facility; an argument array is joined with POSIX quoting. A
   * declined or failed Linux elevation is logged here and fails without
   * error text.
   */
  async runElevated(command: string | readonly string[], name: string): Promise<string> {
    const { env } = this;
    if (env.ctx.host.platform === 'linux') {
      if (!this.pathsResolved()) await this.resolvePaths();
      if (typeof command === 'string')
        throw new TypeError('pkexec takes an argument array, not a shell text');
      try {
        return (await this.run(this.paths.pkexec.path, command)).stdout;
      } catch (error) {
        env.ctx.log.error('ERROR sudo exec catch:', messageOf(error));
        throw new Error('', { cause: error });
      }
    }
    const text = typeof command === 'string' ? command : command.map(shWord).join(' ');
    return (await env.elevator.run(text, name)).stdout;
  }

  /**
   * Runs an administration tool (lpadmin, cupsenable) as the queue's
   * removal, readdressing and re-enabling do: elevated once the flag is set,
   * else plainly and, when that fails, once more elevated. `failed` hears of
   * the first failure, which is the one the call fails with when the second
   * attempt fails too.
   */
  async adminWithRetry(
    tool: string,
    args: readonly string[],
    prompt: string,
    failed: (error: unknown) => void,
  ): Promise<void> {
    try {
      if (this.elevated) await this.runElevated([tool, ...args], prompt);
      else await this.run(tool, args);
    } catch (error) {
      failed(error);
      try {
        await this.runElevated([tool, ...args], prompt);
      } catch {
        throw error;
      }
    }
  }

  /** `adminWithRetry` with lpadmin. */
  async lpadminWithRetry(
    args: readonly string[],
    prompt: string,
    failed: (error: unknown) => void,
  ): Promise<void> {
    await this.adminWithRetry(await this.lpadmin(), args, prompt, failed);
  }
}
