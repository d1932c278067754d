import type { DeviceInfo } from '../deviceInfo'

export interface DeviceFacts {
  sdkLevel?: number
  debugBuild?: boolean
  locale?: string
}

/**
 * Device facts given by value: a browser has no SDK level unless one is set;
 * the build kind comes from the bundler and the locale from the browser.
 * Every value can be set, for tests and the demo.
 */
export class WebDeviceInfo implements DeviceInfo {
  sdkLevelValue: number | undefined
  debugBuild: boolean
  locale: string

  constructor(facts: DeviceFacts = {}) {
    this.sdkLevelValue = facts.sdkLevel
    this.debugBuild = facts.debugBuild ?? import.meta.env.DEV === true
    this.locale = facts.locale ?? navigator.language
  }

  async sdkLevel(): Promise<number | undefined> {
    return this.sdkLevelValue
  }
}
