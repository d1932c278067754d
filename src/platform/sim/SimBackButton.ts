/*
 * Relays a call of `press`, which carries no data, to the listeners that `onBack` put into
 * `Listeners`.
 */
import type { BackButton } from '../backButton'
import { Listeners } from './listeners'

/** A back key pressed by hand. */
export class SimBackButton implements BackButton {
  private readonly listeners = new Listeners<[]>()

  onBack(listener: () => void): () => void {
    return this.listeners.add(listener)
  }

  press(): void {
    this.listeners.emit()
  }
}
