import type { WifiAccessPoint, WifiScanAnswer, WifiScanner } from '../wifiScan'

/** A browser has no Wi-Fi scan service: the network is typed in. */
export class WebWifiScanner implements WifiScanner {
  async canGetScannedResults(_askPermissions: boolean): Promise<WifiScanAnswer> {
    return 'notSupported'
  }

  async getScannedResults(): Promise<WifiAccessPoint[]> {
    return []
  }
}
