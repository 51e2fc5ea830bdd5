// The OS queue on macOS and Linux: a CUPS queue made with lpadmin, without a
// driver of its own (CUPS generates its description from the printer's IPP
// attributes). The two systems differ in the tools' paths and elevation
// (`cups-tools`), the queue's creation (`queue`) and the scheduler's start
// command (`scheduler`). A refused install is retried once with
// administrator rights; removals, readdressing and re-enabling retry
// elevated on their own (`CupsTools.adminWithRetry`).

import type { PrintSystemStopped } from '../../../../bridge/types.js';
import type { InstalledPrinter, MessageBoxOptions, TrayWindow } from '../../../../shell/platform.js';
import type { DriverEnv, ExpectedQueue } from './env.js';
import { expectedQueue, messageOf, sendsToConnector } from './env.js';
import type { QueueJudge, Verdict } from './check.js';
import { checkQueues, LEGACY_NAMES } from './check.js';
import { CupsTools } from './cups-tools.js';
import { enableStoppedQueue } from './enable.js';
import type { InstallOptions, OsQueue } from './os-queue.js';
import { installFailure } from './os-queue.js';
import { installPrinterDriver } from './queue.js';
import { readdressQueue } from './readdress.js';
import { cupsRemove } from './remove.js';
import { printSystemStopped } from './scheduler.js';

const AIRPRINT_LOCATION = 'TOLVEN Print-AirPrint';

const CUPS_MISSING_BOX: MessageBoxOptions = {
  type: 'error',
  title: 'Printer requirement error',
  message: 'CUPS is not installed on this device. This is required for this app to work.',
  buttons: ['OK'],
};

interface ResolvedInstall {
  mainWindow: TrayWindow | undefined;
  checkInstallation: boolean;
  retry: boolean;
  /** Run the queue commands as administrator. */
  sudo: boolean;
}

export class CupsQueue implements OsQueue, QueueJudge {
  readonly tools: CupsTools;

  constructor(private readonly env: DriverEnv) {
    this.tools = new CupsTools(env);
  }

  async prepare(): Promise<void> {
    if (this.env.ctx.host.platform === 'linux') await this.tools.resolvePaths();
  }

  check(window: TrayWindow | undefined): Promise<boolean> {
    return checkQueues(this.env, window, this);
  }

  judge(printer: InstalledPrinter, queue: ExpectedQueue): Verdict {
    const { port } = this.env.ctx.globals.printer;
    if (LEGACY_NAMES.includes(printer.name)) return 'incorrect';
    // A print system shared with others may hold queues of their own whose
    // names merely contain ours: only a queue that is recognisably this
    // connector's is ever removed.
    if (
      printer.name !== queue.name &&
      printer.location !== AIRPRINT_LOCATION &&
      !sendsToConnector(printer.deviceUri, port)
    )
      return 'foreign';
    if (
      printer.location === AIRPRINT_LOCATION ||
      printer.name !== queue.name ||
      printer.description !== queue.description
    )
      return 'incorrect';
    if (printer.location !== queue.versionMark) return 'outdated';
    // A list without device addresses cannot tell.
    if (printer.deviceUri === undefined || printer.deviceUri === queue.url) return 'correct';
    return sendsToConnector(printer.deviceUri, port) ? 'misaddressed' : 'incorrect';
  }

  readdress(name: string, from: string, url: string): Promise<boolean> {
    return readdressQueue(this.env, this.tools, name, from, url);
  }

  async install(options: InstallOptions = {}): Promise<boolean> {
    try {
      return await this.installQueue({
        mainWindow: options.mainWindow,
        checkInstallation: options.checkInstallation ?? true,
        retry: options.retry ?? true,
        sudo: this.tools.elevated,
      });
    } catch (error) {
      throw installFailure(this.env.ctx.log, error);
    }
  }

  remove(name: string): Promise<void> {
    return cupsRemove(this.env, this.tools, name);
  }

  elevate(): void {
    this.tools.elevated = true;
  }

  schedulerStopped(): Promise<PrintSystemStopped | undefined> {
    return printSystemStopped(this.env);
  }

  enableStopped(): Promise<boolean> {
    return enableStoppedQueue(this.env, this.tools);
  }

  private async installQueue(options: ResolvedInstall): Promise<boolean> {
    const { env } = this;
    const { log } = env.ctx;
    const queue = expectedQueue(env);
    log.info('Install macOS/Linux Printer Driver', queue.name, queue.url);
    try {
      const lpadmin = await this.tools.lpadmin();
      const installOnce = () =>
        installPrinterDriver(env, this.tools, {
          lpadmin,
          name: queue.name,
          description: queue.description,
          url: queue.url,
          elevated: options.sudo,
        });
      await installOnce();
      if (!options.checkInstallation || !options.mainWindow) return true;
      log.info('Wait 1.5s before check');
      await env.wait(1500);
      if (await this.check(options.mainWindow)) {
        log.info('Printer driver check success');
        return true;
      }
      if (!options.retry) {
        log.warn('Do not retry failed installation');
        return false;
      }
      log.warn('Retry installation, because driver check has failed');
      await installOnce();
      await env.wait(1000);
      return await this.check(options.mainWindow);
    } catch (error) {
      return this.recover(options, messageOf(error));
    }
  }

  /** The answer to a failed install: one elevated retry where rights are missing, else false. */
  private async recover(options: ResolvedInstall, message: string): Promise<boolean> {
    const { log, platform } = this.env.ctx;
    if (message.includes('lpadmin: Forbidden')) {
      if (!options.sudo) {
        log.warn('Cups lpadmin sudo error, retry using sudo');
        return this.installQueue({ ...options, sudo: true });
      }
    } else if (message.includes('lpadmin: not found') || message.includes('lpadmin: command not found')) {
      if (!options.sudo && (await this.lpadminOnSystemPath())) {
        log.warn('Retry lpadmin with sudo');
        return this.installQueue({ ...options, sudo: true });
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
  private async lpadminOnSystemPath(): Promise<boolean> {
    const { host } = this.env.ctx;
    try {
      const { stdout } = await this.tools.run('which', ['lpadmin'], {
        env: { PATH: `${host.env.PATH ?? ''}:/usr/sbin:/sbin` },
      });
      return stdout.includes('lpadmin');
    } catch {
      return false;
    }
  }
}
