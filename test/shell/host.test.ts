/*
 * Runs real programs through the command runner and checks their output, input and exit codes, so
 * it needs a Unix-like system with these paths.
 */
import { describe, expect, it } from 'vitest';
import { runCommand } from '../../src/shell/host.js';

describe('command runner', () => {
  it('runs an argument array without a shell, and hands over input', async () => {
    const echoed = await runCommand('/bin/echo', ['a;b', '$(id)', "'q'"]);
    expect(echoed).toEqual({ code: 0, stdout: "a;b $(id) 'q'\n", stderr: '' });
    expect((await runCommand('/bin/cat', [], { input: 'from stdin' })).stdout).toBe('from stdin');
  });

  it('a program that exits before reading its input never breaks the caller', async () => {
    // Each run offers 65,536 bytes to a program that does not read them; a hundred at once make an
    // exit during the write likely.
    const runs = await Promise.all(
      Array.from({ length: 100 }, () => runCommand('/bin/true', [], { input: 'x'.repeat(1 << 16) })),
    );
    expect(runs.every((run) => run.code === 0)).toBe(true);
    expect((await runCommand('/bin/sh', ['-c', 'exit 3'])).code).toBe(3);
  });

  it('a missing program rejects with ENOENT', async () => {
    await expect(runCommand('/no/such/program', [])).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
