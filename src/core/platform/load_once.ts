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

/**
 * Code that could not be fetched: offline, or a newer deploy has replaced
 * the file. Its own kind, so the screens can tell it from a failure of the
 * request it was needed for.
 */
export class CodeLoadError extends Error {
  override name = "CodeLoadError";

  constructor(cause: unknown) {
    super("The app's code could not be loaded.", { cause });
  }
}

/** {@link loadOnce} for a lazily fetched module: its failures are {@link CodeLoadError}s. */
export function loadCodeOnce<T>(load: () => Promise<T>): () => Promise<T> {
  return loadOnce(() =>
    load().catch((error: unknown) => {
      throw error instanceof CodeLoadError ? error : new CodeLoadError(error);
    }),
  );
}
