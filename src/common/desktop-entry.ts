// Desktop entries (the freedesktop.org format of autostart files, launchers
// and URL scheme handlers): the command an entry starts, and how one argument
// of the Exec key is written.

import path from 'node:path';

/** Characters that the desktop entry rules reserve: an argument holding one must be quoted. */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/**
 * One argument of a desktop entry's Exec key, quoted by the desktop entry
 * rules: always, or (`reserved`) only where it holds a reserved character.
 * A URL scheme handler needs the second: xdg-open without a desktop
 * environment takes the first word of the key as the program as it stands.
 */
export function execArgument(arg: string, quoting: 'always' | 'reserved' = 'always'): string {
  if (/[\n\r]/.test(arg)) throw new Error('a program path with a line break cannot go into a desktop entry');
  const quoted =
    quoting === 'always' || RESERVED.test(arg) ? `"${arg.replace(/[\\"`$]/g, (char) => `\\${char}`)}"` : arg;
  // Then the rules of every string value: a literal percent sign is doubled, a backslash escaped.
  return quoted.replace(/%/g, '%%').replace(/\\/g, '\\\\');
}

/**
 * The command that starts the running program again: the program itself, or,
 * when it is a script run by Node (the web shell, a source checkout), Node
 * with the script.
 */
export function launchCommand(execPath: string, argv: readonly string[]): string[] {
  const script = argv[1];
  const runtime = path.basename(execPath).toLowerCase();
  return (runtime === 'node' || runtime === 'node.exe') && script
    ? [execPath, path.resolve(script)]
    : [execPath];
}
