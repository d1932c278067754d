/*
 * Checks how an Android SDK level is read out of a user agent string, and what the phone and
 * browser versions of DeviceInfo report. The table feeds strings straight to the parser, while the
 * later cases go through the two classes, with platform, user agent and locale passed in so that
 * no phone is needed.
 */
import { describe, expect, it } from 'vitest'
import { CapacitorDeviceInfo, sdkLevelOfUserAgent } from './capacitor/CapacitorDeviceInfo'
import { WebDeviceInfo } from './web/WebDeviceInfo'

const ua = (release: string) =>
  `Mozilla/5.0 (Linux; Android ${release}; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/139.0.0.0 Mobile Safari/537.36`

describe('sdkLevelOfUserAgent', () => {
  // The major number alone is not enough: 7.0 is level 24 but 7.1.2 is 25, and 8.0.0 and 8.1.0
  // differ likewise. The `Android 10; K` form expects undefined although it carries a version,
  // because Chrome sends that fixed text whatever the real release is.
  it.each([
    [ua('7.0'), 24],
    [ua('7.1.2'), 25],
    [ua('8.0.0'), 26],
    [ua('8.1.0'), 27],
    [ua('9'), 28],
    [ua('12'), 31],
    [ua('13'), 33],
    [ua('14'), 34],
    [ua('16'), 36],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Mobile Safari/537.36', undefined],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Safari/537.36', undefined],
  ])('%s → %s', (userAgent, level) => {
    expect(sdkLevelOfUserAgent(userAgent)).toBe(level)
  })
})

describe('DeviceInfo', () => {
  it('reads the SDK level on Android only', async () => {
    // Every instance gets the same Android 13 user agent, so the undefined for iOS can only come
    // from the platform check, not from a failed parse.
    const on = (platform: string) => new CapacitorDeviceInfo({ platform: () => platform, userAgent: () => ua('13'), locale: () => 'en-GB' })
    expect(await on('android').sdkLevel()).toBe(33)
    expect(await on('ios').sdkLevel()).toBeUndefined()
    expect(on('android').locale).toBe('en-GB')
  })

  it('gives the values set, and no SDK level in a browser unless one is set', async () => {
    const info = new WebDeviceInfo({ locale: 'zh-CN', debugBuild: false })
    expect([await info.sdkLevel(), info.locale, info.debugBuild]).toEqual([undefined, 'zh-CN', false])
    info.sdkLevelValue = 32
    expect(await info.sdkLevel()).toBe(32)
  })
})
