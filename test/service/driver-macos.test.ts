// The macOS queue through the command runner and elevation doubles: the
// exact install texts with and without the icon patch, the elevated retry on
// "lpadmin: Forbidden", the check-and-retry after an install, the check's
// decisions and the removal.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { InstalledPrinter } from '../../src/shell/platform.js';
import type { DriverTest } from './driver-support.js';
import { driverTest } from './driver-support.js';

/**
 * The expected text is one shell command line, hence the quotes around the description. It sets no
 * location; the version mark comes with the second lpadmin call in the patch group.
 */
const CREATE = 'lpadmin -p TOLVEN-Print -D "TOLVEN Print" -E -v ipp://127.0.0.1:10130/ -m everywhere';

/**
 * The record that the check accepts. The host double does not run lpadmin, so a test has to put
 * this record into the platform's list itself to make an install look successful.
 */
const correct: InstalledPrinter = {
  name: 'TOLVEN-Print',
  displayName: 'TOLVEN Print',
  description: 'TOLVEN Print',
  location: 'TOLVEN Print 4.0.0',
};

/**
 * Returns the icon's path whether or not the file is written, since the install's choice depends
 * on the file's existence and the log names the path in both cases.
 */
function macDriver(options: { icon?: boolean } = {}): DriverTest & { icon: string } {
  const test = driverTest('darwin');
  const icon = path.join(test.resourcesDir, 'icon-printer.icns');
  if (options.icon) fs.writeFileSync(icon, 'icns');
  return Object.assign(test, { icon });
}

/** The patch group for the test's icon, description folder and temporary folder, as the install must write it. */
function patchGroup(test: DriverTest & { icon: string }): string {
  // Quoted here once because the copy's path occurs in each step of the group.
  const copy = `"${path.join(test.host.tempDir, 'TOLVEN-Print-icon.ppd')}"`;
  // The steps up to lpadmin are joined with `&&`, so a failed copy or edit does not reach the
  // queue. `rm` follows a `;` and therefore runs in either case, and the final `true` makes the
  // group succeed, so a failed patch cannot fail the install. The braces matter: without them `rm`
  // and `true` would also run after a failed create command and hide its exit code. Old icon lines
  // are deleted before the new one is appended, which leaves a single one.
  return (
    `{ cp "${path.join(test.cupsPpdDir, 'TOLVEN-Print.ppd')}" ${copy} && sed -i '' '/^\\*APPrinterIconPath:/d' ${copy} && ` +
    `printf '*APPrinterIconPath: "%s"\\n' "${test.icon}" >> ${copy} && ` +
    `lpadmin -p TOLVEN-Print -D "TOLVEN Print" -L "TOLVEN Print 4.0.0" -P ${copy}; rm -f ${copy}; true; }`
  );
}

/**
 * Each entry is the argument list of one `/bin/sh` run: `-c` and the whole command text.
 */
const shellCommands = (test: DriverTest) =>
  test.host.commands.filter((command) => command.file === '/bin/sh').map((command) => command.args);

