// Running the print system's tools: a runner that takes an argument array
// and turns a failed exit into an error with the tool's own words.

import type { CommandResult, RunOptions } from '../../../../shell/host.js';
import { CommandError } from '../../../errors.js';
import type { DriverEnv } from './env.js';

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
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      throw new CommandError(`${file}: not found`, '', '', { cause: error });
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
