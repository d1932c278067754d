import type { WifiAccessPoint, WifiScanAnswer, WifiScanner } from '../wifiScan'

/**
 * The simulated phone's Wi-Fi: answers as the simulated world sets it (from
 * the radio's snapshots, or by hand in tests). Every question is recorded.
 */
export class SimWifiScanner implements WifiScanner {
  answer: WifiScanAnswer = 'yes'
  accessPoints: WifiAccessPoint[] = []
  /** the `askPermissions` of every question, in order */
  readonly questions: boolean[] = []

  update(wifi: { answer: WifiScanAnswer; accessPoints: readonly WifiAccessPoint[] }): void {
    this.answer = wifi.answer
    this.accessPoints = wifi.accessPoints.map((p) => ({ ...p }))
  }

  async canGetScannedResults(askPermissions: boolean): Promise<WifiScanAnswer> {
    this.questions.push(askPermissions)
    return this.answer
  }

  async getScannedResults(): Promise<WifiAccessPoint[]> {
    return this.accessPoints.map((p) => ({ ...p }))
  }
}