describe('macOS install commands', () => {
  it('without the icon file runs the plain lpadmin command and logs the missing icon', async () => {
    const test = macDriver();
    // Set before the install because the check afterwards reads this list.
    test.platform.printers = [correct];
    expect(await test.install({ mainWindow: test.window })).toBe(true);
    expect(shellCommands(test)).toEqual([['-c', CREATE]]);
    expect(test.log.has('warn', `Printer icon not found, skipping PPD icon patch ${test.icon}`)).toBe(true);
  });

  it('with the icon file joins the patch group with " && "', async () => {
    const test = macDriver({ icon: true });
    test.platform.printers = [correct];
    expect(await test.install({ mainWindow: test.window })).toBe(true);
    expect(shellCommands(test)).toEqual([['-c', `${CREATE} && ${patchGroup(test)}`]]);
    // Nothing was really executed, so no patched description exists and the log says false; the
    // install still returned true, because the patch does not decide its result.
    expect(test.log.has('warn', 'Printer icon PPD patch {"patched":false}')).toBe(true);
  });

  it('hands the same text to the elevation facility once the printer record asks for rights', async () => {
    const test = macDriver({ icon: true });
    // Marks the rights as needed up front, so the plain shell attempt is skipped altogether and
    // the list of shell commands stays empty.
    test.queue.elevate();
    test.platform.printers = [correct];
    expect(await test.install({ mainWindow: test.window })).toBe(true);
    expect(shellCommands(test)).toEqual([]);
    expect(test.elevator.calls).toEqual([
      { command: `${CREATE} && ${patchGroup(test)}`, name: 'Install TOLVEN Printer' },
    ]);
  });

  it('quotes a temporary folder that double quotes would not protect', async () => {
    const test = macDriver({ icon: true });
    // Inside double quotes a shell would still run `$(touch x)`. A path like this has to come out
    // in single quotes, while the ordinary description path beside it keeps its double quotes.
    test.ctx.host.tempDir = '/tmp/$(touch x)';
    test.platform.printers = [correct];
    await test.install();
    // Takes the second argument of the first shell run, which is the command text after `-c`.
    const [[, command]] = shellCommands(test) as [[string, string]];
    expect(command).toContain(
      `cp "${path.join(test.cupsPpdDir, 'TOLVEN-Print.ppd')}" '/tmp/$(touch x)/TOLVEN-Print-icon.ppd'`,
    );
  });
});

