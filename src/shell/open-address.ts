// Which addresses the shells hand to the system browser: web and mail
// addresses only. An address of any other scheme (a local file, a network
// share, a program's own scheme) could open or start something on this
// computer.

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

export function openableAddress(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
