// What the OS queue's backends share: the service context, the elevation
// facility, the folder of the application's resources, the print system's
// folder of queue descriptions, the wait between an install and its check,
// and the queue they expect from the printer record.

import path from 'node:path';
import type { ServiceContext } from '../../../context.js';
import type { Elevator } from './elevate.js';
import { asyncTimeout } from '../../system.js';

export interface DriverEnv {
  ctx: ServiceContext;
  elevator: Elevator;
  /** macOS: the folder that holds the application package, where the queue's icon lies. */
  resourcesDir: string;
  /** CUPS: the folder where the scheduler keeps each queue's generated description. */
  cupsPpdDir: string;
  wait: (milliseconds: number) => Promise<void>;
}

export interface DriverEnvOptions {
  elevator: Elevator;
  /** Defaults to the folder around the application folder (the package's resources folder). */
  resourcesDir?: string;
  /** Defaults to the scheduler's own folder. */
  cupsPpdDir?: string;
  wait?: (milliseconds: number) => Promise<void>;
}

/** Where CUPS keeps the descriptions of its queues on macOS and Linux. */
const CUPS_PPD_DIR = '/etc/cups/ppd';

export function createDriverEnv(ctx: ServiceContext, options: DriverEnvOptions): DriverEnv {
  return {
    ctx,
    elevator: options.elevator,
    resourcesDir: options.resourcesDir ?? path.dirname(ctx.appRoot),
    cupsPpdDir: options.cupsPpdDir ?? CUPS_PPD_DIR,
    wait: options.wait ?? asyncTimeout,
  };
}

/** The program name that the elevation prompts show. */
export const INSTALL_PROMPT_NAME = 'Install TOLVEN Printer';
export const REMOVE_PROMPT_NAME = 'Remove TOLVEN Printer';

/** The OS printer queue the check looks for and the install creates. */
export interface ExpectedQueue {
  name: string;
  description: string;
  /** The queue's location: a new release with another version finds its old queue outdated. */
  versionMark: string;
  url: string;
}

export function expectedQueue(env: DriverEnv): ExpectedQueue {
  const { printer } = env.ctx.globals;
  return {
    name: printer.name,
    description: printer.displayName,
    versionMark: printer.displayVersion,
    url: `${printer.url}:${printer.port}/`,
  };
}

/** The text of a failure, whatever was thrown. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

/** Whether a queue's device address is this connector's printer on this machine, however the loopback is named. */
export function sendsToConnector(deviceUri: string | undefined, port: number): boolean {
  if (!deviceUri) return false;
  try {
    const address = new URL(deviceUri);
    return LOOPBACK_HOSTS.includes(address.hostname) && Number(address.port) === port;
  } catch {
    return false;
  }
}
