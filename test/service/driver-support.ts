// Shared set-up of the driver tests: a service over the platform and host
// doubles, a recording elevation facility and a driver environment whose
// waits are recorded instead of slept.

import fs from 'node:fs';
import path from 'node:path';
import type { DriverEnv } from '../../src/service/modules/print-server/driver/driver.js';
import { createDriverEnv } from '../../src/service/modules/print-server/driver/driver.js';
import type { Elevator } from '../../src/service/modules/print-server/driver/elevate.js';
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

export interface DriverTest extends TestService {
  env: DriverEnv;
  elevator: RecordingElevator;
  window: FakeWindow;
  waits: number[];
  starts: number;
  /** A folder for the application's resources (the macOS queue icon). */
  resourcesDir: string;
}

/** A driver over the doubles for the running test; its folders go when the test ends. */
export function driverTest(platform: PlatformName): DriverTest {
  const service = testService({ platform });
  onTestFinished(() => disposeHost(service.host));
  const elevator = recordingElevator();
  const resourcesDir = path.join(service.host.root, 'resources');
  fs.mkdirSync(resourcesDir);
  const test = {
    ...service,
    elevator,
    resourcesDir,
    waits: [] as number[],
    starts: 0,
    window: service.platform.createWindow(TRAY_WINDOW_OPTIONS),
  } as DriverTest;
  test.env = createDriverEnv(service.ctx, {
    elevator,
    resourcesDir,
    startPrinter: () => {
      test.starts += 1;
      service.ctx.globals.states.printerEnabled = true;
      return Promise.resolve();
    },
    wait: (ms) => {
      test.waits.push(ms);
      return Promise.resolve();
    },
  });
  service.ctx.globals.states.printerEnabled = true;
  return test;
}

/** The script of an encoded PowerShell command line. */
export function decodePowerShell(args: string[]): string {
  const encoded = args[args.indexOf('-EncodedCommand') + 1] ?? '';
  return Buffer.from(encoded, 'base64').toString('utf16le');
}
