/**
 * Whether the phone's Wi-Fi scan results may be read: `yes`, or why not
 * (`notSupported`: no Wi-Fi scan service; `permissionNeeded`: a location
 * permission is still to be asked; `permissionRefused`; `preciseLocationNeeded`:
 * only the approximate location is granted; `locationServiceOff`).
 */
export type WifiScanAnswer = 'yes' | 'notSupported' | 'permissionNeeded' | 'permissionRefused' | 'preciseLocationNeeded' | 'locationServiceOff'

export const WIFI_SCAN_ANSWERS: readonly WifiScanAnswer[] = ['yes', 'notSupported', 'permissionNeeded', 'permissionRefused', 'preciseLocationNeeded', 'locationServiceOff']

/** From this frequency (MHz) up a network is on the 5 GHz band, which the devices do not join. */
export const FIVE_GHZ_FROM_MHZ = 2500

/** One access point as the phone's scan service reports it. */
export interface WifiAccessPoint {
  /** empty for a hidden network */
  ssid: string
  bssid: string
  /** security capabilities as the platform writes them */
  capabilities: string
  /** MHz */
  frequency: number
  /** dBm; nearer 0 is stronger */
  level: number
  /** when the platform saw it */
  timestamp?: number
  standard?: number
  centerFrequency0?: number
  centerFrequency1?: number
  channelWidth?: number
  isPasspoint?: boolean
  is80211mcResponder?: boolean
  operatorFriendlyName?: string
  venueName?: string
}

/** The phone's Wi-Fi scan service. It never starts a radio scan: it reads what the phone already holds. */
export interface WifiScanner {
  /** Whether the results may be read; with `askPermissions` it may ask the user for what it needs. */
  canGetScannedResults(askPermissions: boolean): Promise<WifiScanAnswer>
  /** The access points the phone holds from its own last scan. */
  getScannedResults(): Promise<WifiAccessPoint[]>
}
