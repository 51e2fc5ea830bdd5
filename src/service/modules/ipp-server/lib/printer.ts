// The local IPP printer: owns its HTTP binding, the jobs created on it and
// the attribute set that print dialogs and the OS queue set-up read. Every
// resume of the service makes a new printer, so job ids start at 1 again.

import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { ClientSettings } from '../../../../bridge/types.js';
import type { PlatformName } from '../../../../shell/host.js';
import type { Logger } from '../../../../common/logger.js';
import type { DecodedRequest, IppAttribute, PRINTER_STATES } from '../../../../common/ipp-codec/index.js';
import { CONSTANTS as C } from '../../../../common/ipp-codec/index.js';
import { filterAttributes } from './attribute-names.js';
import type { Binding, ListenMode, ServerLimits } from './bind.js';
import { bind, DEFAULT_LIMITS } from './bind.js';
import type { PrinterEnvironment } from './color-paper.js';
import type { Job } from './job.js';
import { PrinterAttributeCache } from './printer-attribute-cache.js';
import { NAMED_ONLY_ATTRIBUTES, printerAttributes } from './printer-attributes.js';

/** The texts the printer reports about itself (from the printer record and the configuration). */
export interface PrinterIdentity {
  /** Make and model. */
  displayName: string;
  /** Location and firmware name; the OS queue check compares its location with this text. */
  displayVersion: string;
  /** Firmware version. */
  version: string;
  /** The maker's web address, reported as printer-info and printer-more-info. */
  website: string;
}

export interface PrinterOptions {
  /** Default "TOLVEN-Print". */
  name?: string;
  /** The port to listen on; 0 takes any free port. With a given server, the port reported until it listens. */
  port: number;
  /** Default "ipp://localhost:" + the bound port + "/". */
  uri?: string;
  /** An HTTP server to attach to; its owner listens on it. */
  server?: Server;
  /** The printer is never announced on the network; only false is accepted. */
  zeroconf?: false;
  /** The client settings record of the moment; it is read at every attribute build and job creation. */
  settings?: () => ClientSettings | undefined;
  platform: PlatformName;
  log: Logger;
  /** Default loopback: 127.0.0.1 and ::1 only. */
  listen?: ListenMode;
  identity: PrinterIdentity;
  limits?: Partial<ServerLimits>;
}

export type PrinterState = (typeof PRINTER_STATES)[keyof typeof PRINTER_STATES];

interface PrinterEvents {
  job: [Job];
  operation: [DecodedRequest];
  listening: [];
  /** Another socket listens on the printer's port at this address; the printer keeps trying. */
  portTaken: [address: string, port: number];
  /** The port that was taken is the printer's again. */
  portOurs: [];
  /** Identify-Printer: someone wants to know which printer this is, with the message they sent, if any. */
  identify: [message: string | undefined];
}

export class Printer extends EventEmitter<PrinterEvents> {
  readonly name: string;
  port: number;
  uri: string;
  state: PrinterState | undefined;
  /** The jobs created on this printer, in creation order: every unfinished one and the latest finished ones. */
  readonly jobs: Job[] = [];
  readonly limits: ServerLimits;
  readonly started = new Date();
  /** When the printer last changed state (started listening or stopped). */
  stateChangedAt = this.started;
  readonly server: Server;
  readonly env: PrinterEnvironment;
  readonly identity: PrinterIdentity;
  /** The encoded Get-Printer-Attributes answers of the moment. */
  readonly attributeAnswers = new PrinterAttributeCache();
  private jobCounter = 0;
  private readonly uriGiven: boolean;
  private readonly binding: Binding;

  constructor(options: PrinterOptions) {
    super();
    this.name = options.name ?? 'TOLVEN-Print';
    this.port = options.port;
    this.uriGiven = options.uri !== undefined;
    this.uri = options.uri ?? `ipp://localhost:${this.port}/`;
    this.identity = options.identity;
    const settings = options.settings ?? (() => undefined);
    this.env = { settings, platform: options.platform, log: options.log };
    this.server = options.server ?? createServer();
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.binding = bind(this, {
      server: this.server,
      own: options.server === undefined,
      listen: options.listen ?? 'loopback',
      port: this.port,
      limits: this.limits,
      reports: {
        taken: (address, port) => this.emit('portTaken', address, port),
        ours: () => this.emit('portOurs'),
      },
    });
  }

  /** Called by the binding once the server listens on `port`. */
  listening(port: number): void {
    if (this.state === C.PRINTER_STOPPED) return;
    this.port = port;
    if (!this.uriGiven) this.uri = `ipp://localhost:${port}/`;
    this.start();
    this.emit('listening');
  }

  start(): void {
    this.state = C.PRINTER_IDLE;
    this.stateChangedAt = new Date();
    this.env.log.info(`Printer "${this.name}" changed state to idle`);
  }

  /** Stops for good: no new connections. A stopped printer is replaced, not restarted. */
  stop(): void {
    this.state = C.PRINTER_STOPPED;
    this.stateChangedAt = new Date();
    this.binding.close();
    this.env.log.info(`Printer "${this.name}" changed state to stopped`);
  }

  nextJobId(): number {
    return ++this.jobCounter;
  }

  add(job: Job): void {
    this.jobs.push(job);
    this.forgetOldJobs();
    this.emit('job', job);
  }

  /** Drops the oldest finished jobs beyond the history limit, so a long-running printer does not grow. */
  private forgetOldJobs(): void {
    let excess = this.jobs.length - this.limits.jobHistory;
    for (let i = 0; excess > 0 && i < this.jobs.length;) {
      if (this.jobs[i]?.finished) {
        this.jobs.splice(i, 1);
        excess--;
      } else i++;
    }
  }

  getJob(id: number): Job | undefined {
    return this.jobs.find((job) => job.id === id);
  }

  /** The attributes by the requested names, as they apply to documents of `format` (the default, PDF, without one). */
  attributes(requested?: readonly string[], format?: string): IppAttribute[] {
    return filterAttributes(printerAttributes(this, new Date(), format), requested).filter(
      (attribute) => !NAMED_ONLY_ATTRIBUTES.includes(attribute.name) || requested?.includes(attribute.name),
    );
  }
}
