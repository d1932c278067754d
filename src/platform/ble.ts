export type BleLogLevel = 'none' | 'error' | 'warning' | 'info' | 'debug' | 'verbose'
export type BleAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off'

/** The Bluetooth LE central, as far as start-up needs it; the link issue widens it. */
export interface BleCentral {
  setLogLevel(level: BleLogLevel): Promise<void>
  /** adapter state changes; subscribing must not raise a system permission prompt */
  onAdapterStateChanged(listener: (state: BleAdapterState) => void): () => void
  /** the platform's scanning flag */
  onScanningChanged(listener: (scanning: boolean) => void): () => void
}
