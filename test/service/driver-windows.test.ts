// The Windows queue through the command runner and elevation doubles: the
// check's decisions, the encoded removal script with its quoting, and the
// elevated Add-Printer install.

import { describe, expect, it } from 'vitest';
import { SudoRequiredError } from '../../src/service/errors.js';
import type { InstalledPrinter } from '../../src/shell/platform.js';
import { decodePowerShell, driverTest } from './driver-support.js';

/**
 * Name, display name and description are the same, so the rows differ just in the name and in the
 * location, which carries the version mark.
 */
const printer = (name: string, location: string): InstalledPrinter => ({
  name,
  displayName: name,
  description: name,
  location,
});

/** The queue names that the recorded removal scripts were given, as the scripts' first lines hold them. */
const removedNames = (commands: { file: string; args: string[] }[]) =>
  commands
    .filter((command) => command.file === 'powershell.exe')
    .map((command) => decodePowerShell(command.args).split('\r\n')[0]);

describe('Windows check', () => {
  // The version mark decides here, not the exact name: a copy with the current mark passes. The
  // legacy names go even though they carry that mark too. The match on the name is case-sensitive,
  // so the lower-case queue neither passes nor is removed, despite its old mark.
  it.each([
    { case: 'no TOLVEN printer', printers: [printer('Office', 'Room 1')], passes: false, removed: [] },
    {
      case: 'a lower-case name',
      printers: [printer('tolven print', 'TOLVEN Print 3.9.0')],
      passes: false,
      removed: [],
    },
    {
      case: 'the legacy names beside a correct queue',
      printers: [
        printer('TOLVEN', 'TOLVEN Print 4.0.0'),
        printer('TOLVENPrint', 'TOLVEN Print 4.0.0'),
        printer('TOLVEN Print', 'TOLVEN Print 4.0.0'),
      ],
      passes: true,
      removed: [`$printerName = 'TOLVEN'`, `$printerName = 'TOLVENPrint'`],
    },
    {
      case: 'an old version mark',
      printers: [printer('TOLVEN Print', 'TOLVEN Print 3.9.0')],
      passes: false,
      removed: [`$printerName = 'TOLVEN Print'`],
    },
    {
      case: 'any name with the version mark',
      printers: [printer('TOLVEN Print (copy 1)', 'TOLVEN Print 4.0.0')],
      passes: true,
      removed: [],
    },
  ])('$case: passes $passes', async ({ printers, passes, removed }) => {
    const test = driverTest('win32');
    test.platform.printers = printers;
    expect(await test.queue.check(test.window)).toBe(passes);
    // Compares the names in the order of the removals, and an empty list means that no removal
    // script was started.
    expect(removedNames(test.host.commands)).toEqual(removed);
  });

  it('answers false without a window and reads no printers', async () => {
    const test = driverTest('win32');
    // A queue that would pass, so the false answer can come only from the missing window.
    test.platform.printers = [printer('TOLVEN Print', 'TOLVEN Print 4.0.0')];
    expect(await test.queue.check(undefined)).toBe(false);
    expect(test.log.has('error', 'ERROR driver check, invalid mainWindow param')).toBe(true);
  });

  it('fails when a removal fails, with the script output in the log', async () => {
    const test = driverTest('win32');
    test.platform.printers = [printer('TOLVEN', 'x')];
    // Output on both streams, because the log is expected to join stdout and stderr into one line.
    test.host.script = () => ({
      code: 1,
      stdout: 'Starting printer and port removal',
      stderr: 'Access denied',
    });
    // The failure reaches the caller as a rejection with the script's stderr; the check does not
    // turn it into a plain false.
    await expect(test.queue.check(test.window)).rejects.toThrow('Access denied');
    expect(test.log.has('error', 'Error executing PowerShell script:')).toBe(true);
    expect(test.log.has('error', 'Starting printer and port removal Access denied')).toBe(true);
  });
});

