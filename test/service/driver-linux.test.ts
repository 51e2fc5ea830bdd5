// The Linux queue against a real CUPS scheduler and a real IPP Everywhere
// printer: check, install (driverless, with the everywhere fallback),
// replacement of outdated and legacy queues, and the elevated retry through
// a fake pkexec when the scheduler answers "Forbidden".

import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { createPrintServer } from '../../src/service/modules/print-server.js';
import type { CupsHost, Cupsd, PkexecMode } from '../support/cupsd.js';
import { cupsHost, fakePkexec, startCupsd } from '../support/cupsd.js';
import type { IppEvePrinter } from '../support/ippeveprinter.js';
import { startIppEvePrinter } from '../support/ippeveprinter.js';
import type { CupsQueue } from '../../src/service/modules/print-server/driver/cups-queue.js';
import type { DriverTest } from './driver-support.js';
import { driverTest } from './driver-support.js';

/**
 * Shared by all tests in the file. The variables stay undefined until beforeAll has finished, so
 * code that runs while the test tables are being built must not read them.
 */
let printer: IppEvePrinter;
let open: Cupsd;
let noDriverless: Cupsd;
let adminOnly: Cupsd;

// The four start side by side, and the assignment happens once all of them are up. If one start
// fails, none of the variables is set, which is why afterAll stops them through `?.`.
beforeAll(async () => {
  [printer, open, noDriverless, adminOnly] = await Promise.all([
    startIppEvePrinter(),
    startCupsd(),
    startCupsd({ withoutDriverless: true }),
    startCupsd({ adminOnly: true }),
  ]);
});

afterAll(async () => {
  await Promise.all([printer?.stop(), open?.stop(), noDriverless?.stop(), adminOnly?.stop()]);
});

// The schedulers outlive the single test, so the queues of the previous test are deleted here.
// Clearing before a test instead of after it also covers queues that a failed test left behind.
beforeEach(async () => {
  for (const cupsd of [open, noDriverless, adminOnly]) {
    for (const queue of await cupsd.listPrinters()) await cupsd.admin(['-x', queue.name]);
  }
});

/**
 * Must be called while a test is running, because onTestFinished ties the clean-up to that test.
 */
function pkexecFor(mode: PkexecMode) {
  const pkexec = fakePkexec(mode);
  onTestFinished(pkexec.dispose);
  return pkexec;
}

/** A driver on the real host, pointed at the scheduler; with a fake pkexec, that one stands in for the system's. */
function linuxDriver(cupsd: Cupsd, pkexecDir?: string): DriverTest<CupsQueue> & { host: CupsHost } {
  // driverTest builds the queue over the doubles. The lines below swap parts of that same test
  // object and its ctx, so the queue has to be created first.
  const test = driverTest('linux');
  const host = cupsHost(cupsd, pkexecDir ? [pkexecDir] : []);
  // Fills in the tool's path as already looked up, so the queue uses the fake. Without a folder
  // the entry stays as it is, and the install test below sees a `whereis` lookup for pkexec as the
  // first command.
  if (pkexecDir) test.queue.tools.paths.pkexec = { path: path.join(pkexecDir, 'pkexec'), checked: true };
  test.ctx.host = host;
  // The check then judges what the scheduler really holds, including the effect of the lpadmin
  // commands the driver has just run.
  test.platform.listPrinters = () => cupsd.listPrinters();
  // The queue address is built from this port, so the installed queue leads to the running
  // printer.
  test.ctx.globals.printer.port = printer.port;
  // Adds to the existing object instead of copying it: `starts` is a plain number that
  // driverTest's closure increments on this very object, and a copy would keep the old count.
  return Object.assign(test, { host });
}

/**
 * A field left out gets the value of a correct queue in addQueues, so each test row names just the
 * property in which its queue differs.
 */
interface Queue {
  name: string;
  description?: string;
  location?: string;
  /** Where the queue sends; the stand-in printer by default. */
  device?: (port: number) => string;
}

/**
 * Call this before linuxDriver: the set-up commands then run before the test's host exists and
 * cannot show up among its recorded commands. Queues are added one after the other, with the
 * current description, version mark and printer address as defaults.
 */
async function addQueues(cupsd: Cupsd, queues: Queue[]): Promise<void> {
  for (const queue of queues) {
    await cupsd.admin([
      ...['-p', queue.name, '-D', queue.description ?? 'TOLVEN Print'],
      ...[
        '-L',
        queue.location ?? 'TOLVEN Print 4.0.0',
        '-E',
        '-v',
        queue.device?.(printer.port) ?? printer.uri,
      ],
    ]);
  }
}

/**
 * Sorted so that the scheduler's listing order does not matter; expected lists must be written in
 * sorted order too.
 */
const names = async (cupsd: Cupsd) => (await cupsd.listPrinters()).map((queue) => queue.name).sort();

