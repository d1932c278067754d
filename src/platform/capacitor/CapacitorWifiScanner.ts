import { registerPlugin } from '@capacitor/core'
import { WIFI_SCAN_ANSWERS, type WifiAccessPoint, type WifiScanAnswer, type WifiScanner } from '../wifiScan'

/** The app's own "WifiScan" plugin (native/wifi-scan): the phone's held scan results, never a radio scan. */
export interface WifiScanPlugin {
  checkAvailability(options: { askPermissions: boolean }): Promise<{ answer: string }>
  getScanResults(): Promise<{ accessPoints: unknown[] }>
}

const OPTIONAL_NUMBERS = ['timestamp', 'standard', 'centerFrequency0', 'centerFrequency1', 'channelWidth'] as const
const OPTIONAL_FLAGS = ['isPasspoint', 'is80211mcResponder'] as const
const OPTIONAL_TEXTS = ['operatorFriendlyName', 'venueName'] as const

/**
 * One record of the plugin as an access point; undefined when a field the
 * pages use is missing or of another kind. Optional fields are kept only
 * when of their kind.
 */
export function accessPointOf(record: unknown): WifiAccessPoint | undefined {
  if (typeof record !== 'object' || record === null) return undefined
  const r = record as Record<string, unknown>
  const { ssid, bssid, capabilities, frequency, level } = r
  if (typeof ssid !== 'string' || typeof frequency !== 'number' || typeof level !== 'number') return undefined
  const point: WifiAccessPoint = {
    ssid,
    bssid: typeof bssid === 'string' ? bssid : '',
    capabilities: typeof capabilities === 'string' ? capabilities : '',
    frequency,
    level,
  }
  const optional = point as unknown as Record<string, unknown>
  for (const key of OPTIONAL_NUMBERS) if (typeof r[key] === 'number') optional[key] = r[key]
  for (const key of OPTIONAL_FLAGS) if (typeof r[key] === 'boolean') optional[key] = r[key]
  for (const key of OPTIONAL_TEXTS) if (typeof r[key] === 'string') optional[key] = r[key]
  return point
}

/** The phone's Wi-Fi scan service through the app's plugin. */
export class CapacitorWifiScanner implements WifiScanner {
  constructor(private readonly plugin: WifiScanPlugin = registerPlugin<WifiScanPlugin>('WifiScan')) {}

  /** An answer the plugin does not give in its contract reads as "not supported". */
  async canGetScannedResults(askPermissions: boolean): Promise<WifiScanAnswer> {
    const { answer } = await this.plugin.checkAvailability({ askPermissions })
    return WIFI_SCAN_ANSWERS.includes(answer as WifiScanAnswer) ? (answer as WifiScanAnswer) : 'notSupported'
  }

  /** Records that cannot be read are left out. */
  async getScannedResults(): Promise<WifiAccessPoint[]> {
    const { accessPoints } = await this.plugin.getScanResults()
    if (!Array.isArray(accessPoints)) return []
    return accessPoints.map(accessPointOf).filter((p): p is WifiAccessPoint => p !== undefined)
  }
}
