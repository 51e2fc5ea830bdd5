import { ChunkLoadError } from '../errors.js';
// Parts of the UI that the login page does not need at start (the MQTT
// client, the QR code drawing) are separate chunks of the bundle, fetched the
// first time they are used. A chunk that cannot be fetched (a package with a
// file missing, a build replaced under an open window) fails the operation
// that wanted it with a `ChunkLoadError` that names the part; the next use
// fetches it again.

/** The loader of one part: loads it once, and again after a failed load. */
export function onDemand<T>(part: string, load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw new ChunkLoadError(part, error);
    });
    return loading;
  };
}