/**
 * Matches the end of the program's file, so a full path counts as well as a bare name. The
 * `whereis` lookup is left out, since pkexec is merely an argument there.
 */
const lpadminCalls = (test: { host: CupsHost }) =>
  test.host.commands.filter((command) => /lpadmin$|pkexec$/.test(command.file));

describe('check against the scheduler', () => {
  // `passes` and `left` vary separately: a check can fail and remove nothing (the Office row),
  // fail after removing an outdated queue, or pass after removing the legacy names. The device
  // addresses are functions because this table is built before beforeAll has given the printer its
  // port.
  it.each([
    {
      case: 'no TOLVEN queue',
      queues: [{ name: 'Office', description: 'Office' }],
      passes: false,
      left: ['Office'],
    },
    {
      case: 'an old version mark',
      queues: [{ name: 'TOLVEN-Print', location: 'TOLVEN Print 3.9.0' }],
      passes: false,
      left: [],
    },
    {
      case: 'the legacy names beside a correct queue',
      queues: [{ name: 'TOLVEN' }, { name: 'TOLVENPrint' }, { name: 'TOLVEN-Print' }],
      passes: true,
      left: ['TOLVEN-Print'],
    },
    {
      case: 'the AirPrint location',
      queues: [{ name: 'TOLVEN-Print', location: 'TOLVEN Print-AirPrint' }],
      passes: false,
      left: [],
    },
    {
      case: 'another description',
      queues: [{ name: 'TOLVEN-Print', description: 'Printer' }],
      passes: false,
      left: [],
    },
    {
      case: 'a name a shell would split',
      queues: [{ name: 'TOLVEN;touch&x' }, { name: 'TOLVEN-Print' }],
      passes: true,
      left: ['TOLVEN-Print'],
    },
    {
      case: 'the right name, description and mark, sending to another port',
      queues: [{ name: 'TOLVEN-Print', device: (port: number) => `ipp://127.0.0.1:${port + 1}/` }],
      passes: false,
      left: [],
    },
    {
      // An earlier release's address: readdressed in place, so waiting jobs stay.
      case: 'the printer named as localhost',
      queues: [{ name: 'TOLVEN-Print', device: (port: number) => `ipp://localhost:${port}/` }],
      passes: true,
      left: ['TOLVEN-Print'],
    },
  ])('$case: passes $passes, leaves $left', async ({ queues, passes, left }) => {
    await addQueues(open, queues);
    const test = linuxDriver(open);
    expect(await test.queue.check(test.window)).toBe(passes);
    // A failed check does not create a replacement; that is left to the install, so the rows with
    // an outdated queue end with an empty list.
    expect(await names(open)).toEqual(left);
    // What stays sends to the printer's own address.
    for (const queue of await open.listPrinters())
      if ((left as string[]).includes(queue.name))
        expect(queue.deviceUri).toBe(`ipp://127.0.0.1:${printer.port}/`);
  });
});

describe('install against the scheduler', () => {
  it('creates the queue with the driverless generator, with description and version mark, and checks it', async () => {
    const test = linuxDriver(open);
    const url = `ipp://127.0.0.1:${printer.port}/`;
    expect(await test.install({ mainWindow: test.window })).toBe(true);
    // Exactly one lpadmin call: with no earlier queue there is nothing to remove, and the
    // driverless model works at the first try, so `everywhere` is not attempted.
    expect(lpadminCalls(test).map((command) => command.args)).toEqual([
      [
        ...['-p', 'TOLVEN-Print', '-D', 'TOLVEN Print', '-L', 'TOLVEN Print 4.0.0'],
        ...['-E', '-v', url, '-m', `driverless:${url}`],
      ],
    ]);
    // The lookup for pkexec comes before the first lpadmin call, although this scheduler never
    // asks for elevated rights.
    expect(test.host.commands[0]).toMatchObject({ file: 'whereis', args: ['-b', 'pkexec'] });
    expect(await open.listPrinters()).toEqual([
      {
        name: 'TOLVEN-Print',
        displayName: 'TOLVEN Print',
        description: 'TOLVEN Print',
        location: 'TOLVEN Print 4.0.0',
        deviceUri: url,
      },
    ]);
    // A description file that begins with the PPD header shows that the generator produced a
    // driver, not just a queue entry.
    expect(open.ppd('TOLVEN-Print')).toMatch(/^\*PPD-Adobe/);
    // The check ran after one pause of 1500 ms and passed; a failed one would add a second pause
    // for the retry.
    expect(test.waits).toEqual([1500]);
    expect(test.log.has('info', 'Printer driver check success')).toBe(true);
  });

  it('replaces a queue whose location carries an old version mark', async () => {
    await addQueues(open, [{ name: 'TOLVEN-Print', location: 'TOLVEN Print 3.9.0' }]);
    const test = linuxDriver(open);
    // The check itself deletes the outdated queue and then answers false, which leaves the name
    // free for the install that follows.
    expect(await test.queue.check(test.window)).toBe(false);
    expect(await test.install({ mainWindow: test.window })).toBe(true);
    expect((await open.listPrinters()).map((queue) => queue.location)).toEqual(['TOLVEN Print 4.0.0']);
  });

  it('falls back to the everywhere generator where CUPS has no driverless generator', async () => {
    const test = linuxDriver(noDriverless);
    expect(await test.install({ mainWindow: test.window })).toBe(true);
    // The last argument is the value of `-m`, so the two entries show the order of the attempts:
    // driverless first, then the fallback.
    expect(lpadminCalls(test).map((command) => command.args.at(-1))).toEqual([
      `driverless:ipp://127.0.0.1:${printer.port}/`,
      'everywhere',
    ]);
    expect(test.log.has('warn', 'lpadmin driverless model failed, falling back to -m everywhere')).toBe(true);
    expect(await names(noDriverless)).toEqual(['TOLVEN-Print']);
  });
});

