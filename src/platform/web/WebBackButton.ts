import type { BackButton } from '../backButton'

/** In a browser the Escape key stands in for the system back key. */
export class WebBackButton implements BackButton {
  constructor(private readonly target: EventTarget = window) {}

  onBack(listener: () => void): () => void {
    const onKey = (e: Event) => {
      if ((e as KeyboardEvent).key === 'Escape') listener()
    }
    this.target.addEventListener('keydown', onKey)
    return () => this.target.removeEventListener('keydown', onKey)
  }
}
