// The print server: the local printer's life cycle. It owns the one printer,
// starts, stops and resumes it, tells who holds its port, has the OS printer
// queue checked and installed at start (`print-server/driver/`), and passes
// every job to the capture (`print-server/capture`), whose files go to the
// delivery (`print-server/delivery`), which hands them to the UI or keeps
// them until someone logs in.

import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type { DriverResult } from '../../bridge/types.js';
import type { TrayWindow } from '../../shell/platform.js';
import type { ServiceContext } from '../context.js';
import type { InstallOptions, OsQueue } from './print-server/driver/driver.js';
import { SudoRequiredError } from '../errors.js';
import { createOsQueue } from './print-server/driver/driver.js';
import type { Elevator } from './print-server/driver/elevate.js';
import { promptElevator } from './print-server/driver/elevate.js';
import { installWithPrinter } from './print-server/queue-install.js';
import { Printer, printerOptions } from './ipp-server/index.js';
import type { ServerLimits } from './ipp-server/lib/bind.js';
import type { PrintControl, PrintEventMap } from './print-control.js';
import { portHolder } from './print-server/port-holder.js';
import { DeliveryOwner } from './print-server/delivery.js';
import { JobCapture } from './print-server/capture.js';
import type { FreeSpace } from './print-server/space-watch.js';
import { jobFolder } from './storage.js';

export interface PrintServerOptions {
  elevator?: Elevator;
  /** The OS printer queue; by default this system's, chosen from the platform. */
  osQueue?: OsQueue;
  /** Free disk space a job must leave; a job that would leave less is refused. */
  spaceReserveBytes?: number;
  freeSpace?: FreeSpace;
  /** The printer's limits where they differ from its defaults. */
  printerLimits?: Partial<ServerLimits>;
  /** The delay before a failed upload is offered again, where it differs from the default. */
  retryFirstMs?: number;
}

export interface StartOptions {
  driverCheck?: boolean;
}