describe('a scheduler that only lets administrators change queues', () => {
  // `prompts` counts the fake pkexec's calls. A granted prompt finishes the driverless attempt, so
  // 1 is enough; a refused or declined one fails it, and the everywhere attempt asks once more,
  // which makes 2.
  it.each([
    {
      case: 'the prompt is granted',
      mode: 'admin' as const,
      result: true,
      prompts: 1,
      left: ['TOLVEN-Print'],
    },
    {
      // The elevated failure carries no text, so the everywhere generator is tried elevated too.
      case: 'the elevated commands are refused too',
      mode: 'self' as const,
      result: false,
      prompts: 2,
      left: [],
    },
    {
      case: 'the user declines both prompts (driverless, then everywhere)',
      mode: 'decline' as const,
      result: false,
      prompts: 2,
      left: [],
    },
  ])('"lpadmin: Forbidden", then $case: $result', async ({ mode, result, prompts, left }) => {
    const pkexec = pkexecFor(mode);
    const test = linuxDriver(adminOnly, pkexec.dir);
    expect(await test.install({ mainWindow: test.window })).toBe(result);
    expect(test.log.has('warn', 'Cups lpadmin sudo error, retry using sudo')).toBe(true);
    const calls = pkexec.calls();
    expect(calls).toHaveLength(prompts);
    // pkexec receives the program to run as its first argument, followed by the arguments of an
    // ordinary lpadmin call.
    expect(calls[0]).toEqual([
      test.queue.tools.paths.lpadmin.path,
      ...['-p', 'TOLVEN-Print', '-D', 'TOLVEN Print', '-L', 'TOLVEN Print 4.0.0', '-E'],
      ...['-v', `ipp://127.0.0.1:${printer.port}/`, '-m', `driverless:ipp://127.0.0.1:${printer.port}/`],
    ]);
    expect(await names(adminOnly)).toEqual(left);
  });

  it('removes an outdated queue through the elevated retry and the check goes on', async () => {
    await addQueues(adminOnly, [{ name: 'TOLVEN', location: 'old' }, { name: 'TOLVEN-Print' }]);
    const pkexec = pkexecFor('admin');
    const test = linuxDriver(adminOnly, pkexec.dir);
    expect(await test.queue.check(test.window)).toBe(true);
    expect(test.log.has('error', 'Failed to remove printer TOLVEN: ')).toBe(true);
    // A single prompt, for the legacy queue; the correct queue beside it needs no change and
    // therefore no rights.
    expect(pkexec.calls()).toEqual([[test.queue.tools.paths.lpadmin.path, '-x', 'TOLVEN']]);
    expect(await names(adminOnly)).toEqual(['TOLVEN-Print']);
  });
});

describe('a print system whose scheduler does not run', () => {
  it('is reported with the command that starts it, and nothing is installed; a running one is not', async () => {
    // Started and then stopped, so the driver points at a real scheduler set-up that no longer
    // answers.
    const stopped = await startCupsd();
    await stopped.stop();
    const test = linuxDriver(stopped);
    // Replaces the listing that linuxDriver took from this scheduler, so the stopped one is not
    // asked for its queues.
    test.platform.listPrinters = async () => [];
    // Goes through the print server instead of `test.install`, because the reason and the start
    // command are part of the server's answer.
    const server = createPrintServer(test.ctx, test.window);
    const answer = await server.driverInstall();
    expect(answer).toEqual({
      success: false,
      reason: {
        kind: 'print-system-stopped',
        startCommand: expect.stringMatching(/^sudo (systemctl start cups|cupsd)$/),
      },
    });
    expect(lpadminCalls(test)).toEqual([]);
    // The counterpart: with a running scheduler the same question yields undefined, so the report
    // above does not come from the set-up.
    expect(await linuxDriver(open).queue.schedulerStopped()).toBeUndefined();
  });
});
