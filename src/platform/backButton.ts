/** The system's back key (Android's back button or gesture). */
export interface BackButton {
  /** Subscribes to presses; returns the unsubscribe function. */
  onBack(listener: () => void): () => void
}
