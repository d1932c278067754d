import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import type { DeviceInfo } from '../deviceInfo'

export interface DeviceSources {
  platform(): string
  userAgent(): string
  locale(): string
  /** the SDK level the device plugin reports */
  androidSdk?(): Promise<number | undefined>
}

const defaultSources: DeviceSources = {
  platform: () => Capacitor.getPlatform(),
  userAgent: () => navigator.userAgent,
  locale: () => navigator.language,
  androidSdk: async () => (await Device.getInfo()).androidSDKVersion,
}

/**
 * Device facts on the phone. The SDK level comes from the device plugin; when
 * it cannot tell, from the Android release the WebView names in its user agent.
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  readonly debugBuild = import.meta.env.DEV === true

  constructor(private readonly sources: DeviceSources = defaultSources) {}

  get locale(): string {
    return this.sources.locale()
  }

  async sdkLevel(): Promise<number | undefined> {
    if (this.sources.platform() !== 'android') return undefined
    try {
      const reported = await this.sources.androidSdk?.()
      if (typeof reported === 'number' && Number.isInteger(reported) && reported > 0) return reported
    } catch {
      // fall back to the user agent
    }
    return sdkLevelOfUserAgent(this.sources.userAgent())
  }
}

/**
 * The SDK level of the Android release in a user agent ("Android 13" → 33,
 * "Android 8.1.0" → 27); undefined when it names none, or names Chrome's frozen
 * "Android 10; K" that hides the real release.
 */
export function sdkLevelOfUserAgent(userAgent: string): number | undefined {
  if (userAgent.includes('Android 10; K)')) return undefined
  const m = /Android (\d+)(?:\.(\d+))?/.exec(userAgent)
  if (!m) return undefined
  const major = Number(m[1])
  const minor = Number(m[2] ?? 0)
  if (major >= 13) return major + 20
  if (major >= 9) return major + 19
  if (major === 8) return minor >= 1 ? 27 : 26
  if (major === 7) return minor >= 1 ? 25 : 24
  return undefined
}
