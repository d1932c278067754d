/** The names of the members of `T` that are methods answering a promise. */
type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T]

/**
 * `load`, run once: every later call answers the same promise, without asking the module loader
 * again (which costs a phone some milliseconds each time). A failed load is tried again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined
      throw e
    }))
}

/**
 * Stands for an object whose code loads on the first call of one of its
 * methods (every one of them answering a promise), so that start-up does not
 * wait for code it does not use. A failed load is tried again by the next call.
 */
export function loadedOnFirstCall<T extends object, K extends AsyncMethods<T> = AsyncMethods<T>>(load: () => Promise<T>): Pick<T, K> {
  const target = loadOnce(load)
  return new Proxy({} as Pick<T, K>, {
    get(_, key) {
      // not a promise itself: awaiting the stand-in answers the stand-in
      if (key === 'then' || typeof key === 'symbol') return undefined
      return async (...args: unknown[]) => {
        const loaded = (await target()) as Record<string, (...a: unknown[]) => Promise<unknown>>
        return loaded[key](...args)
      }
    },
  })
}
