// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { ENTRY_KEY } from '@/core/entry'
import { nav, type RouteDef } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { countries } from '@/common/countries'
import { AppMessages, installMessages } from '@/l10n'
import { createSimPlatform, setPlatform } from '@/platform'
import { SimKeyValueStore } from '@/platform/sim/SimKeyValueStore'
import { SimSecureStore } from '@/platform/sim/SimSecureStore'
import { StorageService } from '@/services/StorageService'
import PrivacyAgreementPage from './PrivacyAgreementPage.vue'
import { PrivacyAgreementController } from './PrivacyAgreementController'
import RegionPage from './RegionPage.vue'
import { RegionController } from './RegionController'
import WebPage from './WebPage.vue'
import { WebPageController } from './WebPageController'

// Only the style modules are replaced, by empty ones; the components keep their real code, and the
// tests look at structure and text alone.
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/nav-bar/style/index', () => ({}))

const POLICY = 'https://policy.example/policy/privacy/privacy_policy.html'
const page = async () => ({ default: {} })
const routes: RouteDef[] = [
  { name: '/privacy_agreement', page, binding: (s) => s.lazyPut(PrivacyAgreementController, () => new PrivacyAgreementController()) },
  { name: '/choose_country', page, binding: (s) => s.lazyPut(RegionController, () => new RegionController(() => countries)) },
  {
    name: '/webPage',
    page,
    args: { title: { kind: 'text' }, url: { kind: 'text' } },
    // With neither a framing check nor a browser, an allowed address goes straight to the frame.
    binding: (s) => s.lazyPut(WebPageController, () => new WebPageController({})),
  },
]

/** Mounts a page as the view of the top stack entry. */
async function show(view: Component) {
  // The page gets the entry that is on top at this moment, so a test has to navigate before it
  // calls `show`.
  const wrapper = mount(view, {
    global: { plugins: [{ install: (app) => void installMessages(app) }], provide: { [ENTRY_KEY]: nav.top } },
  })
  // The texts come in after mounting, and the flush lets the page render with them before a test
  // reads it.
  AppMessages.load({ languageCode: 'en' })
  await flushPromises()
  return wrapper
}

beforeEach(async () => {
  // The agreement's link is expected to open this address, so the test below can compare it
  // exactly.
  vi.stubEnv('VITE_PRIVACY_POLICY_URL', POLICY)
  const prefs = new SimKeyValueStore()
  appRegistry.put(StorageService, new StorageService(await prefs.loadAll(), prefs, new SimSecureStore()))
  const sim = createSimPlatform()
  sim.device.locale = 'en-US'
  setPlatform(sim)
  nav.setRoutes(routes)
})
// the pages shown are taken down after each test, so nothing of theirs runs once the test is over
enableAutoUnmount(afterEach)
afterEach(() => {
  nav.reset()
  appRegistry.clear()
  vi.unstubAllEnvs()
})

describe('WebPage', () => {
  it('frames an https page in a sandbox with scripts only, under the title', async () => {
    void nav.replaceAll('/webPage', { title: 'Privacy Policy', url: POLICY })
    const wrapper = await show(WebPage)
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe(POLICY)
    // Without `allow-same-origin` the framed page has an opaque origin, so its scripts run but
    // cannot reach the app's document or storage.
    expect(frame.attributes('sandbox')).toBe('allow-scripts')
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
    expect(wrapper.find('.app-title-bar').text()).toBe('Privacy Policy')
  })

  it.each(['javascript:alert(1)', 'file:///etc/hosts', ''])('shows a message and no frame for %j; no title reads "web page"', async (url) => {
    void nav.replaceAll('/webPage', { url })
    const wrapper = await show(WebPage)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('.web-page__message').text()).toBe('No data')
    expect(wrapper.find('.app-title-bar').text()).toBe('web page')
  })
})

describe('PrivacyAgreementPage', () => {
  it('" Privacy Policy " opens the policy above the agreement, which stays', async () => {
    void nav.replaceAll('/privacy_agreement')
    // Kept to compare by identity: after the pop the same entry must be on top, not a new one of
    // the same name.
    const agreement = nav.top
    const wrapper = await show(PrivacyAgreementPage)
    const link = wrapper.findAll('[role="link"]').find((l) => l.text() === 'Privacy Policy')!
    await link.trigger('click')
    expect(nav.stack.map((e) => e.name)).toEqual(['/privacy_agreement', '/webPage'])
    expect(nav.top!.args).toEqual({ title: 'Privacy Policy', url: POLICY })
    nav.pop()
    expect(nav.top).toBe(agreement)
  })
})

describe('RegionPage', () => {
  it('builds only the rows in view and searches on the keyboard\'s search key', async () => {
    void nav.replaceAll('/choose_country')
    const wrapper = await show(RegionPage)
    // Looked up again on each call, since a search changes which rows are there.
    const rows = () => wrapper.findAll('.region-item')
    expect(rows().length).toBeGreaterThan(0)
    expect(rows().length).toBeLessThan(60)
    const input = wrapper.find('input')
    // Typing alone must not filter: "chin" matches a single region, yet more than two rows are
    // still shown until Enter runs the search.
    await input.setValue('chin')
    expect(rows().length).toBeGreaterThan(2)
    await input.trigger('keydown', { key: 'Enter' })
    // Flag and name are separate elements, so their texts join without a space.
    expect(rows().map((r) => r.text())).toEqual(['🇨🇳China'])
  })
})
