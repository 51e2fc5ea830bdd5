// Desktop entries (the freedesktop.org format of autostart files and URL
// scheme handlers): how one argument of the Exec key is written.

/** One argument of a desktop entry's Exec key, quoted by the desktop entry rules. */
export function execArgument(arg: string): string {
  if (/[\n\r]/.test(arg)) throw new Error('a program path with a line break cannot go into a desktop entry');
  const quoted = `"${arg.replace(/[\\"`$]/g, (char) => `\\${char}`)}"`;
  // Then the rules of every string value: a literal percent sign is doubled, a backslash escaped.
  return quoted.replace(/%/g, '%%').replace(/\\/g, '\\\\');
}
