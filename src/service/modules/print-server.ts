// The print server: owns the one local printer, starts, stops and resumes
// it, has the OS printer queue checked and installed at start, and turns
// every captured job into a PDF file that is handed to the UI at once while
// a user is logged in, or queued until someone logs in.

import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream';
import type { DriverResult, JobOptions } from '../../bridge/types.js';
import type { ServiceContext } from '../context.js';
import type { QueueEntry } from '../globals.js';
import { jobLog } from '../log.js';
import type { DriverEnv } from './driver.js';
import { createDriverEnv, driverCheck, initLinuxPaths, install, SUDO_PERMISSION } from './driver.js';
import { printSystemStopped } from './driver-scheduler.js';
import type { Elevator } from './elevate.js';
import { promptElevator } from './elevate.js';
import type { Job } from './ipp-server/index.js';
import { Printer, printerOptions } from './ipp-server/index.js';
import type { PrintControl } from './print-control.js';
import { jobFolder } from './storage.js';
import { getMimeFromFileType } from './system.js';

/** Longest file name most file systems take, in bytes. */
const MAX_NAME_BYTES = 255;
const PDF = '.pdf';

/** The name before its last "."; a name without "." stays whole. */
export function removeExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? name : name.slice(0, dot);
}

/** Deletes < > : " / \ | ? * and the control characters 0x00-0x1F; nothing is replaced. */
export function sanitizeFilename(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '');
}

/** A job's PDF file name: the document name, else the job name, else a fallback; cut to fit, keeping ".pdf". */
export function jobFileName(job: Pick<Job, 'id' | 'name' | 'nameOriginal' | 'log'>): string {
  let base = '';
  for (const candidate of [job.nameOriginal, job.name]) {
    if (candidate) {
      base = sanitizeFilename(removeExtension(candidate));
      break;
    }
  }
  // A name that sanitises to nothing, or "." and "..", cannot name a file.
  if (base === '' || base === '.' || base === '..') {
    if (!job.nameOriginal && !job.name) job.log.error('Invalid print job name. Fallback to fallback name');
    return `print-job-${job.id}${PDF}`;
  }
  const room = MAX_NAME_BYTES - Buffer.byteLength(PDF);
  while (Buffer.byteLength(base) > room) base = Array.from(base).slice(0, -1).join('');
  return base + PDF;
}

/** The job options record handed to the UI with the file. */
export function jobOptionsRecord(
  job: Pick<Job, 'copies' | 'duplex' | 'collate' | 'finishing' | 'color'>,
): JobOptions {
  const options: JobOptions = {
    copies: job.copies > 1 ? job.copies : 1,
    duplex: job.duplex === true,
    collate: job.collate ? job.collate : false,
  };
  if (job.finishing === 'staple') options.finishing = { staple: 'staple-top-left' };
  else if (job.finishing === 'punch') options.finishing = { punch: 'punch-dual-left' };
  if (job.color) options.color = job.color;
  return options;
}

export interface PrintServerOptions {
  elevator?: Elevator;
}

export interface StartOptions {
  driverCheck?: boolean;
}

export class PrintServer implements PrintControl {
  printer: Printer | undefined;
  readonly driver: DriverEnv;
  private readonly folder: string;
  /** Each job gets a folder of its own, so equal names never share a path. */
  private fileCounter = 0;

  constructor(
    private readonly ctx: ServiceContext,
    options: PrintServerOptions = {},
  ) {
    this.folder = jobFolder(ctx);
    this.driver = createDriverEnv(ctx, {
      elevator: options.elevator ?? promptElevator(),
      startPrinter: () => this.init({ driverCheck: false }),
    });
    ctx.log.info('FolderPath Jobs: ', this.folder);
    try {
      const existed = fs.existsSync(this.folder);
      fs.mkdirSync(this.folder, { recursive: true });
      ctx.log.info(existed ? 'Temp files Directory:  ' : 'Temp files Directory created:  ', this.folder);
    } catch (error) {
      ctx.log.error('Temp files Directory could not be created', this.folder, error);
    }
  }

  private get state() {
    const { setState } = this.ctx.globals.states;
    if (!setState) throw new Error('application state object missing');
    return setState;
  }

