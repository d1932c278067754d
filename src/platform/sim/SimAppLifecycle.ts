import type { AppLifecyclePort, AppLifecycleState } from '../appLifecycle'
import { Listeners } from './listeners'

/** A lifecycle driven by hand: `emit` delivers a change to every subscriber. */
export class SimAppLifecycle implements AppLifecyclePort {
  private readonly listeners = new Listeners<[AppLifecycleState]>()

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(listener)
  }

  emit(state: AppLifecycleState): void {
    this.listeners.emit(state)
  }
}
