// The pieces under the driver: Linux tool paths from whereis, the shell and
// PowerShell quoting (the shell forms checked by a real shell), and a Linux
// system without CUPS.

import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { psSingle, shDouble, shWord } from '../../src/service/modules/print-server/driver/quote.js';
import { driverTest } from './driver-support.js';

describe('Linux tool paths', () => {
  // An answer without a path falls back to the bare name silently; the warning is kept for a
  // whereis that fails or cannot be started. The second row is labelled lpadmin although pkexec
  // was asked for: what counts is the first path after the colon.
  it.each([
    { said: { stdout: 'pkexec: /usr/bin/pkexec\n' }, path: '/usr/bin/pkexec' },
    { said: { stdout: 'lpadmin: /usr/sbin/lpadmin /usr/bin/lpadmin\n' }, path: '/usr/sbin/lpadmin' },
    { said: { stdout: 'pkexec:\n' }, path: 'pkexec' },
    { said: { code: 1, stderr: 'whereis: bad option' }, path: 'pkexec', warning: true },
    { said: new Error('spawn whereis ENOENT'), path: 'pkexec', warning: true },
  ])('whereis answering $said gives $path', async ({ said, path, warning }) => {
    const test = driverTest('linux');
    test.host.script = () => said;
    expect(await test.queue.tools.binaryPath('pkexec')).toBe(path);
    expect(test.host.commands.map((command) => [command.file, ...command.args])).toEqual([
      ['whereis', '-b', 'pkexec'],
    ]);
    // Rows without a warning field compare with false, so they also prove that nothing was logged.
    expect(test.log.has('warn', 'Coukld not find package pkexec, fallback to default.')).toBe(
      warning === true,
    );
  });

  it('are resolved once and not looked up outside Linux', async () => {
    const linux = driverTest('linux');
    await linux.queue.prepare();
    await linux.queue.prepare();
    // The second argument is the tool's name, after -b. Two prepare calls leave one lookup per
    // tool, so the found paths are kept.
    expect(linux.host.commands.map((command) => command.args[1])).toEqual(['pkexec', 'lpadmin']);

    const mac = driverTest('darwin');
    expect(await mac.queue.tools.binaryPath('lpadmin')).toBe('lpadmin');
    expect(mac.host.commands).toEqual([]);
  });
});

describe('quoting', () => {
  const hostile = [
    'TOLVEN-Print',
    'TOLVEN Print',
    'TOLVEN;rm -rf ~&',
    "O'Neil",
    '$(touch /tmp/x)',
    '`id`',
    'back\\slash "quoted"',
    '*?[a]',
    'Ünïcode',
  ];

  // A real shell undoes the quoting. The format '%s' keeps printf from reading backslashes or
  // percent signs in the value and adds no newline, so the output can be compared exactly.
  it.each(hostile)('the shell reads %s back unchanged', (value) => {
    for (const quoted of [shWord(value), shDouble(value)]) {
      expect(execFileSync('/bin/sh', ['-c', `printf '%s' ${quoted}`], { encoding: 'utf8' })).toBe(value);
    }
  });

  // A word without special characters stays bare in the first form. A value with a dollar sign
  // cannot simply go in double quotes, where the shell would expand it, so both forms then use
  // single quotes: a'b$c closes the quote, adds an escaped one and opens it again.
  it.each([
    { value: 'TOLVEN-Print', word: 'TOLVEN-Print', double: '"TOLVEN-Print"' },
    { value: 'ipp://localhost:10130/', word: 'ipp://localhost:10130/', double: '"ipp://localhost:10130/"' },
    { value: 'TOLVEN Print', word: "'TOLVEN Print'", double: '"TOLVEN Print"' },
    { value: "a'b$c", word: `'a'\\''b$c'`, double: `'a'\\''b$c'` },
  ])('keeps the plain forms for plain values: $value', ({ value, word, double }) => {
    expect([shWord(value), shDouble(value)]).toEqual([word, double]);
  });

  // PowerShell also takes the curly single quotes as string delimiters, so these are doubled like
  // the straight one. Double quotes and $( ) are literal inside single quotes and stay as they
  // are.
  it.each([
    { value: 'TOLVEN Print', quoted: "'TOLVEN Print'" },
    { value: "O'Neil", quoted: "'O''Neil'" },
    {
      value: '\u2018TOLVEN\u2019 \u201A\u201B',
      quoted: "'\u2018\u2018TOLVEN\u2019\u2019 \u201A\u201A\u201B\u201B'",
    },
    { value: '"$(x)"', quoted: `'"$(x)"'` },
  ])('PowerShell gets $value as $quoted', ({ value, quoted }) => {
    expect(psSingle(value)).toBe(quoted);
  });
});

describe('Linux without CUPS', () => {
  it('shows the CUPS message box and answers false when lpadmin cannot be run', async () => {
    const test = driverTest('linux');
    // With whereis finding no path the tools keep their bare names, which is why the script can
    // match on lpadmin. The missing program is played by an ENOENT error, as a failed spawn would
    // give.
    test.host.script = (command) => {
      if (command.file === 'whereis') return { stdout: `${command.args[1]}:\n` };
      if (command.file === 'lpadmin')
        return Object.assign(new Error('spawn lpadmin ENOENT'), { code: 'ENOENT' });
      if (command.file === 'which') return { code: 1 };
      return undefined;
    };
    // The failure must come back as false and not as a rejection; the user learns of it from the
    // single message box checked below.
    expect(await test.install({ mainWindow: test.window })).toBe(false);
    expect(test.log.has('error', 'LPADMIN NOT INSTALLED')).toBe(true);
    expect(test.log.has('error', 'Error setting up CUPS backend:  lpadmin: not found')).toBe(true);
    expect(test.platform.messageBoxes.map((box) => box.title)).toEqual(['Printer requirement error']);
  });
});
