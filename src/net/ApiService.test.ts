/*
 * Checks which endpoint a stored country code selects, how `ApiService` is created and rebuilt,
 * which addresses the settings accept, how a request address is put together and which time-outs
 * apply. Service tests start from a fresh session and replace the clients' answers, then inspect
 * the recorded request configurations. The address tests call the functions directly and change
 * the build environment through stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { appRegistry } from '@/core/registry'
import { ApiService } from './ApiService'
import { combineBaseUrls, requestUrl } from './ApiGroup'
import { endpointForCountry, isAllowedAddress } from './endpoints'
import { REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './HttpClientFactory'
import { CN_ENDPOINT, INTL_ENDPOINT, answerWith, envelope, freshSession } from './testSupport'

vi.mock('@/common/feedback', () => ({ showErrorToast: vi.fn() }))

// Endpoint tests stub `DEV`, `MODE` and the address settings; left in place, these would change
// the endpoints seen by later tests.
afterEach(() => vi.unstubAllEnvs())

/**
 * The fixed order matters: the region test pairs old and new groups by index.
 */
const groupsOf = (s: ApiService) => [s.accountApi, s.deviceListApi, s.gatewayApi, s.deviceApi]

describe('endpoint by region', () => {
  // Only the exact text `86` selects the China endpoint; there is no trimming or handling of a
  // plus sign, so `+86` and ` 86` count as other codes.
  it.each([
    ['86', CN_ENDPOINT], ['+86', INTL_ENDPOINT], [' 86', INTL_ENDPOINT], ['886', INTL_ENDPOINT], ['', INTL_ENDPOINT], [undefined, INTL_ENDPOINT],
  ])('stored code %j', async (countryCode, endpoint) => {
    // The code must be stored before the service is first used, since `init` reads it at creation.
    await freshSession({ countryCode })
    const service = ApiService.instance
    expect(service.baseUrl).toBe(endpoint)
    expect(groupsOf(service).map((g) => g.baseUrl)).toEqual([endpoint, endpoint, endpoint, endpoint])
  })

  it('is made once, on first use, and registered', async () => {
    await freshSession()
    // `peek` looks without creating, so it can show that nothing was registered before the first
    // use.
    expect(appRegistry.peek(ApiService)).toBeUndefined()
    const service = ApiService.instance
    expect(ApiService.instance).toBe(service)
    expect(appRegistry.find(ApiService)).toBe(service)
  })

  it('a region change replaces all four groups with new clients; a request under way finishes on the old one', async () => {
    await freshSession({ countryCode: '86' })
    const service = ApiService.instance
    const old = groupsOf(service)
    let release!: () => void
    const seen = answerWith(
      (config: InternalAxiosRequestConfig) =>
        new Promise<AxiosResponse>((resolve) => {
          // Keeps the answer open until the test calls `release`, which is assigned only once the
          // request reaches this function.
          release = () => resolve({ data: '{"code":200}', status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, config })
        }),
      service.accountApi,
    )
    // The group is fetched before the region changes, and `send` works out the address before its
    // first await, so this request is bound to the old endpoint and client.
    const underWay = service.accountApi.getUserInfo()
    service.setBaseUrlForCountry('44')
    const fresh = groupsOf(service)
    fresh.forEach((group, i) => {
      expect(group).not.toBe(old[i])
      expect(group.client).not.toBe(old[i].client)
      expect(group.baseUrl).toBe(INTL_ENDPOINT)
    })
    // Four distinct clients: no group shares its client with another.
    expect(new Set(fresh.map((g) => g.client)).size).toBe(4)
    // The request reaches the stub asynchronously; calling `release` before that would fail
    // because it is still unassigned.
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    release()
    await expect(underWay).resolves.toMatchObject({ code: 200 })
    expect(seen[0].url).toBe(`${CN_ENDPOINT}v1/client/search_user_info`)
    // The rebuilt group has a new client, so the earlier stub does not cover it and another is
    // installed.
    const next = answerWith(envelope({ code: 200 }), service.accountApi)
    await service.accountApi.getUserInfo()
    expect(next[0].url).toBe(`${INTL_ENDPOINT}v1/client/search_user_info`)
  })
})