export class PrintServer implements PrintControl {
  printer: Printer | undefined;
  readonly events = new EventEmitter<PrintEventMap>();
  private readonly osQueue: OsQueue;
  private readonly folder: string;
  private readonly delivery: DeliveryOwner;
  private readonly capture: JobCapture;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly window: TrayWindow,
    private readonly options: PrintServerOptions = {},
  ) {
    const existed = fs.existsSync(ctx.jobFolder.preferred);
    this.folder = jobFolder(ctx);
    this.delivery = new DeliveryOwner(ctx, this.events, this.folder, options.retryFirstMs);
    this.capture = new JobCapture(ctx, this.folder, this.delivery, this.events, {
      ...(options.spaceReserveBytes !== undefined ? { spaceReserveBytes: options.spaceReserveBytes } : {}),
      ...(options.freeSpace ? { freeSpace: options.freeSpace } : {}),
    });
    this.osQueue = options.osQueue ?? createOsQueue(ctx, { elevator: options.elevator ?? promptElevator() });
    ctx.log.info('FolderPath Jobs: ', this.folder);
    ctx.log.info(existed ? 'Temp files Directory:  ' : 'Temp files Directory created:  ', this.folder);
  }

  private newPrinter(): Printer {
    const { ctx } = this;
    if (!ctx.globals.printer.name || !ctx.globals.printer.port) ctx.log.warn('Use fallback printer settings');
    const limits = this.options.printerLimits;
    const printer = new Printer(printerOptions(ctx, limits ? { limits } : {}));
    this.printer = printer;
    printer.on('job', (job) => this.capture.take(job));
    printer.on('portTaken', (address, port) => void this.portTaken(printer, address, port));
    printer.on('portOurs', () => this.events.emit('portOurs'));
    printer.on('identify', (message) => this.events.emit('identify', message));
    // A queue that CUPS stopped while the printer was away gets its jobs through once it listens again.
    const enableQueue = () => void this.osQueue.enableStopped();
    printer.once('listening', enableQueue);
    printer.on('portOurs', enableQueue);
    return printer;
  }

  /** Creates the printer, waits until it listens, and makes sure the OS printer queue is in order. */
  async start(options: StartOptions = {}): Promise<void> {
    const { ctx } = this;
    const { log, globals } = ctx;
    await this.osQueue.prepare();
    // The start's clear of the last run's job files lists the folder when the
    // disk gets to it, and would take a job captured before then with them.
    await this.delivery.ready;
    await ctx.jobFolder.settled();
    const printer = this.newPrinter();
    this.events.emit('created');
    await new Promise<void>((resolve) => printer.once('listening', resolve));
    log.info('Printer is ready and listening on:', printer.uri);
    this.events.emit('listening');

    let passed: boolean;
    if (globals.settings.printerInstall === false) {
      log.info('Skip printer installation because of setting printerInstall=false');
      passed = true;
    } else if (options.driverCheck ?? true) {
      try {
        passed = await this.osQueue.check(this.window);
      } catch (error) {
        // A removal that failed: the install below reports its own result.
        log.error('Driver check ended with an error:', error instanceof Error ? error.message : error);
        passed = false;
      }
    } else passed = true;
    if (passed) {
      log.info('Driver check passed: no install needed');
      log.info('Listen for job events');
      return;
    }
    log.warn('Driver check failed: start install driver');
    let installed: boolean;
    try {
      installed = await this.installQueue({ mainWindow: this.window, checkInstallation: true });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.error('ERROR server start catch:', message);
      this.stop();
      if (!(error instanceof SudoRequiredError)) throw error;
      log.warn('Retry driver installation with sudo permission');
      this.osQueue.elevate();
      const retried = await this.installQueue({ mainWindow: this.window, checkInstallation: true });
      if (!retried) {
        log.error('Printer driver not installed after sudo retry');
        throw new Error('Printer driver not installed after sudo retry', { cause: error });
      }
      log.info('Install complete after retry, restart server');
      this.resume();
      return;
    }
    if (!installed) {
      log.error('ERROR server start: Printer driver installation failed');
      this.stop();
      throw new Error('Printer driver installation failed');
    }
    log.info('Install complete, listen for job events');
  }

  /** The OS queue's install, with the printer started first when it is stopped. */
  private installQueue(options: InstallOptions): Promise<boolean> {
    return installWithPrinter(this.ctx, this.osQueue, () => this.init({ driverCheck: false }), options);
  }

  async init(options: StartOptions = {}): Promise<boolean> {
    const { ctx } = this;
    const { states } = ctx.globals;
    if (states.printerEnabled) {
      ctx.log.info('Printer is allready enabled, skip');
      return true;
    }
    if (states.printerInit) {
      ctx.log.info('Printer is allready initialized but not enabled, enable printer');
      this.resume();
      return true;
    }
    if (!['darwin', 'linux', 'win32'].includes(ctx.host.platform)) {
      ctx.log.warn('DO NOT init printer en do not set enabled');
      return false;
    }
    ctx.log.info('Printer init');
    await this.start(options);
    return true;
  }

  resume(): false | undefined {
    const { ctx } = this;
    if (ctx.globals.states.printerEnabled) {
      ctx.log.warn('ERROR Resume print server: printer is allready enabled');
      return false;
    }
    this.newPrinter();
    ctx.log.info('Print Server Resumed');
    this.events.emit('listening');
    return undefined;
  }

  stop(): void {
    const { ctx, printer } = this;
    if (!printer) {
      ctx.log.warn('Do not stop server, printer.stop is invalid');
      return;
    }
    ctx.log.info('Print Server Stopped');
    printer.stop();
    printer.removeAllListeners();
    this.printer = undefined;
    this.events.emit('stopped');
  }

  /** Says who holds the port; a stranger makes printing unavailable, which the user must know. */
  private async portTaken(printer: Printer, address: string, port: number): Promise<void> {
    const { ctx } = this;
    const holder = await portHolder(ctx.host, port, ctx.host.pid, address);
    if (this.printer !== printer) return;
    const who = [
      holder.program,
      holder.pid && `pid ${holder.pid}`,
      holder.uid !== undefined && `user ${holder.uid}`,
    ]
      .filter(Boolean)
      .join(', ');
    const details = who ? ` (${who})` : '';
    if (holder.kind === 'this-process') {
      ctx.log.info(`Printer port ${port} on ${address} is still held by this program's earlier printer`);
      return;
    }
    if (holder.kind === 'own-copy') {
      // That copy captures and uploads this user's jobs itself.
      ctx.log.warn(`Printer port ${port} on ${address} is held by another copy of this program${details}`);
      return;
    }
    ctx.log.error(
      `Printer port ${port} on ${address} is held by another program${details}; printing is unavailable until it is free`,
    );
    this.events.emit('portTaken', holder);
  }

  queueUpload(): Promise<boolean> {
    return Promise.resolve(this.delivery.upload());
  }

  queueClear(notify: boolean): Promise<boolean> {
    return this.delivery.clear(notify);
  }

  waiting(): number {
    return this.delivery.waiting();
  }

  uploading(): number {
    return this.delivery.uploading();
  }

  async endOfRun(): Promise<void> {
    await this.capture.landed();
    await this.delivery.endOfRun();
  }

  async driverCheck(): Promise<{ success: boolean }> {
    return { success: await this.osQueue.check(this.window) };
  }

  /** Checks, and installs when the check fails; a stopped print system is reported with the way to start it. */
  async driverInstall(): Promise<DriverResult> {
    const { window } = this;
    try {
      if (await this.osQueue.check(window)) return { success: true };
      const stopped = await this.osQueue.schedulerStopped();
      if (stopped) return { success: false, reason: stopped };
      return { success: await this.installQueue({ mainWindow: window, checkInstallation: true }) };
    } catch (error) {
      this.ctx.log.error('Driver install failed:', error instanceof Error ? error.message : error);
      return { success: false };
    }
  }
}

export function createPrintServer(ctx: ServiceContext, window: TrayWindow): PrintServer {
  return new PrintServer(ctx, window);
}
