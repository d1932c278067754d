import type { NfcReader } from '../nfc'

/** The browser build reads no card: the number is typed. */
export class WebNfcReader implements NfcReader {
  async isAvailable(): Promise<boolean> {
    return false
  }

  async start(): Promise<void> {}

  async stop(): Promise<void> {}
}
