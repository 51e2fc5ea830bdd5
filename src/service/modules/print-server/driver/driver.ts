// The OS printer queue for the local printer: install with its retries, and
// the entry point for the print server (check, install, removal, tool
// paths). On Windows the queue comes from Add-Printer, on macOS and Linux
// from lpadmin, elevated when the print system refuses the plain command.

import type { MessageBoxOptions, TrayWindow } from '../../../../shell/platform.js';
import type { DriverEnv } from './env.js';
import { expectedQueue, messageOf } from './env.js';
import { driverCheck } from './check.js';
import { initLinuxPaths, linuxPathsResolved, runTool } from './commands.js';
import { installPrinterDriver } from './queue.js';
import { windowsInstall } from './windows.js';

export { createDriverEnv } from './env.js';
export type { DriverEnv, DriverEnvOptions } from './env.js';
export { driverCheck } from './check.js';
export { driverRemove } from './remove.js';
export { initLinuxPaths } from './commands.js';

export interface InstallOptions {
  /** The window whose printer list the check after the install reads. */
  mainWindow?: TrayWindow;
  /** Check the queue after the install (default true). */
  checkInstallation?: boolean;
  /** Install once more when that check fails (default true). */
  retry?: boolean;
  /** Run the queue commands as administrator; the printer record's flag wins once set. */
  sudo?: boolean;
}

interface ResolvedInstall {
  mainWindow: TrayWindow | undefined;
  checkInstallation: boolean;
  retry: boolean;
  sudo: boolean;
}

/** The text by which a failed command says it needs administrator rights. */
const SUDO_PERMISSION = 'sudo permission';

/** The install needs administrator rights; the print server retries its start elevated. */
export class SudoRequiredError extends Error {
  constructor(options?: ErrorOptions) {
    super(SUDO_PERMISSION, options);
    this.name = 'SudoRequiredError';
  }
}

const CUPS_MISSING_BOX: MessageBoxOptions = {
  type: 'error',
  title: 'Printer requirement error',
  message: 'CUPS is not installed on this device. This is required for this app to work.',
  buttons: ['OK'],
};

/**
 * Installs the OS printer queue. True when it is installed (and, when asked,
 * checked); false when it is not. Fails on Windows failures and unexpected
 * errors, with a `SudoRequiredError` when administrator rights are required.
 */
export async function install(env: DriverEnv, options: InstallOptions = {}): Promise<boolean> {
  const { log, host, globals } = env.ctx;
  const resolved: ResolvedInstall = {
    mainWindow: options.mainWindow,
    checkInstallation: options.checkInstallation ?? true,
    retry: options.retry ?? true,
    sudo: globals.printer.sudo ?? options.sudo ?? false,
  };
  try {
    switch (host.platform) {
      case 'win32':
        await ensurePrinterStarted(env);
        return await windowsInstall(env);
      case 'darwin':
      case 'linux':
        return await installCups(env, resolved);
      default:
        log.error('ERROR Driver install, invalid platform', host.platform);
        return false;
    }
  } catch (error) {
    const message = messageOf(error);
    if (message.includes(SUDO_PERMISSION)) {
      log.error('Error driver install: SUDO REQUIRED');
      throw new SudoRequiredError({ cause: error });
    }
    log.error('ERROR Driver install: ', message);
    throw error;
  }
}

async function ensurePrinterStarted(env: DriverEnv): Promise<void> {
  if (env.ctx.globals.states.printerEnabled) return;
  env.ctx.log.info('Server not started: wait for server start before installing driver');
  await env.startPrinter();
  env.ctx.log.info('Server started: install driver');
}

async function installCups(env: DriverEnv, options: ResolvedInstall): Promise<boolean> {
  const { log } = env.ctx;
  const queue = expectedQueue(env);
  log.info('Install macOS/Linux Printer Driver', queue.name, queue.url);
  try {
    await ensurePrinterStarted(env);
    if (!linuxPathsResolved(env)) await initLinuxPaths(env);
    const installQueue = () =>
      installPrinterDriver(
        env,
        env.tools.lpadmin.path,
        queue.name,
        queue.description,
        queue.url,
        options.sudo,
      );
    await installQueue();
    if (!options.checkInstallation || !options.mainWindow) return true;
    log.info('Wait 1.5s before check');
    await env.wait(1500);
    if (await driverCheck(env, options.mainWindow)) {
      log.info('Printer driver check success');
      return true;
    }
    if (!options.retry) {
      log.warn('Do not retry failed installation');
      return false;
    }
    log.warn('Retry installation, because driver check has failed');
    await installQueue();
    await env.wait(1000);
    return await driverCheck(env, options.mainWindow);
  } catch (error) {
    return recoverCups(env, options, messageOf(error));
  }
}

/** The answer to a failed macOS or Linux install: one elevated retry where rights are missing, else false. */
async function recoverCups(env: DriverEnv, options: ResolvedInstall, message: string): Promise<boolean> {
  const { log, platform } = env.ctx;
  if (message.includes('lpadmin: Forbidden')) {
    if (!options.sudo) {
      log.warn('Cups lpadmin sudo error, retry using sudo');
      return installCups(env, { ...options, sudo: true });
    }
  } else if (message.includes('lpadmin: not found') || message.includes('lpadmin: command not found')) {
    if (!options.sudo && (await lpadminOnSystemPath(env))) {
      log.warn('Retry lpadmin with sudo');
      return installCups(env, { ...options, sudo: true });
    }
    log.error('LPADMIN NOT INSTALLED');
    platform
      .showMessageBox(CUPS_MISSING_BOX)
      .catch((error: unknown) => log.error('CUPS message box failed', messageOf(error)));
  }
  log.error('Error setting up CUPS backend: ', message);
  return false;
}

/** Whether lpadmin exists in the system folders that a user's PATH may lack. */
async function lpadminOnSystemPath(env: DriverEnv): Promise<boolean> {
  const { host } = env.ctx;
  try {
    const { stdout } = await runTool(env, 'which', ['lpadmin'], {
      env: { PATH: `${host.env.PATH ?? ''}:/usr/sbin:/sbin` },
    });
    return stdout.includes('lpadmin');
  } catch {
    return false;
  }
}
