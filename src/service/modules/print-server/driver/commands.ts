// Running the print system's tools, plainly or with administrator rights:
// the Linux tool paths, a runner that turns a failed exit into an error with
// the tool's own words, and elevated execution (pkexec on Linux, the
// elevation facility on Windows and macOS).

import type { CommandResult, RunOptions } from '../../../../shell/host.js';
import type { DriverEnv } from './env.js';
import { messageOf } from './env.js';
import { shWord } from './quote.js';

/** A tool that ran and failed; the message carries what it wrote, so callers can look for "lpadmin: Forbidden". */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly stdout = '',
    readonly stderr = '',
  ) {
    super(message);
    this.name = 'CommandError';
  }
}

/** Runs a tool with an argument array; a non-zero exit or a missing program fails. */
export async function runTool(
  env: DriverEnv,
  file: string,
  args: readonly string[],
  options?: RunOptions,
): Promise<CommandResult> {
  let result: CommandResult;
  try {
    result = await env.ctx.host.run(file, args, options);
  } catch (error) {
    // The words a shell would use, which the install's error handling knows.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new CommandError(`${file}: not found`);
    throw error;
  }
  if (result.code !== 0) {
    const said = result.stderr.trim() || result.stdout.trim();
    throw new CommandError(
      `${file} failed with exit code ${result.code}: ${said}`,
      result.stdout,
      result.stderr,
    );
  }
  return result;
}

/** The full path of a tool on Linux (from `whereis -b`); the bare name elsewhere or when it cannot be found. */
export async function getBinaryPath(env: DriverEnv, tool: string): Promise<string> {
  if (env.ctx.host.platform !== 'linux') return tool;
  try {
    const { stdout } = await runTool(env, 'whereis', ['-b', tool]);
    const parts = stdout.trim().split(/\s+/).filter(Boolean);
    return parts.length >= 2 ? parts[1]! : tool;
  } catch {
    env.ctx.log.warn(`Coukld not find package ${tool}, fallback to default.`);
    return tool;
  }
}

export function linuxPathsResolved(env: DriverEnv): boolean {
  return env.tools.pkexec.checked && env.tools.lpadmin.checked;
}

/** Resolves pkexec and lpadmin once each for the service's lifetime. */
export async function initLinuxPaths(env: DriverEnv): Promise<void> {
  for (const tool of ['pkexec', 'lpadmin'] as const) {
    const record = env.tools[tool];
    if (record.checked) continue;
    record.path = await getBinaryPath(env, tool);
    record.checked = true;
  }
  env.ctx.log.info('Linux tool paths', { pkexec: env.tools.pkexec.path, lpadmin: env.tools.lpadmin.path });
}

/**
 * Runs a command with administrator rights. On Linux pkexec takes an
 * argument array, never a shell text. Windows and macOS hand one shell text
 * to the elevation facility; an argument array is joined with POSIX quoting
 * for the macOS shell. A declined or failed Linux elevation is logged here
 * and fails without error text.
 */
export async function sudoExecAsync(
  env: DriverEnv,
  command: string | readonly string[],
  name: string,
): Promise<string> {
  if (env.ctx.host.platform === 'linux') {
    if (!linuxPathsResolved(env)) await initLinuxPaths(env);
    if (typeof command === 'string') throw new TypeError('pkexec takes an argument array, not a shell text');
    try {
      return (await runTool(env, env.tools.pkexec.path, command)).stdout;
    } catch (error) {
      env.ctx.log.error('ERROR sudo exec catch:', messageOf(error));
      throw new Error('', { cause: error });
    }
  }
  const text = typeof command === 'string' ? command : command.map(shWord).join(' ');
  return (await env.elevator.run(text, name)).stdout;
}

/**
 * Runs a CUPS administration tool (lpadmin, cupsenable) as the queue's
 * removal, readdressing and re-enabling do: elevated once an install needed
 * administrator rights, else plainly and, when that fails, once more
 * elevated. `failed` hears of the first failure, which is the one the call
 * fails with when the second attempt fails too.
 */
export async function adminToolWithRetry(
  env: DriverEnv,
  tool: string,
  args: readonly string[],
  prompt: string,
  failed: (error: unknown) => void,
): Promise<void> {
  try {
    if (env.ctx.globals.printer.sudo === true) await sudoExecAsync(env, [tool, ...args], prompt);
    else await runTool(env, tool, args);
  } catch (error) {
    failed(error);
    try {
      await sudoExecAsync(env, [tool, ...args], prompt);
    } catch {
      throw error;
    }
  }
}

/** `adminToolWithRetry` with lpadmin. */
export async function lpadminWithRetry(
  env: DriverEnv,
  args: readonly string[],
  prompt: string,
  failed: (error: unknown) => void,
): Promise<void> {
  if (!linuxPathsResolved(env)) await initLinuxPaths(env);
  await adminToolWithRetry(env, env.tools.lpadmin.path, args, prompt, failed);
}
