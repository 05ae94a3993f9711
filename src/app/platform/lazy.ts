/**
 * Memoises a dynamic import so that a platform implementation's code (plugins, Ionic overlays,
 * compressorjs) is fetched on first use and never again. A failed load is forgotten, so the next
 * call can try again (a flaky network while the chunk was fetched).
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
