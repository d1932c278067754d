import type { NfcReader, NfcTag } from '../nfc'
import { Listeners } from './listeners'

/** The simulated phone's NFC: `on`, switched `off`, or `none` (no NFC in the phone). */
export type SimNfcState = 'on' | 'off' | 'none'
export const SIM_NFC_STATES: readonly SimNfcState[] = ['on', 'off', 'none']

/**
 * The simulated phone's NFC reader, set by the simulated world (its radio
 * snapshots) or by hand in tests. A card held to the phone is taken only
 * while the app reads with NFC on; whether it reads is told to listeners.
 */
export class SimNfcReader implements NfcReader {
  state: SimNfcState = 'on'
  private onTag?: (tag: NfcTag) => void
  private readonly readingListeners = new Listeners<[boolean]>()

  /** The app reads (NFC on or not). */
  get reading(): boolean {
    return this.onTag !== undefined
  }

  async isAvailable(): Promise<boolean> {
    return this.state === 'on'
  }

  async start(onTag: (tag: NfcTag) => void): Promise<void> {
    if (this.state !== 'on') throw new Error(this.state === 'off' ? 'NFC is currently disabled.' : 'NFC hardware not available on this device.')
    const was = this.reading
    this.onTag = onTag
    if (!was) this.readingListeners.emit(true)
  }

  async stop(): Promise<void> {
    if (!this.reading) return
    this.onTag = undefined
    this.readingListeners.emit(false)
  }

  /** A card held to the phone; answers whether the app took it. */
  present(tag: NfcTag): boolean {
    if (this.state !== 'on' || !this.onTag) return false
    this.onTag({ techs: [...tag.techs], id: Uint8Array.from(tag.id) })
    return true
  }

  /** Called with every change of `reading`. */
  onReadingChange(fn: (reading: boolean) => void): () => void {
    return this.readingListeners.add(fn)
  }
}