  private newPrinter(): Printer {
    const { ctx } = this;
    if (!ctx.globals.printer.name || !ctx.globals.printer.port) ctx.log.warn('Use fallback printer settings');
    const printer = new Printer(printerOptions(ctx));
    this.printer = printer;
    printer.on('job', (job) => this.jobEventOn(job));
    return printer;
  }

  /** Creates the printer, waits until it listens, and makes sure the OS printer queue is in order. */
  async start(options: StartOptions = {}): Promise<void> {
    const { ctx } = this;
    const { log, globals } = ctx;
    if (ctx.host.platform === 'linux') await initLinuxPaths(this.driver);
    const printer = this.newPrinter();
    globals.states.printerInit = true;
    await new Promise<void>((resolve) => printer.once('listening', resolve));
    log.info('Printer is ready and listening on:', printer.uri);
    this.state.setStateEnabled();

    let passed: boolean;
    if (globals.settings.printerInstall === false) {
      log.info('Skip printer installation because of setting printerInstall=false');
      passed = true;
    } else if (options.driverCheck ?? true) {
      try {
        passed = await driverCheck(this.driver, globals.mainWindow);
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
      installed = await install(this.driver, { mainWindow: globals.mainWindow, checkInstallation: true });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.error('ERROR server start catch:', message);
      this.stop();
      if (message !== SUDO_PERMISSION) throw error;
      log.warn('Retry driver installation with sudo permission');
      globals.printer.sudo = true;
      const retried = await install(this.driver, {
        mainWindow: globals.mainWindow,
        checkInstallation: true,
        sudo: true,
      });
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
    this.state.setStateEnabled();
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
    this.state.setStateEnabled();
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
    this.state.setStateDisabled();
  }

  /** A new file path for a job: its own folder inside the job folder, the file named after the document. */
  private jobPath(job: Job): string {
    const folder = path.join(this.folder, `${Date.now()}-${job.id}-${++this.fileCounter}`);
    fs.mkdirSync(folder, { recursive: true });
    return path.join(folder, jobFileName(job));
  }

  /** Deletes a job's file and the folder it was given. */
  private async removeJobFile(filePath: string): Promise<void> {
    await fs.promises.rm(filePath);
    await fs.promises.rm(path.dirname(filePath), { recursive: true, force: true });
  }

  private jobEventOn(job: Job): void {
    const log = job.log;
    log.info('Job name:', job.name ?? '');
    log.info('Document name:', job.nameOriginal ?? '');
    log.info('Copies:', job.copies);
    log.info('Duplex:', job.duplex);
    if (job.collate) log.info('Collate:', job.collate);
    if (job.finishing) log.info('Finishing:', job.finishing);
    const options = jobOptionsRecord(job);
    if (options.color) log.info('Color:', options.color);

    let filePath: string;
    try {
      filePath = this.jobPath(job);
    } catch (error) {
      log.error('Job file could not be created', error);
      job.resume();
      return;
    }
    const file = fs.createWriteStream(filePath);
    // A job aborted before its data (unsupported compression) never ends: drop its file.
    job.once('abort', () => file.destroy(new Error('job aborted')));
    pipeline(job, file, (error) => {
      if (error) {
        log.error('Print job data not captured, file removed:', error.message);
        this.removeJobFile(filePath).catch(() => undefined);
        return;
      }
      void this.captured(job.id, filePath, options);
    });
  }

  private async captured(id: number, filePath: string, options: JobOptions): Promise<void> {
    const { ctx } = this;
    const log = jobLog(ctx.log, id);
    if (!ctx.globals.states.loggedIn) {
      ctx.log.warn('User not logged in, add print job to queue: ', id);
      await this.queueAdd(id, filePath, options);
      return;
    }
    if (ctx.globals.loginPublic) ctx.signals.emit('autoLogoutReset');
    log.info('Send job to app: ', path.basename(filePath));
    await this.printJobSend(filePath, options);
    log.info('Print job has been uploaded', filePath);
    try {
      await this.removeJobFile(filePath);
      log.info(`Finshed: Job file '${path.basename(filePath)}' has been successfully removed.`);
    } catch (error) {
      log.error('Job file could not be removed', filePath, error);
    }
  }

  /** Hands a file's content and options to the UI; an empty or unreadable file is not sent. */
  async printJobSend(filePath: string, options: JobOptions): Promise<void> {
    const { ctx } = this;
    try {
      const content = await fs.promises.readFile(filePath);
      if (content.length === 0) throw new Error('the file is empty');
      const filename = path.basename(filePath);
      const extension = path.extname(filePath);
      const mimeType = getMimeFromFileType(extension);
      ctx.log.info(
        'Send file content',
        filename,
        extension,
        mimeType,
        Math.round(content.length / 1000),
        options,
      );
      ctx.platform.bridge.send('printFile', { content, filename, extension, mimeType, options });
      ctx.log.info('SEND COMLPETE');
    } catch (error) {
      ctx.log.error('Error reading file:', error instanceof Error ? error.message : error);
    }
  }

  async queueAdd(id: number, filePath: string, options: JobOptions): Promise<void> {
    const { ctx } = this;
    try {
      const { size } = await fs.promises.stat(filePath);
      if (size === 0) throw new Error('the file is empty');
      const filename = path.basename(filePath);
      const extension = path.extname(filePath);
      const mimeType = getMimeFromFileType(extension);
      ctx.log.info('Queue job file content', filename, extension, mimeType, Math.round(size / 1000), options);
      const entry: QueueEntry = { id, filePath, options };
      ctx.globals.printer.queue.push(entry);
      this.state.setStatePrintQueueActive();
      ctx.platform.bridge.send('queuedJob', { filename, extension, mimeType, options });
      ctx.log.info('QUEUE COMPLETE');
    } catch (error) {
      ctx.log.error('Error reading file:', error instanceof Error ? error.message : error);
    }
  }

  async queueUpload(): Promise<boolean> {
    const { ctx } = this;
    const { printer } = ctx.globals;
    if (printer.queue.length === 0) {
      ctx.log.info('Print queue: no print jobs in queue');
      return true;
    }
    // Jobs captured during the upload are queued behind and go with this run.
    while (printer.queue.length > 0) {
      const entry = printer.queue.shift() as QueueEntry;
      ctx.log.warn('Print Queue Request filepath', entry.filePath);
      ctx.log.warn(`[${entry.id}] Send queue job to app`);
      await this.printJobSend(entry.filePath, entry.options);
      await this.removeJobFile(entry.filePath).catch((error: unknown) =>
        ctx.log.error('Error deleting ', entry.filePath, error),
      );
    }
    this.state.setStatePrintQueueClear();
    ctx.log.warn('Print queue upload complete!');
    return false;
  }

  async queueClear(notify: boolean): Promise<boolean> {
    const { ctx } = this;
    const { printer } = ctx.globals;
    if (printer.queue.length === 0) {
      this.state.setStatePrintQueueClear();
      ctx.log.info('Print queue: no print jobs in queue');
      return true;
    }
    ctx.log.info('Start CLEAR print queue');
    const entries = printer.queue.splice(0);
    for (const entry of entries) {
      ctx.log.info(`[${entry.id}] Remove queue job`);
      await this.removeJobFile(entry.filePath).catch(() => ctx.log.error('Error deleting ', entry.filePath));
    }
    ctx.log.warn('Print queue remove complete!');
    this.state.setStatePrintQueueClear();
    if (notify) ctx.platform.bridge.send('queuedJob', false);
    return false;
  }

  async driverCheck(): Promise<{ success: boolean }> {
    return { success: await driverCheck(this.driver, this.ctx.globals.mainWindow) };
  }

  /** Checks, and installs when the check fails; a stopped print system is reported with the way to start it. */
  async driverInstall(): Promise<DriverResult> {
    const window = this.ctx.globals.mainWindow;
    try {
      if (await driverCheck(this.driver, window)) return { success: true };
      const stopped = await printSystemStopped(this.driver);
      if (stopped) return { success: false, reason: stopped };
      return { success: await install(this.driver, { mainWindow: window, checkInstallation: true }) };
    } catch (error) {
      this.ctx.log.error('Driver install failed:', error instanceof Error ? error.message : error);
      return { success: false };
    }
  }
}

export function createPrintServer(ctx: ServiceContext): PrintServer {
  return new PrintServer(ctx);
}
