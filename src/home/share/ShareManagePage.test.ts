// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorHost from '@/core/NavigatorHost.vue'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { AppMessages, installMessages } from '@/l10n'
import '@/testing/settleTimers'
import { ShareManageBinding } from './ShareManageController'

/**
 * Assigned only by openSharePage. The afterEach hook unmounts it unconditionally, so each case has
 * to open the page.
 */
let host: VueWrapper
// Importing the page once up front leaves it in the module cache, so the route's own lazy import
// settles quickly inside openSharePage.
beforeAll(() => import('./ShareManagePage.vue'))
afterEach(() => {
  host.unmount()
  nav.reset()
  appRegistry.clear()
})

async function openSharePage(): Promise<void> {
  // This load makes t() usable before anything is mounted. The plugin below loads English again
  // and provides it to the views.
  AppMessages.load({ languageCode: 'en' })
  nav.setRoutes([{ name: '/house/share/manage', page: () => import('./ShareManagePage.vue'), binding: ShareManageBinding }])
  // The route is on the stack before the host mounts, so the host has a page to show from its
  // first render.
  await nav.replaceAll('/house/share/manage')
  host = mount(NavigatorHost, { attachTo: document.body, global: { plugins: [{ install: (app) => void installMessages(app, { languageCode: 'en' }) }] } })
  await flushPromises()
  await flushPromises()
}

const activeTab = () => host.get('.van-tab--active').text()

describe('the share page', () => {
  it('opens on shared homes with its texts; "Add share" does nothing; a tap shows shared devices', async () => {
    await openSharePage()
    expect(host.findAll('.van-tab').map((t) => t.text())).toEqual(['shared family', 'Shared device'])
    expect(activeTab()).toBe('shared family')
    const families = host.get('[data-tab="families"]')
    // Raw textContent is compared because text() trims, which would hide the two leading spaces of
    // the first title.
    expect(families.findAll('.share-section__title').map((e) => e.element.textContent)).toEqual(['  my shared', 'I accepted'])
    expect(families.text()).toContain('No shared family')
    expect(families.text()).toContain('no accepted family')

    // Unchanged markup and a stack still one entry deep together show that the button neither
    // altered the page nor navigated.
    const before = host.html()
    await families.get('[data-action="add-share"]').trigger('click')
    await flushPromises()
    expect(host.html()).toBe(before)
    expect(nav.stack).toHaveLength(1)

    await host.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(activeTab()).toBe('Shared device')
    expect(host.get('[data-tab="devices"]').text()).toContain('My shared devices')
  })
})
