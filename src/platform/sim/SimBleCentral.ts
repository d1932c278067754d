import type { BleAdapterState, BleCentral, BleLogLevel } from '../ble'
import { Listeners } from './listeners'

/** A simulated radio: adapter on, nothing scanning. */
export class SimBleCentral implements BleCentral {
  logLevel: BleLogLevel = 'debug'
  private readonly adapter = new Listeners<[BleAdapterState]>()
  private readonly scanning = new Listeners<[boolean]>()

  async setLogLevel(level: BleLogLevel): Promise<void> {
    this.logLevel = level
  }
  onAdapterStateChanged(listener: (state: BleAdapterState) => void): () => void {
    return this.adapter.add(listener)
  }
  onScanningChanged(listener: (scanning: boolean) => void): () => void {
    return this.scanning.add(listener)
  }
  setAdapterState(state: BleAdapterState): void {
    this.adapter.emit(state)
  }
}
