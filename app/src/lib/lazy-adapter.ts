/**
 * An adapter loaded on first use, so that a build that never uses it neither
 * bundles nor runs its plugin. Uses that overlap share one load. A failed
 * load is forgotten, and the next use tries again: a module that did not
 * arrive (a dropped connection, an update mid-run) must not cost the app
 * that plugin for the rest of the run.
 */
export function lazyAdapter<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
}