describe('macOS install outcomes', () => {
  // The word in stderr picks the route, not the exit code: the last row of the table below also
  // ends with code 1 but leads to no prompt.
  const forbidden = { code: 1, stderr: 'lpadmin: Forbidden\n' };
  // 127 is the shell's exit code for a command it cannot find.
  const notFound = { code: 127, stderr: 'sh: lpadmin: command not found\n' };

  // Forbidden leads to exactly one prompt, whatever the prompt's outcome, even when the elevated
  // command is answered with Forbidden again. The error logged at the end is the elevated one, not
  // the first refusal.
  it.each([
    {
      case: 'Forbidden, then the elevated install succeeds',
      shell: forbidden,
      elevated: undefined,
      result: true,
      prompts: 1,
      logged: ['warn', 'Cups lpadmin sudo error, retry using sudo'],
    },
    {
      case: 'Forbidden, then the user declines the prompt',
      shell: forbidden,
      elevated: 'User did not grant permission.',
      result: false,
      prompts: 1,
      logged: ['error', 'Error setting up CUPS backend:  User did not grant permission.'],
    },
    {
      case: 'Forbidden, then Forbidden elevated too',
      shell: forbidden,
      elevated: 'Command failed: lpadmin: Forbidden',
      result: false,
      prompts: 1,
      logged: ['error', 'Error setting up CUPS backend:  Command failed: lpadmin: Forbidden'],
    },
    {
      case: 'any other failure',
      shell: { code: 1, stderr: 'lpadmin: Unable to connect to server' },
      elevated: undefined,
      result: false,
      prompts: 0,
      logged: [
        'error',
        'Error setting up CUPS backend:  /bin/sh failed with exit code 1: lpadmin: Unable to connect',
      ],
    },
  ] as const)('$case: $result', async ({ shell, elevated, result, prompts, logged }) => {
    const test = macDriver();
    test.host.script = (command) => (command.file === '/bin/sh' ? shell : undefined);
    // The correct queue appears in the list only when the elevated command succeeds, so a true
    // result proves that the check ran after the elevation.
    test.elevator.answer = () => {
      if (elevated) throw new Error(elevated);
      test.platform.printers = [correct];
    };
    // A failed install answers false here and does not reject.
    expect(await test.install({ mainWindow: test.window })).toBe(result);
    expect(test.elevator.calls).toHaveLength(prompts);
    expect(test.log.has(logged[0], logged[1])).toBe(true);
  });

  // A shell that cannot find lpadmin does not yet mean that CUPS is absent. If `which` finds the
  // program, the install is retried elevated; if not, the user gets the message box and no prompt.
  it.each([
    { which: { stdout: '/usr/sbin/lpadmin\n' }, result: true, prompts: 1, box: false },
    { which: { code: 1 }, result: false, prompts: 0, box: true },
  ])('lpadmin not found, which answers $which: $result', async ({ which, result, prompts, box }) => {
    const test = macDriver();
    // Other commands get undefined, which leaves them to the double's own answer.
    test.host.script = (command) =>
      command.file === '/bin/sh' ? notFound : command.file === 'which' ? which : undefined;
    test.elevator.answer = () => {
      test.platform.printers = [correct];
    };
    expect(await test.install({ mainWindow: test.window })).toBe(result);
    const lookup = test.host.commands.find((command) => command.file === 'which');
    expect(lookup?.args).toEqual(['lpadmin']);
    // The system folders must stand at the end of the search path, because lpadmin lives in
    // `/usr/sbin`, which an application's own PATH may lack.
    expect(lookup?.options?.env?.PATH).toMatch(/:\/usr\/sbin:\/sbin$/);
    expect(test.elevator.calls).toHaveLength(prompts);
    expect(test.platform.messageBoxes).toEqual(
      box
        ? [
            {
              type: 'error',
              title: 'Printer requirement error',
              message: 'CUPS is not installed on this device. This is required for this app to work.',
              buttons: ['OK'],
            },
          ]
        : [],
    );
  });

  // `checks` holds the answers of the successive checks. With [false, true] the first install is
  // followed by a failed check, the command runs a second time and the next check passes: 2
  // installs, with pauses of 1500 and then 1000 ms. There is no third attempt, so [false, false]
  // ends in false.
  it.each([
    {
      case: 'the second check passes',
      checks: [false, true],
      retry: true,
      result: true,
      installs: 2,
      waits: [1500, 1000],
    },
    {
      case: 'the second check fails',
      checks: [false, false],
      retry: true,
      result: false,
      installs: 2,
      waits: [1500, 1000],
    },
    { case: 'no retry', checks: [false], retry: false, result: false, installs: 1, waits: [1500] },
  ])(
    'a failed check after the install, $case: $result',
    async ({ checks, retry, result, installs, waits }) => {
      const test = macDriver();
      // Copied because `shift` below empties the array, which belongs to the table row.
      const answers = [...checks];
      // Each listing uses up one answer; once they are gone the list is empty, so an additional
      // check would fail.
      test.platform.listPrinters = () => Promise.resolve(answers.shift() ? [correct] : []);
      expect(await test.install({ mainWindow: test.window, retry })).toBe(result);
      expect(shellCommands(test)).toHaveLength(installs);
      expect(test.waits).toEqual(waits);
    },
  );

  it('skips the check without a window or when asked, and starts the printer first when it is not listening', async () => {
    // The first options have no window, the second have one but turn the check off. Either is
    // enough to skip both the check and the pause before it.
    for (const options of [{}, { mainWindow: macDriver().window, checkInstallation: false }]) {
      const test = macDriver();
      // driverTest marks the printer as listening, so this has to be undone to make the install
      // start it.
      test.ctx.globals.states.printerEnabled = false;
      expect(await test.install(options)).toBe(true);
      expect(test.starts).toBe(1);
      expect(test.waits).toEqual([]);
    }
  });
});

