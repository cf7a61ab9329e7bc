/**
 * Loads something once, at its first use, for adapters whose code the first screen does not
 * need. A failed load (say, offline before the worker cached the chunk) is tried again next time.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
