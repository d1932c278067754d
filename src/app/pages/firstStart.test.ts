/*
 * Checks how the splash and the agreement pick the first real page from the stored agreement, the
 * stored region code and the device's locale. `openWith` fills a simulated store, registers the
 * services, sets the platform and then opens the route, in that order, so the controllers find all
 * of it in place. Fake timers drive the splash's delay and let pending writes settle. Tests
 * compare what the storage service answers at once with what later reaches the store beneath it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav, type RouteDef } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { createSimPlatform, setPlatform, type SimPlatform } from '@/platform'
import { SimKeyValueStore } from '@/platform/sim/SimKeyValueStore'
import { SimSecureStore } from '@/platform/sim/SimSecureStore'
import { AppInfoService } from '@/services/AppInfoService'
import { StorageService } from '@/services/StorageService'
import { PrivacyAgreementController } from './PrivacyAgreementController'
import { SPLASH_DELAY_MS, SplashController } from './SplashController'

const page = async () => ({ default: {} })
const routes: RouteDef[] = [
  { name: '/splash', page, binding: (s) => s.lazyPut(SplashController, () => new SplashController()) },
  { name: '/privacy_agreement', page, binding: (s) => s.lazyPut(PrivacyAgreementController, () => new PrivacyAgreementController()) },
  { name: '/choose_country', page },
  { name: '/main', page },
  { name: '/account/user/login', page },
]

/**
 * The store beneath the storage service, new for each `openWith`; reading it directly shows what
 * was really written.
 */
let prefs: SimKeyValueStore
let sim: SimPlatform

/** A stored agreement and region as given, a device locale, and `route` opened above the log-in page. */
async function openWith(route: string, stored: { accepted?: boolean; code?: string }, locale = 'en-US', version: () => Promise<string> = async () => '1.2.3') {
  // An absent value makes no entry at all, which keeps "no code" (undefined) apart from a stored
  // empty code.
  prefs = new SimKeyValueStore([
    ...(stored.accepted ? [['is_agree_agreement', 'true'] as const] : []),
    ...(stored.code === undefined ? [] : [['country_code', stored.code] as const]),
  ])
  // The service is given the entries as loaded here, so the store has to be filled before this
  // line.
  appRegistry.put(StorageService, new StorageService(await prefs.loadAll(), prefs, new SimSecureStore()))
  // Only the one method the splash calls is provided. The version is awaited inside it, so a test
  // can hold the answer back or make it fail.
  appRegistry.put(AppInfoService, { readPackageInfo: async () => ({ name: 'Domvia', version: await version(), build: '1' }) } as unknown as AppInfoService)
  sim = createSimPlatform()
  sim.device.locale = locale
  setPlatform(sim)
  nav.setRoutes(routes)
  // The log-in page lies underneath so that a test can tell replacing the whole stack from
  // replacing the top entry.
  void nav.replaceAll('/account/user/login')
  void nav.push(route)
}

const storage = () => appRegistry.find(StorageService)
const stackNames = () => nav.stack.map((e) => e.name)

beforeEach(() => {
  // Installed before a page opens, so that the splash's delay is counted on the fake clock.
  vi.useFakeTimers()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  nav.reset()
  appRegistry.clear()
  vi.useRealTimers()
})

