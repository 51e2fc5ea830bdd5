// Polling for a condition that other code makes true in its own time: the
// one wait of the tests, failing loudly when the limit passes.

/** Resolves once `condition` holds, checking every few milliseconds, for at most `limitMs`. */
export async function until(condition: () => boolean, limitMs = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`${what} not reached in time`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
