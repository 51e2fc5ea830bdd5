// Version numbers as releases write them ("3.18.0"): compared part by part as
// numbers, so that 3.9.1 is lower than 3.18.0 and 3.18 equals 3.18.0.

/** Negative when `a` is lower than `b`, 0 when equal, positive when higher; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let at = 0; at < Math.max(left.length, right.length); at++) {
    const difference =
      (Number.parseInt(left[at] ?? '0', 10) || 0) - (Number.parseInt(right[at] ?? '0', 10) || 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
