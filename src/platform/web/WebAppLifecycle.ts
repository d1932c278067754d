import type { AppLifecyclePort, AppLifecycleState } from '../appLifecycle'
import { lifecycleSequence } from '../lifecycleSequence'

/**
 * Lifecycle of a browser page: hiding the page goes to paused (through
 * inactive and hidden), showing it again to resumed, and unloading it for good
 * to detached. A page put in the back/forward cache is only hidden.
 */
export class WebAppLifecycle implements AppLifecyclePort {
  constructor(
    private readonly doc: Document = document,
    private readonly win: Window = window,
  ) {}

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const visible = (): AppLifecycleState => (this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed')
    const next = lifecycleSequence(visible(), listener)
    const onVisibility = () => next(visible())
    const onPageHide = (e: PageTransitionEvent) => {
      if (!e.persisted) next('detached')
    }
    this.doc.addEventListener('visibilitychange', onVisibility)
    this.win.addEventListener('pagehide', onPageHide)
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility)
      this.win.removeEventListener('pagehide', onPageHide)
    }
  }
}
