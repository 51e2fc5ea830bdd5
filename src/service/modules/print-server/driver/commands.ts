// Running the print system's tools: a runner that takes an argument array
// and turns a failed exit into an error with the tool's own words.

import type { CommandResult, RunOptions } from '../../../../shell/host.js';
import type { DriverEnv } from './env.js';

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