describe('Windows removal script', () => {
  // In a single-quoted PowerShell string a quote is written twice, and PowerShell treats the
  // typographic apostrophe as a quote as well, so that one is doubled too. O'Neil becomes O''Neil.
  // The name that ends in a quote yields three at the end: two for the quote itself and one that
  // closes the string. `$(calc)` needs no change, since single quotes prevent expansion.
  it.each([
    { name: 'TOLVEN Print', line: `$printerName = 'TOLVEN Print'` },
    { name: "O'Neil TOLVEN", line: `$printerName = 'O''Neil TOLVEN'` },
    { name: 'TOLVEN\u2019s', line: `$printerName = 'TOLVEN\u2019\u2019s'` },
    {
      name: `TOLVEN'; Remove-Item C:\\ -Recurse; '`,
      line: `$printerName = 'TOLVEN''; Remove-Item C:\\ -Recurse; '''`,
    },
    { name: 'TOLVEN "$(calc)"', line: `$printerName = 'TOLVEN "$(calc)"'` },
  ])('$name reaches the script as one quoted string', async ({ name, line }) => {
    const test = driverTest('win32');
    // The outdated location makes the check remove the queue, which is how the name gets into a
    // script; the check then answers false because no queue is left.
    test.platform.printers = [printer(name, 'old')];
    test.host.script = () => ({ stdout: 'Operation completed' });
    expect(await test.queue.check(test.window)).toBe(false);
    const [command] = test.host.commands;
    // The script travels as one Base64 argument, so the name passes through no command-line
    // quoting; only the quoting inside the script counts.
    expect(command?.args.slice(0, 5)).toEqual([
      '-ExecutionPolicy',
      'Bypass',
      '-NoProfile',
      '-NonInteractive',
      '-EncodedCommand',
    ]);
    // The encoded text is UTF-16LE, so the typographic apostrophe also survives the round trip.
    const script = decodePowerShell(command?.args ?? []);
    expect(script.split('\r\n')[0]).toBe(line);
    // The name appears only in that first line; the rest of the script refers to the variable.
    expect(script.split('\r\n').slice(1).join('\n')).not.toContain(name);
    expect(test.log.has('info', 'PowerShell stdout: Operation completed')).toBe(true);
  });
});

describe('Windows install', () => {
  it('runs Add-Printer elevated, named by the description, without a check', async () => {
    const test = driverTest('win32');
    expect(await test.install({ mainWindow: test.window })).toBe(true);
    // The elevation is asked for straight away, with no plain attempt before it, unlike the CUPS
    // queues.
    expect(test.elevator.calls).toEqual([
      {
        command: `powershell.exe -Command "Add-Printer -IppURL 'ipp://127.0.0.1:10130/' -Name 'TOLVEN Print'"`,
        name: 'Install TOLVEN Printer',
      },
    ]);
    // No recorded pause means that no check followed, although a window was given; on the CUPS
    // systems the same call waits 1500 ms and checks.
    expect(test.waits).toEqual([]);
    // driverTest marks the printer as listening, so there was nothing to start.
    expect(test.starts).toBe(0);
    expect(test.log.has('info', 'Windows printer driver installed')).toBe(true);
  });

  it('starts the printer first when it is not listening', async () => {
    const test = driverTest('win32');
    test.ctx.globals.states.printerEnabled = false;
    expect(await test.install()).toBe(true);
    expect(test.starts).toBe(1);
    expect(test.log.has('info', 'Server started: install driver')).toBe(true);
  });

  // The facility's text decides the error: one that speaks of sudo permission is turned into
  // SudoRequiredError, any other failure comes through with its own message.
  it.each([
    {
      said: 'User did not grant permission.',
      fails: new Error('User did not grant permission.'),
      logged: 'ERROR Driver install: ',
    },
    {
      said: 'needs sudo permission here',
      fails: new SudoRequiredError(),
      logged: 'Error driver install: SUDO REQUIRED',
    },
  ])('fails with "$fails.message" when the elevation says "$said"', async ({ said, fails, logged }) => {
    const test = driverTest('win32');
    // A throw in the answer makes the elevator's asynchronous `run` reject, just as a real refusal
    // would arrive.
    test.elevator.answer = () => {
      throw new Error(said);
    };
    // A failed install rejects here, whereas the macOS one logs the error and answers false, so
    // callers must handle both.
    await expect(test.install()).rejects.toThrow(fails);
    expect(test.log.has('error', logged)).toBe(true);
  });
});
