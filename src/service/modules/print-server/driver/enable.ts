// Re-enabling this connector's own CUPS queue when it is stopped. CUPS stops
// a queue whose backend gave up on a job (the printer went away mid-job, as
// when the connector was killed while receiving), whatever its error
// policy, and nothing starts it again: the jobs waiting in it would never
// come. Run whenever the printer listens (again); a queue of someone else
// or one that sends elsewhere is left alone.

import type { DriverEnv } from './env.js';
import { INSTALL_PROMPT_NAME, messageOf, sendsToConnector } from './env.js';
import type { CupsTools } from './cups-tools.js';

/** lpstat's words are English in the C locale. */
const C_LOCALE = { LC_ALL: 'C', LANG: 'C' };

interface QueueState {
  disabled: boolean;
  deviceUri: string | undefined;
}

/** The state of one queue from `lpstat -p <name> -v <name>`. */
export function parseQueueState(output: string, name: string): QueueState {
  let disabled = false;
  let deviceUri: string | undefined;
  for (const line of output.split('\n')) {
    const printer = /^printer (\S+) (.*)$/.exec(line);
    if (printer?.[1] === name) disabled = /^disabled\b/.test(printer[2] ?? '');
    const device = /^device for (\S+): (\S+)/.exec(line);
    if (device?.[1] === name) deviceUri = device[2];
  }
  return { disabled, deviceUri };
}

/** Enables the queue when it is this connector's and stopped; true when it did. Failures are logged. */
export async function enableStoppedQueue(env: DriverEnv, tools: CupsTools): Promise<boolean> {
  const { ctx } = env;
  const { name, port } = ctx.globals.printer;
  let state: QueueState;
  try {
    const { stdout } = await tools.run('lpstat', ['-p', name, '-v', name], { env: C_LOCALE });
    state = parseQueueState(stdout, name);
  } catch {
    // No such queue, or no print system: nothing to enable.
    return false;
  }
  if (!state.disabled || !sendsToConnector(state.deviceUri, port)) return false;
  ctx.log.warn(`Printer queue ${name} is stopped; enabling it so that its waiting jobs come through`);
  const cupsenable = await tools.binaryPath('cupsenable');
  try {
    await tools.adminWithRetry(cupsenable, [name], INSTALL_PROMPT_NAME, (error) =>
      ctx.log.error(`Failed to enable printer queue ${name}: ${messageOf(error)}`),
    );
  } catch (error) {
    ctx.log.error(`Printer queue ${name} stays stopped: ${messageOf(error)}`);
    return false;
  }
  ctx.log.warn(`Printer queue ${name} enabled again (cupsenable)`);
  return true;
}
