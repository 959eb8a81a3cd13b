/**
 * A client loaded on its first use and kept for every use after it; a load that fails is forgotten,
 * so that the next use loads again instead of meeting the same failure for good.
 */
export interface LoadedOnce<T> {
  get(): Promise<T>;
  /** Starts the load ahead of its first use, without waiting for it. */
  warm(): void;
  /** Whether a load has begun and not failed. */
  readonly begun: boolean;
}

export function loadOnce<T>(load: () => Promise<T>): LoadedOnce<T> {
  let loading: Promise<T> | undefined;
  const get = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    get,
    // A failed warm-up loses nothing: the use that follows loads again, and tells its own failure.
    warm: () => void get().catch(() => undefined),
    get begun() {
      return loading !== undefined;
    },
  };
}
