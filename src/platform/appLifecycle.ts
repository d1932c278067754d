export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached'

/** Application-lifecycle changes reported by the platform. */
export interface AppLifecyclePort {
  /** Subscribes to changes; returns the unsubscribe function. */
  onChange(listener: (state: AppLifecycleState) => void): () => void
}
