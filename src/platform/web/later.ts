// Platform pieces the first screen never uses stay out of the entry: each
// loads the first time it is used, behind a small facade that does at once
// what cannot wait (a tap's user activation, an overlay registered for back).

/**
 * A loader that loads once: every call hands back the same promise, so work
 * queued on it while it loads runs in the order it was queued. A load that
 * failed (the network dropped) is tried again at the next use.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined
      throw e
    }))
}
