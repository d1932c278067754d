/*
 * Checks the region page: its list under the device locale, the search, and what a choice stores
 * and opens. The tests go through the real navigator with placeholder pages, and the controller
 * comes from the scope of the "/choose_country" entry. A new session and simulated platform are
 * made for each opening, and the navigator and registry are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav, type RouteDef } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import type { CountryCode } from '@/common/CountryCode'
import { countries } from '@/common/countries'
import { ApiService } from '@/net/ApiService'
import { CN_ENDPOINT, freshSession, INTL_ENDPOINT, type Session } from '@/net/testSupport'
import { createSimPlatform, setPlatform } from '@/platform'
import { RegionController } from './RegionController'

const page = async () => ({ default: {} })
const routes: RouteDef[] = [
  { name: '/account/user/login', page },
  { name: '/choose_country', page, binding: (s) => s.lazyPut(RegionController, () => new RegionController(() => countries)) },
  { name: '/main', page },
]

let session: Session

/**
 * The locale is set before the page is pushed, so the controller finds it already in place. The
 * log-in page is put underneath, which gives the later test something that a choice must remove.
 */
async function openRegionPage(locale = 'en-US'): Promise<RegionController> {
  session = await freshSession()
  const sim = createSimPlatform()
  sim.device.locale = locale
  setPlatform(sim)
  nav.setRoutes(routes)
  void nav.replaceAll('/account/user/login')
  void nav.push('/choose_country')
  return nav.top!.scope.find(RegionController)
}

const names = (c: RegionController) => c.regions.value.map((r) => r.name)
/**
 * The cast hides a missing match: a name that is not currently shown gives undefined.
 */
const region = (c: RegionController, name: string) => c.regions.value.find((r) => r.name === name) as CountryCode

afterEach(() => {
  nav.reset()
  appRegistry.clear()
  vi.unstubAllEnvs()
})

describe('RegionController', () => {
  let c: RegionController
  beforeEach(async () => {
    c = await openRegionPage()
  })

  it('lists the 249 regions under the device locale key', () => {
    expect(c.localeKey).toBe('en_US')
    expect(c.regions.value).toHaveLength(249)
  })

  // "hin" is found inside "China", so a match may start anywhere in the name, and upper or lower
  // case makes no difference.
  it.each([
    ['china', true],
    ['CHINA', true],
    ['hin', true],
    // the dialling code is not searched
    ['86', false],
    // the text is matched as it stands, never as a pattern
    ['(', false],
    ['.*', false],
  ])('search %j from the full list keeps China: %s', (text, kept) => {
    c.search(text)
    expect(names(c).includes('China')).toBe(kept)
  })

  it('narrows only what is shown; clearing or submitting "" shows all again', () => {
    c.search('ch')
    const narrowed = names(c)
    expect(narrowed.length).toBeGreaterThan(1)
    // "c" after "ch" brings nothing back, because a search filters what is already shown. Only ""
    // returns to the full list, even from an empty one.
    c.search('c')
    expect(names(c)).toEqual(narrowed)
    c.search('')
    expect(c.regions.value).toHaveLength(249)
    c.search('zzz')
    expect(c.regions.value).toEqual([])
    c.search('')
    expect(c.regions.value).toHaveLength(249)
  })

  it('stores the code, then points the client at the region, then opens the main page alone', async () => {
    const calls: string[] = []
    vi.spyOn(session.storage, 'setCountryCode').mockImplementation(async (code) => (calls.push(`store ${code}`), true))
    vi.spyOn(ApiService.instance, 'setBaseUrlForCountry').mockImplementation((code) => void calls.push(`endpoint ${code}`))
    vi.spyOn(nav, 'replaceAll').mockImplementation(async (route) => void calls.push(`open ${route}`))
    // Nothing is awaited here, so all three steps must have begun, in this order, by the time the
    // call returns.
    c.chooseRegion(region(c, 'China'))
    expect(calls).toEqual(['store 86', 'endpoint 86', 'open /main'])
  })

  // Only code 86 leads to the CN endpoint; 886 and 852 have their own codes and use the
  // international one.
  it.each([
    ['China', '86', CN_ENDPOINT],
    ['Taiwan', '886', INTL_ENDPOINT],
    ['Hong Kong', '852', INTL_ENDPOINT],
    ['United States', '1', INTL_ENDPOINT],
  ])('choosing %s stores "%s", uses its endpoint and leaves no way back to log-in', (name, code, endpoint) => {
    c.chooseRegion(region(c, name))
    expect(session.storage.countryCode).toBe(code)
    expect(ApiService.instance.baseUrl).toBe(endpoint)
    expect(nav.stack.map((e) => e.name)).toEqual(['/main'])
  })
})

// Stands outside the describe block, whose beforeEach would first open the page with the English
// locale.
it.each([
  ['zh-CN', '中国', '德国'],
  ['zh-TW', '中國', '德國'],
])('on a %s device the names are the Chinese ones', async (locale, china, germany) => {
  const c = await openRegionPage(locale)
  expect(names(c)).toContain(china)
  expect(names(c)).toContain(germany)
})