describe('SplashController.decideFirstRoute', () => {
  // An empty code is treated in two ways. `!code` counts it as none, so a zh_CN device stores "86"
  // over it; but the route compares with undefined, so on en-US the empty code stays and opens the
  // main page. Neither zh-TW nor a bare zh takes the China region, and a stored "49" is kept even
  // on zh-CN.
  it.each([
    // accepted, stored code, locale, stored afterwards, route
    [false, undefined, 'zh-CN', '86', '/privacy_agreement'],
    [false, '', 'zh-Hans-CN', '86', '/privacy_agreement'],
    [false, undefined, 'en-US', undefined, '/privacy_agreement'],
    [false, '', 'en-US', '', '/privacy_agreement'],
    [false, '49', 'zh-CN', '49', '/privacy_agreement'],
    [true, undefined, 'zh-CN', '86', '/main'],
    [true, undefined, 'en-US', undefined, '/choose_country'],
    [true, undefined, 'zh-TW', undefined, '/choose_country'],
    [true, undefined, 'zh', undefined, '/choose_country'],
    [true, '', 'zh-CN', '86', '/main'],
    [true, '', 'en-US', '', '/main'],
    [true, '1', 'zh-CN', '1', '/main'],
    [true, undefined, 'not a locale!', undefined, '/choose_country'],
  ])('accepted %s, code %j, locale %s → stores %j, opens %s alone', async (accepted, code, locale, storedAfter, route) => {
    await openWith('/splash', { accepted, code }, locale)
    // Called directly, without waiting for the splash's delay or the texts.
    nav.top!.scope.find(SplashController).decideFirstRoute()
    expect(stackNames()).toEqual([route])
    // read back at once, before the write settles
    expect(storage().countryCode).toBe(storedAfter)
    await vi.runAllTimersAsync()
    expect(prefs.entries.get('country_code')).toBe(storedAfter)
  })

  it('runs once, 1.5 s after the splash is ready, and shows "V" until the version is known', async () => {
    // Set when the splash asks for the version, which leaves that answer pending until the test
    // gives it.
    let answer!: (v: string) => void
    await openWith('/splash', { accepted: true, code: '86' }, 'en-US', () => new Promise((r) => (answer = r)))
    const splash = nav.top!.scope.find(SplashController)
    expect(splash.versionName.value).toBe('')
    await vi.advanceTimersByTimeAsync(16) // the first frame: ready
    // One millisecond short of the delay, which runs from ready and not from opening: the splash
    // must still be on the stack.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1)
    expect(stackNames()).toEqual(['/account/user/login', '/splash'])
    answer('1.0.3')
    // Advancing by nothing still runs the promise callbacks, which bring the version into the ref.
    await vi.advanceTimersByTimeAsync(0)
    expect(splash.versionName.value).toBe('1.0.3')
    // Spied on only now, so the `replaceAll` made by `openWith` is not counted.
    const opened = vi.spyOn(nav, 'replaceAll')
    await vi.advanceTimersByTimeAsync(1)
    expect(stackNames()).toEqual(['/main'])
    await vi.advanceTimersByTimeAsync(10 * SPLASH_DELAY_MS)
    expect(opened).toHaveBeenCalledTimes(1)
  })

  it('keeps "V" when the application information cannot be read', async () => {
    await openWith('/splash', { accepted: true, code: '86' }, 'en-US', () => Promise.reject(new Error('not on web')))
    const splash = nav.top!.scope.find(SplashController)
    await vi.advanceTimersByTimeAsync(0)
    expect(splash.versionName.value).toBe('')
  })
})

describe('PrivacyAgreementController', () => {
  // An empty code counts as a stored region here as well, so only undefined leads to the region
  // choice.
  it.each([
    [undefined, '/choose_country'],
    ['', '/main'],
    ['86', '/main'],
  ])('with code %j stores the acceptance and opens %s alone', async (code, route) => {
    // a zh_CN device does not take "86" here: only the splash does that
    await openWith('/privacy_agreement', { code }, 'zh-CN')
    nav.top!.scope.find(PrivacyAgreementController).agreeAndContinue()
    expect(storage().agreementAccepted).toBe(true)
    expect(storage().countryCode).toBe(code)
    expect(stackNames()).toEqual([route])
    // False means that back found nothing to close: the accepted agreement cannot be returned to.
    expect(nav.handleBack()).toBe(false)
    await vi.runAllTimersAsync()
    expect(prefs.entries.get('is_agree_agreement')).toBe('true')
  })

  it('"Exit app" asks the platform to leave and stores nothing', async () => {
    await openWith('/privacy_agreement', {})
    const exit = vi.spyOn(sim.systemUi, 'exitApp')
    nav.top!.scope.find(PrivacyAgreementController).exitApp()
    expect(exit).toHaveBeenCalledOnce()
    expect(storage().agreementAccepted).toBe(false)
    expect(stackNames()).toEqual(['/account/user/login', '/privacy_agreement'])
  })
})
