// The print server's part in the OS queue, over the queue double: the
// start's answer to an install that needs administrator rights (the printer
// stopped, the queue elevated, the install repeated), and an install asked
// for while the printer is stopped, which starts the printer first.

import { afterEach, describe, expect, it } from 'vitest';
import { PrintServer } from '../../src/service/modules/print-server.js';
import { SudoRequiredError } from '../../src/service/errors.js';
import { disposeHost } from '../doubles/host.js';
import type { FakeOsQueue } from '../doubles/os-queue.js';
import { fakeOsQueue } from '../doubles/os-queue.js';
import type { RunningTestService } from '../support/service.js';
import { runningService } from '../support/service.js';

/**
 * Kept outside the tests so that afterEach can reach whatever a test started, and reset there so
 * that no test sees the previous one's service.
 */
let service: RunningTestService<PrintServer> | undefined;

afterEach(() => {
  // A test can end with the printer already stopped, as the failed install does, so only a printer
  // that still exists is stopped here.
  if (service?.print.printer) service.print.stop();
  if (service) disposeHost(service.host);
  service = undefined;
});

/** The service with a real print server on a free port over the queue double. */
async function serverOverQueue(): Promise<{ print: PrintServer; queue: FakeOsQueue }> {
  let queue: FakeOsQueue | undefined;
  service = await runningService({
    settings: {},
    print: (ctx, window) => {
      ctx.globals.printer.port = 0;
      // Passed as a function because the flag changes during a test: a value read here would stay
      // at its state from before the start.
      queue = fakeOsQueue(() => ctx.globals.states.printerEnabled);
      return new PrintServer(ctx, window, { osQueue: queue });
    },
  });
  // The `!` relies on runningService having called the print callback, the one place that assigns
  // the queue.
  return { print: service.print, queue: queue! };
}

describe('the start with a queue that is missing', () => {
  // Both rows expect the same calls: after the refusal there is one elevated install, whatever its
  // result. They differ in that second answer, and so in how the start ends.
  it.each([
    {
      case: 'needs rights, then installs elevated',
      second: true,
      fails: undefined,
      calls: ['prepare', 'check', 'install', 'elevate', 'install elevated'],
      logged: 'Install complete after retry, restart server',
    },
    {
      case: 'needs rights, then fails elevated too',
      second: false,
      fails: 'Printer driver not installed after sudo retry',
      calls: ['prepare', 'check', 'install', 'elevate', 'install elevated'],
      logged: 'Printer driver not installed after sudo retry',
    },
  ])('$case', async ({ second, fails, calls, logged }) => {
    const { print, queue } = await serverOverQueue();
    // One answer for each install, taken from the front: the first refuses for want of rights, the
    // second gives the row's result. A third install would find the list empty and throw.
    const answers: (() => boolean)[] = [
      () => {
        throw new SudoRequiredError();
      },
      () => second,
    ];
    queue.script.install = () => answers.shift()!();
    const start = print.init();
    if (fails) await expect(start).rejects.toThrow(fails);
    else await expect(start).resolves.toBe(true);
    expect(queue.calls).toEqual(calls);
    // The printer was stopped after the refusal and listens again for the elevated install.
    expect(queue.printerAtInstall).toEqual([true, true]);
    expect(service!.log.has('warn', 'Retry driver installation with sudo permission')).toBe(true);
    expect(service!.log.has('info', 'Server started: install driver')).toBe(true);
    expect(service!.log.has(fails ? 'error' : 'info', logged)).toBe(true);
  });

  it('fails without an elevated retry when the install fails otherwise, the printer stopped', async () => {
    const { print, queue } = await serverOverQueue();
    // A plain Error instead of SudoRequiredError: the call list below ends at 'install', with no
    // 'elevate' after it.
    queue.script.install = () => {
      throw new Error('User did not grant permission.');
    };
    await expect(print.init()).rejects.toThrow('User did not grant permission.');
    expect(queue.calls).toEqual(['prepare', 'check', 'install']);
    expect(print.printer).toBeUndefined();
    expect(service!.ctx.globals.states.printerEnabled).toBe(false);
  });
});

describe('an install asked for by the UI', () => {
  it('starts the stopped printer before the queue is installed', async () => {
    const { print, queue } = await serverOverQueue();
    await print.init();
    print.stop();
    // Changed only after the start has gone through, so that the queue looks missing to
    // driverInstall alone.
    queue.script.check = () => false;
    // Emptied in place, because the double keeps writing to this same array; the calls of the
    // start drop out of the comparison below.
    queue.calls.length = 0;
    expect(await print.driverInstall()).toEqual({ success: true });
    expect(queue.calls).toEqual(['check', 'schedulerStopped', 'install']);
    // Only the last entry is read, since this list was not emptied with the calls.
    expect(queue.printerAtInstall.at(-1)).toBe(true);
    expect(print.printer).toBeDefined();
    expect(
      service!.log.has('info', 'Server not started: wait for server start before installing driver'),
    ).toBe(true);
  });

  it('installs nothing while the print system is stopped, and reports how to start it', async () => {
    const { print, queue } = await serverOverQueue();
    await print.init();
    queue.script.check = () => false;
    const stopped = { kind: 'print-system-stopped' as const, startCommand: 'sudo cupsd' };
    // The same object is expected back as the reason, so the start command reaches the caller
    // unchanged.
    queue.script.schedulerStopped = () => stopped;
    queue.calls.length = 0;
    expect(await print.driverInstall()).toEqual({ success: false, reason: stopped });
    expect(queue.calls).toEqual(['check', 'schedulerStopped']);
  });
});
