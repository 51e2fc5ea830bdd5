// Reading a download to its end: every chunk goes to the caller's sink, and
// the whole percentage is reported each time it changes (never while the
// size is unknown). Both update roads download their packages this way.

/**
 * Reads `body` into `sink`; answers the bytes received. `reported` is the
 * percentage the caller already shows, so it is not reported again.
 */
export async function readWithProgress(
  body: AsyncIterable<Uint8Array>,
  total: number,
  sink: (chunk: Uint8Array) => Promise<void> | void,
  progress: (percent: number) => void,
  reported = -1,
): Promise<number> {
  let received = 0;
  let last = reported;
  for await (const chunk of body) {
    await sink(chunk);
    received += chunk.length;
    if (total <= 0) continue;
    const percent = Math.floor((received * 100) / total);
    if (percent !== last) {
      last = percent;
      progress(percent);
    }
  }
  return received;
}