describe('macOS check and removal', () => {
  it.each([
    { case: 'the old version mark', location: 'TOLVEN Print 3.9.0', passes: false, removed: true },
    { case: 'the current version mark', location: 'TOLVEN Print 4.0.0', passes: true, removed: false },
    { case: 'the AirPrint location', location: 'TOLVEN Print-AirPrint', passes: false, removed: true },
  ])('a queue with $case: passes $passes', async ({ location, passes, removed }) => {
    const test = macDriver();
    test.platform.printers = [{ ...correct, location }];
    expect(await test.queue.check(test.window)).toBe(passes);
    // The plain removal calls lpadmin directly with separate arguments, without a shell, so the
    // name is passed unquoted.
    expect(test.host.commands).toEqual(
      removed ? [{ file: 'lpadmin', args: ['-x', 'TOLVEN-Print'], options: undefined }] : [],
    );
  });

  // Besides the legacy names and the AirPrint location, a queue is removed when its device is this
  // machine at the printer's port. `localhost` and `[::1]` both count as this machine, but the
  // port alone is not enough: 10130 on another host stays, as does a queue whose device is
  // unknown.
  it.each([
    { case: 'a legacy name', queue: { name: 'TOLVENPrint' }, removed: true },
    {
      case: 'the AirPrint location',
      queue: { name: 'TOLVEN-Air', location: 'TOLVEN Print-AirPrint' },
      removed: true,
    },
    {
      case: 'a device at this printer',
      queue: { name: 'TOLVEN-Old', deviceUri: 'ipp://localhost:10130/' },
      removed: true,
    },
    {
      case: 'a device at [::1]',
      queue: { name: 'TOLVEN-v6', deviceUri: 'ipp://[::1]:10130/' },
      removed: true,
    },
    {
      case: 'another printer',
      queue: { name: 'TOLVEN-Office', deviceUri: 'ipp://office.example/ipp/print' },
      removed: false,
    },
    {
      case: 'port 10130 elsewhere',
      queue: { name: 'TOLVEN-Far', deviceUri: 'ipp://office.example:10130/' },
      removed: false,
    },
    { case: 'no known device', queue: { name: 'TOLVEN-Office' }, removed: false },
  ])('another queue whose name holds TOLVEN, with $case: removed $removed', async ({ queue, removed }) => {
    const test = macDriver();
    // The order of the spreads matters: the row's fields come last, so a row with its own location
    // overrides the neutral one, which in turn hides the current version mark of `correct`.
    const other = { ...correct, description: 'Office', location: '', ...queue };
    // The correct queue is present in each row, so the check passes whether or not the other queue
    // is removed.
    test.platform.printers = [correct, other];
    expect(await test.queue.check(test.window)).toBe(true);
    expect(test.host.commands).toEqual(
      removed ? [{ file: 'lpadmin', args: ['-x', other.name], options: undefined }] : [],
    );
    // The warning belongs to the queues that stay; for a removed one it must be missing.
    expect(
      test.log.has('warn', `Driver check: the queue "${other.name}" is not this connector's, left alone`),
    ).toBe(!removed);
  });

  it('removes elevated once the printer record asks for rights, quoting the name for the shell', async () => {
    const test = macDriver();
    test.queue.elevate();
    await test.queue.remove('TOLVEN;rm -rf ~&');
    // The elevation facility takes one command text instead of an argument list, so the `;`, the
    // spaces and the `&` would be read by a shell unless the name is quoted.
    expect(test.elevator.calls).toEqual([
      { command: `lpadmin -x 'TOLVEN;rm -rf ~&'`, name: 'Remove TOLVEN Printer' },
    ]);
    expect(test.log.has('warn', 'Remove printer driver using SUDO')).toBe(true);
  });

  it.each([
    { elevated: undefined, outcome: 'completes' },
    { elevated: 'User did not grant permission.', outcome: 'fails with the first error' },
  ])(
    'a refused plain removal is retried elevated; when that says $elevated it $outcome',
    async ({ elevated }) => {
      const test = macDriver();
      // Answers every plain command with a refusal, so the removal can succeed only through the
      // elevator.
      test.host.script = () => ({ code: 1, stderr: 'lpadmin: Forbidden' });
      test.elevator.answer = () => {
        if (elevated) throw new Error(elevated);
      };
      const removal = test.queue.remove('TOLVEN');
      // When the user declines, the caller gets the refusal of the plain attempt, not the text of
      // the declined prompt.
      if (elevated) await expect(removal).rejects.toThrow('lpadmin: Forbidden');
      else await expect(removal).resolves.toBeUndefined();
      // A name without special characters stays unquoted, and a declined prompt is not repeated.
      expect(test.elevator.calls).toEqual([{ command: 'lpadmin -x TOLVEN', name: 'Remove TOLVEN Printer' }]);
      expect(
        test.log.has(
          'error',
          'Failed to remove printer TOLVEN: lpadmin failed with exit code 1: lpadmin: Forbidden',
        ),
      ).toBe(true);
    },
  );
});
