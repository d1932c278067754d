/*
 * Relays lifecycle changes from the one attached platform port to a set of observers; attaching
 * another port detaches the previous one first.
 */
import type { AppLifecyclePort, AppLifecycleState } from '@/platform/appLifecycle'

export interface AppLifecycleObserver {
  onAppLifecycle(state: AppLifecycleState): void
}

/** One app-wide fan-out of the platform's lifecycle changes to live observers. */
export class AppLifecycleService {
  private readonly observers = new Set<AppLifecycleObserver>()
  private detach?: () => void

  attach(port: AppLifecyclePort): void {
    this.detach?.()
    this.detach = port.onChange((state) => this.dispatch(state))
  }

  add(observer: AppLifecycleObserver): void {
    this.observers.add(observer)
  }

  remove(observer: AppLifecycleObserver): void {
    this.observers.delete(observer)
  }

  dispatch(state: AppLifecycleState): void {
    // Walks a copy so observers may add or remove during a round: one removed meanwhile is
    // skipped, one added waits for the next.
    for (const o of [...this.observers]) {
      if (this.observers.has(o)) o.onAppLifecycle(state)
    }
  }
}

export const appLifecycle = new AppLifecycleService()
