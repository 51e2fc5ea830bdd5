// Creating the CUPS queue on macOS and Linux with lpadmin. The queue never
// carries a driver of its own: CUPS generates its description from the IPP
// attributes of the local printer, which must be listening. On macOS the
// generated description is patched afterwards to show the product's icon.

import fs from 'node:fs';
import path from 'node:path';
import type { DriverEnv } from './env.js';
import { expectedQueue, INSTALL_PROMPT_NAME, messageOf } from './env.js';
import type { CupsTools } from './cups-tools.js';
import { shDouble, shWord } from './quote.js';

/**
 * macOS: the shell group that puts the product's icon into the queue's
 * generated description, or undefined when the icon file is missing. The
 * group always succeeds, so a failed patch never fails the install.
 */
export function macIconPatchCommand(
  env: DriverEnv,
  lpadmin: string,
  name: string,
  description: string,
): string | undefined {
  const icon = path.join(env.resourcesDir, 'icon-printer.icns');
  if (!fs.existsSync(icon)) {
    env.ctx.log.warn('Printer icon not found, skipping PPD icon patch', icon);
    return undefined;
  }
  const ppd = shDouble(path.join(env.cupsPpdDir, `${name}.ppd`));
  const copy = shDouble(path.join(env.ctx.host.tempDir, `${name}-icon.ppd`));
  const versionMark = expectedQueue(env).versionMark;
  return (
    `{ cp ${ppd} ${copy} && sed -i '' '/^\\*APPrinterIconPath:/d' ${copy} && ` +
    `printf '*APPrinterIconPath: "%s"\\n' ${shDouble(icon)} >> ${copy} && ` +
    `${shWord(lpadmin)} -p ${shWord(name)} -D ${shDouble(description)} -L ${shDouble(versionMark)} -P ${copy}; ` +
    `rm -f ${copy}; true; }`
  );
}

/** What one queue install is given. */
export interface QueueInstall {
  lpadmin: string;
  name: string;
  description: string;
  url: string;
  elevated: boolean;
}

/** Creates (or replaces) the queue; fails with lpadmin's own words. */
export async function installPrinterDriver(
  env: DriverEnv,
  tools: CupsTools,
  queue: QueueInstall,
): Promise<void> {
  return env.ctx.host.platform === 'darwin'
    ? installMacQueue(env, tools, queue)
    : installLinuxQueue(env, tools, queue);
}

async function installMacQueue(env: DriverEnv, tools: CupsTools, queue: QueueInstall): Promise<void> {
  const { lpadmin, name, description } = queue;
  const create = `${shWord(lpadmin)} -p ${shWord(name)} -D ${shDouble(description)} -E -v ${shWord(queue.url)} -m everywhere`;
  const patch = macIconPatchCommand(env, lpadmin, name, description);
  const command = patch ? `${create} && ${patch}` : create;
  if (queue.elevated) await tools.runElevated(command, INSTALL_PROMPT_NAME);
  else await tools.run('/bin/sh', ['-c', command]);
  if (!patch) return;
  let patched = false;
  try {
    patched = (await fs.promises.readFile(path.join(env.cupsPpdDir, `${name}.ppd`), 'latin1')).includes(
      '*APPrinterIconPath',
    );
  } catch {
    // An unreadable description counts as not patched.
  }
  env.ctx.log.warn('Printer icon PPD patch', { patched });
}

async function installLinuxQueue(env: DriverEnv, tools: CupsTools, queue: QueueInstall): Promise<void> {
  const { lpadmin, url } = queue;
  // The driverless generator does not take the location from the printer, and the check needs it.
  const base = [
    '-p',
    queue.name,
    '-D',
    queue.description,
    '-L',
    expectedQueue(env).versionMark,
    '-E',
    '-v',
    url,
  ];
  const run = (model: string) =>
    queue.elevated
      ? tools.runElevated([lpadmin, ...base, '-m', model], INSTALL_PROMPT_NAME)
      : tools.run(lpadmin, [...base, '-m', model]);
  try {
    // Preferred: the everywhere generator of some CUPS versions lists the grey colour model twice.
    await run(`driverless:${url}`);
  } catch (error) {
    const message = messageOf(error);
    if (message.includes('Forbidden')) throw error;
    env.ctx.log.warn('lpadmin driverless model failed, falling back to -m everywhere', message);
    await run('everywhere');
  }
}
