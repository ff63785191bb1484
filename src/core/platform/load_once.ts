/**
 * `load`, run on the first call and its result kept for every later one. A
 * load that fails fails the calls waiting on it, and the next call tries
 * again: code fetched over the network may come on a second attempt.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
