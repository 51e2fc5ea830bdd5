// Shared set-up of the driver tests: a service over the platform and host
// doubles, a recording elevation facility and the OS queue of the chosen
// platform, whose waits are recorded instead of slept and whose install
// starts a stopped printer first, as the print server runs it.

import fs from 'node:fs';
import path from 'node:path';
import type { CupsQueue } from '../../src/service/modules/print-server/driver/cups-queue.js';
import type { InstallOptions, OsQueue } from '../../src/service/modules/print-server/driver/driver.js';
import { createOsQueue } from '../../src/service/modules/print-server/driver/driver.js';
import type { Elevator } from '../../src/service/modules/print-server/driver/elevate.js';
import { installWithPrinter } from '../../src/service/modules/print-server/queue-install.js';
import type { PlatformName } from '../../src/shell/host.js';
import type { FakeWindow } from '../doubles/platform.js';
import { onTestFinished } from 'vitest';
import { disposeHost } from '../doubles/host.js';
import type { TestService } from '../support/service.js';
import { TRAY_WINDOW_OPTIONS } from '../support/window-options.js';
import { testService } from '../support/service.js';

export interface ElevatedCall {
  command: string;
  name: string;
}

export interface RecordingElevator extends Elevator {
  calls: ElevatedCall[];
  /** Answers each call; a thrown error or rejected promise is the facility's failure. */
  answer: (call: ElevatedCall) => void | Promise<void>;
}

export function recordingElevator(): RecordingElevator {
  const elevator: RecordingElevator = {
    calls: [],
    answer: () => undefined,
    run: async (command, name) => {
      const call = { command, name };
      elevator.calls.push(call);
      await elevator.answer(call);
      return { stdout: '', stderr: '' };
    },
  };
  return elevator;
}

export interface DriverTest<Queue extends OsQueue = OsQueue> extends TestService {
  queue: Queue;
  /** The queue's install as the print server runs it; a stopped printer is started first (counted in `starts`). */
  install: (options?: InstallOptions) => Promise<boolean>;
  elevator: RecordingElevator;
  window: FakeWindow;
  waits: number[];
  starts: number;
  /** A folder for the application's resources (the macOS queue icon). */
  resourcesDir: string;
  /** The print system's folder of queue descriptions, in place of the machine's own. */
  cupsPpdDir: string;
}

/** A driver over the doubles for the running test; its folders go when the test ends. */
export function driverTest(platform: 'linux' | 'darwin'): DriverTest<CupsQueue>;
export function driverTest(platform: PlatformName): DriverTest;
export function driverTest(platform: PlatformName): DriverTest {
  const service = testService({ platform });
  onTestFinished(() => disposeHost(service.host));
  const elevator = recordingElevator();
  const resourcesDir = path.join(service.host.root, 'resources');
  fs.mkdirSync(resourcesDir);
  const cupsPpdDir = path.join(service.host.root, 'cups-ppd');
  fs.mkdirSync(cupsPpdDir);
  const test = {
    ...service,
    elevator,
    resourcesDir,
    cupsPpdDir,
    waits: [] as number[],
    starts: 0,
    window: service.platform.createWindow(TRAY_WINDOW_OPTIONS),
  } as DriverTest;
  test.queue = createOsQueue(service.ctx, {
    elevator,
    resourcesDir,
    cupsPpdDir,
    wait: (ms) => {
      test.waits.push(ms);
      return Promise.resolve();
    },
  });
  const startPrinter = () => {
    test.starts += 1;
    service.ctx.globals.states.printerEnabled = true;
    return Promise.resolve();
  };
  test.install = (options = {}) => installWithPrinter(service.ctx, test.queue, startPrinter, options);
  service.ctx.globals.states.printerEnabled = true;
  return test;
}

/** The script of an encoded PowerShell command line. */
export function decodePowerShell(args: string[]): string {
  const encoded = args[args.indexOf('-EncodedCommand') + 1] ?? '';
  return Buffer.from(encoded, 'base64').toString('utf16le');
}
