// Quoting for the few commands that must be one shell text: the macOS queue
// install (a POSIX shell group) and the PowerShell commands on Windows.
// Printer names come from the installed-printers list, which any local user
// can fill, so every inserted value goes through one of these.

/** A POSIX shell word: left bare when it holds only harmless characters, else single-quoted. */
export function shWord(value: string): string {
  return /^[\w@%+=:,./-]+$/.test(value) ? value : shSingle(value);
}

/**
 * A POSIX shell word in double quotes, as the command templates write it;
 * values that double quotes would not protect are single-quoted instead.
 */
export function shDouble(value: string): string {
  return /["$`\\]/.test(value) ? shSingle(value) : `"${value}"`;
}

function shSingle(value: string): string {
  return `'${value.replaceAll("'", `'\\''`)}'`;
}

/**
 * A PowerShell single-quoted string. PowerShell also ends such strings at
 * the typographic single quotes, so those are doubled too.
 */
export function psSingle(value: string): string {
  return `'${value.replace(/['\u2018\u2019\u201A\u201B]/g, '$&$&')}'`;
}