describe('endpoint settings', () => {
  it('a missing setting, a non-https address or one without the final slash is refused with its name', () => {
    vi.stubEnv('VITE_API_URL_INTL', '')
    expect(() => endpointForCountry('44')).toThrow('VITE_API_URL_INTL is missing')
    // The settings are read at call time, so a stub set after the imports takes effect. This
    // address ends with a slash, leaving the scheme as the sole reason for refusal.
    vi.stubEnv('VITE_API_URL_CN', 'http://api.example.cn/')
    expect(() => endpointForCountry('86')).toThrow('VITE_API_URL_CN must be an https: address')
    vi.stubEnv('VITE_API_URL_CN', 'https://api.example.cn/v2')
    expect(() => endpointForCountry('86')).toThrow('must end with "/"')
  })

  // Plain http passes only for loopback hosts, and only in a simulator or dev build; https passes
  // in all three builds tried below.
  it.each([
    ['https://api.example.com/', true, true],
    ['http://api.example.com/', false, false],
    ['http://127.0.0.1:8787/intl/', true, false],
    ['http://localhost:8787/', true, false],
    ['http://[::1]:8787/', true, false],
    ['ftp://127.0.0.1/', false, false],
    ['not an address', false, false],
  ])('%s: simulator or dev build %s, release build %s', (address, inSim, inRelease) => {
    vi.stubEnv('DEV', true)
    expect(isAllowedAddress(address)).toBe(inSim)
    // With `DEV` off, the `sim` mode alone must give the same result as a dev build.
    vi.stubEnv('DEV', false)
    vi.stubEnv('MODE', 'sim')
    expect(isAllowedAddress(address)).toBe(inSim)
    vi.stubEnv('MODE', 'production')
    expect(isAllowedAddress(address)).toBe(inRelease)
  })
})

describe('request address', () => {
  // In the second row the joined text holds `intl//api`, which collapses to `intl/api`. Resolving
  // that path as a URL would instead drop `/intl`, because a leading slash restarts at the host.
  it.each([
    ['https://h.example/intl/', 'v1/family', 'https://h.example/intl/v1/family'],
    ['https://h.example/intl/', '/api/client/device/bind', 'https://h.example/intl/api/client/device/bind'],
    ['https://h.example/', '/api/client/device/site_wifi', 'https://h.example/api/client/device/site_wifi'],
    ['http://127.0.0.1:8787/cn/', '//v1/family', 'http://127.0.0.1:8787/cn/v1/family'],
  ])('%s + %s', (base, path, url) => {
    expect(requestUrl(base, path)).toBe(url)
  })

  it('the group address wins when absolute; the client address stands in when the group has none', () => {
    expect(combineBaseUrls('', 'https://h.example/intl/')).toBe('https://h.example/intl/')
    expect(combineBaseUrls('https://c.example/', '  ')).toBe('https://c.example/')
    // A relative group address is resolved as a URL, so the final slash of `base/` matters:
    // without it, `intl/` would replace `base`.
    expect(combineBaseUrls('https://c.example/base/', 'intl/')).toBe('https://c.example/base/intl/')
  })
})

describe('time-outs', () => {
  it('15 s in all for a call; the face-photo upload has a longer total', async () => {
    await freshSession()
    const service = ApiService.instance
    const seen = answerWith(envelope({ code: 200 }), service.deviceApi)
    await service.deviceApi.getLockDetail('d1')
    // The path has no slash, so `lastIndexOf` gives -1 and the slice starts at 0, keeping `f.jpg`
    // whole as the file name.
    await service.deviceApi.uploadFacePhoto({ path: 'f.jpg', bytes: new Uint8Array(1) })
    expect(seen.map((c) => c.timeout)).toEqual([REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS])
    expect(REQUEST_TIMEOUT_MS).toBe(15_000)
    expect(service.deviceApi.client.defaults.maxRedirects).toBe(5)
  })
})
