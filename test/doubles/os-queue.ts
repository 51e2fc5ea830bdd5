// Test double of the OS printer queue: it records each call, with whether
// the printer listened at that moment, and answers from a script, so that
// the print server's reactions to the queue's answers can be driven without
// a print system.

import type { PrintSystemStopped } from '../../src/bridge/types.js';
import type { OsQueue } from '../../src/service/modules/print-server/driver/driver.js';

export interface OsQueueScript {
  check: () => boolean | Promise<boolean>;
  /** A thrown error or rejected promise is the install's failure. */
  install: () => boolean | Promise<boolean>;
  schedulerStopped: () => PrintSystemStopped | undefined;
}

export interface FakeOsQueue extends OsQueue {
  /** Each call by name; an install as "install elevated" once `elevate` was called. */
  calls: string[];
  /** For each install, whether the printer listened when it began. */
  printerAtInstall: boolean[];
  elevated: boolean;
  script: OsQueueScript;
}

/** A queue that is missing until installed; `printerListening` tells the printer's state at each install. */
export function fakeOsQueue(printerListening: () => boolean): FakeOsQueue {
  let installed = false;
  const queue: FakeOsQueue = {
    calls: [],
    printerAtInstall: [],
    elevated: false,
    script: {
      check: () => installed,
      install: () => (installed = true),
      schedulerStopped: () => undefined,
    },
    prepare: () => {
      queue.calls.push('prepare');
      return Promise.resolve();
    },
    check: async () => {
      queue.calls.push('check');
      return queue.script.check();
    },
    install: async () => {
      queue.calls.push(queue.elevated ? 'install elevated' : 'install');
      queue.printerAtInstall.push(printerListening());
      return queue.script.install();
    },
    remove: () => Promise.resolve(),
    elevate: () => {
      queue.calls.push('elevate');
      queue.elevated = true;
    },
    schedulerStopped: async () => {
      queue.calls.push('schedulerStopped');
      return queue.script.schedulerStopped();
    },
    enableStopped: () => Promise.resolve(false),
  };
  return queue;
}
