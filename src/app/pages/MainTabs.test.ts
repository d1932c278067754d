// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import NavigatorHost from '@/core/NavigatorHost.vue'
import { nav } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { appRoutes } from '@/app/routes'
import { afterNextFrame } from '@/core/frame'
import * as feedback from '@/common/feedback'
import { AppMessages, installMessages } from '@/l10n'
import { SimKeyValueStore } from '@/platform/sim/SimKeyValueStore'
import { SimSecureStore } from '@/platform/sim/SimSecureStore'
import { AppEventBus } from '@/services/AppEventBus'
import { SessionExpiredEvent } from '@/services/events'
import { StorageService } from '@/services/StorageService'
import { DoubleBackExit, installDoubleBackExit } from './DoubleBackExit'
import { MainTabController } from './MainTabController'

// Vant's style modules import plain CSS, which the test runner cannot load from node_modules.
vi.mock('vant/es/dialog/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/tabbar/style/index', () => ({}))
vi.mock('vant/es/tabbar-item/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/nav-bar/style/index', () => ({}))

beforeAll(() => AppMessages.load({ languageCode: 'en' }))
beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}))

// Runs the rule on a hand-set clock with a 2500 ms window. For presses at 0, 2600 and 5100, the
// second is 2600 ms late, so it shows a hint and starts a new window; the third comes exactly 2500
// ms after it and leaves. That makes two hints and one exit.
describe('DoubleBackExit', () => {
  it.each([
    ['one press', [0], [false], 1],
    ['a second press exactly 2500 ms later', [0, 2500], [false, true], 1],
    ['a second press 2600 ms later, then a third 2500 ms after that', [0, 2600, 5100], [false, false, true], 2],
    ['a second press just over 2500 ms later', [0, 2500.001], [false, false], 2],
    ['two quick presses after a late one', [0, 3000, 3100], [false, false, true], 2],
  ])('%s', (_what, times, leaves, toasts) => {
    let now = 0
    const deps = { now: () => now, toast: vi.fn(), exit: vi.fn() }
    const rule = new DoubleBackExit(2500, deps)
    const answers = times.map((at) => {
      // The clock is moved before the press, as onBack reads the time once at its start.
      now = at
      return rule.onBack()
    })
    expect(answers).toEqual(leaves)
    expect(deps.exit).toHaveBeenCalledTimes(leaves.filter(Boolean).length)
    expect(deps.toast).toHaveBeenCalledTimes(toasts)
    expect(deps.toast).toHaveBeenLastCalledWith('Double tap back to exit')
  })
})

describe('the main page', () => {
  let host: VueWrapper
  let storage: StorageService
  const bus = () => appRegistry.find(AppEventBus)
  const stack = () => nav.stack.map((e) => e.name)
  const expiryDialogs = () => document.querySelectorAll('.app-expiry-dialog')

  // Loads the lazily imported components beforehand, so that later dynamic imports of them are
  // served from the module cache and the tests need not wait for a first load.
  beforeAll(() => Promise.all([import('./MainTabsPage.vue'), import('./SessionExpiredDialog.vue'), import('@/common/dialogs/ConfirmDialog.vue')]))

  beforeEach(async () => {
    appRegistry.clear()
    appRegistry.put(AppEventBus, new AppEventBus())
    // The stores are new and empty for each test, so it begins signed out unless it sets a token
    // itself.
    storage = new StorageService(new Map(), new SimKeyValueStore(), new SimSecureStore())
    appRegistry.put(StorageService, storage)
    nav.setRoutes(appRoutes())
    // Attached to the body because many checks look elements up through `document`, which finds
    // only attached ones.
    host = mount(NavigatorHost, {
      attachTo: document.body,
      global: { plugins: [{ install: (app) => void installMessages(app, { languageCode: 'en' }) }] },
    })
    await openMain()
  })

  afterEach(() => {
    // The navigator is one shared object; without the reset its stack would carry over into the
    // next test.
    nav.reset()
    host.unmount()
  })

  /** Waits until the "/main" on the stack is drawn and its controller listens for expiries. */
  async function mainReady() {
    await vi.waitFor(async () => {
      await flushPromises()
      expect(host.find('.main-tabs').exists()).toBe(true)
    })
    // The tab controller subscribes to expiries in onReady, not when it is created. An expiry
    // fired before that would be lost, so one more frame is awaited.
    await new Promise<void>((r) => afterNextFrame(r))
  }

  async function openMain() {
    await nav.replaceAll('/main')
    await mainReady()
  }

  async function expire(times = 1) {
    // Fires the whole burst before any promise is flushed, leaving no pause in which the dialog
    // could be drawn between two events.
    for (let i = 0; i < times; i++) bus().fire(new SessionExpiredEvent())
    await flushPromises()
  }

  it('shows the signed-out home tab; a tap on the mine item shows the mine tab at once and selects the item', async () => {
    expect(host.get('.home-tab__welcome').text()).toContain('Welcome to Domvia')
    // The mine tab is not in the document until it is first selected. The home tab, in contrast,
    // stays there after the switch and is only hidden, since get() below would throw if it were
    // gone.
    expect(host.find('[data-tab="mine"]').exists()).toBe(false)
    const items = host.findAll('.van-tabbar-item')
    expect(items.map((i) => i.text())).toEqual(['Home', 'My'])

    await items[1].trigger('click')
    expect(nav.top!.scope.find(MainTabController).tabIndex.value).toBe(1)
    expect(host.get('[data-tab="mine"]').isVisible()).toBe(true)
    expect(host.get('[data-tab="home"]').isVisible()).toBe(false)
    expect(host.get('[data-tab="mine"]').text()).toContain('Sign in to get started')
    expect(host.findAll('.van-tabbar-item')[1].classes()).toContain('van-tabbar-item--active')
  })

  describe('the home tab when the page is idle', () => {
    let idle: Array<() => void>
    const warmBox = () => document.querySelector('.home-tab__warm-fonts')
    beforeEach(() => {
      idle = []
      // Collects idle callbacks, so that the test decides when the page is idle. push() returns
      // the new length, which serves as a handle counted from 1.
      vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb))
      // Puts an empty function in the cancelled slot instead of removing it, so the other handles
      // still point at their callbacks: handle 1 is index 0.
      vi.stubGlobal('cancelIdleCallback', (handle: number) => (idle[handle - 1] = () => {}))
    })
    afterEach(() => vi.unstubAllGlobals())

    it('signed out, readies the token store and lays out the signed-in texts once, hidden, and takes them away after the next frame', async () => {
      // The outer beforeEach opened "/main" before requestIdleCallback was stubbed. Opening it
      // again puts this page's idle work into the queue.
      await openMain()
      const prepare = vi.spyOn(storage, 'prepareTokenStore')
      expect(warmBox()).toBeNull()
      // Takes the callbacks out of the queue as it runs them, so none can run a second time.
      for (const cb of idle.splice(0)) cb()
      await flushPromises()
      expect(prepare).toHaveBeenCalledTimes(1)
      const box = warmBox()!
      expect(box.getAttribute('aria-hidden')).toBe('true')
      for (const cls of ['home-tab__family', 'room-tabs__tab', 'room-tabs__tab--active', 'device-tile__name', 'device-tile__room'])
        expect(box.querySelector(`.${cls}`), cls).not.toBeNull()
      expect(box.querySelectorAll('.van-icon')).toHaveLength(4)
      // The box is meant to live for one frame only: it was found above before this wait and has
      // to be gone after it.
      await new Promise<void>((r) => afterNextFrame(r))
      await flushPromises()
      expect(warmBox()).toBeNull()
      expect(host.get('.home-tab__welcome').text()).toContain('Welcome to Domvia')
    })

    it('signed in, or closed before the page was idle, lays out nothing and readies nothing', async () => {
      const prepare = vi.spyOn(StorageService.prototype, 'prepareTokenStore')
      await openMain()
      // Leaves "/main" while its idle work is still queued. Running the queue afterwards shows
      // that a closed page does nothing with it.
      await nav.replaceAll('/about')
      await flushPromises()
      for (const cb of idle.splice(0)) cb()
      await flushPromises()
      expect(warmBox()).toBeNull()

      // The token is stored before the page opens, so this second half covers a page that is
      // signed in from the start.
      await storage.setToken('tok')
      await openMain()
      for (const cb of idle.splice(0)) cb()
      await flushPromises()
      expect(warmBox()).toBeNull()
      expect(prepare).not.toHaveBeenCalled()
    })
  })

  it('an expiry closes an open confirmation as no choice; a burst of expiries shows one dialog', async () => {
    const onConfirm = vi.fn()
    const onCancel = vi.fn()
    const confirmed = feedback.showConfirmDialog('tips', 'Delete?', onCancel, onConfirm)
    await flushPromises()

    // The first expiry closes the confirmation and opens the expiry dialog. The second and third
    // find that dialog on top by its remembered id, so they neither close it nor add another.
    await expire(3)

    // The promise has to settle even though nobody chose, or the caller would wait forever;
    // undefined stands for no choice.
    await expect(confirmed).resolves.toBeUndefined()
    expect(onConfirm).not.toHaveBeenCalled()
    expect(onCancel).not.toHaveBeenCalled()
    expect(stack()).toEqual(['/main', 'sessionExpiredDialog'])
    expect(expiryDialogs()).toHaveLength(1)
    expect(document.querySelector('.app-confirm-dialog')).toBeNull()
    expect(document.querySelector('.app-expiry-dialog .van-dialog__header')?.textContent).toBe('tips')
    expect(document.querySelector('.app-expiry-dialog__message')?.textContent).toBe('Login expired, please log in again')
  })

  it('a bottom sheet stays under the expiry dialog', async () => {
    // Only entries of kind "dialog" are closed by an expiry, so the sheet is left where it is.
    void nav.showSheet({ render: () => null }, {}, { name: 'sheet' })
    await expire()
    expect(stack()).toEqual(['/main', 'sheet', 'sessionExpiredDialog'])
  })

  it('also shows over a page pushed on the main page; "Log in again" leaves only a new "/main", which shows the dialog again', async () => {
    await storage.setToken('tok')
    void nav.push('/house/manage')
    // Kept to compare identities later: the old and the new entry are both named "/main", so the
    // name alone could not show that the page was rebuilt.
    const oldMain = nav.stack[0]
    // The session ends before the expiry is announced, so the rebuilt main page comes up signed
    // out and shows the welcome text.
    await storage.clearSession()
    await expire()
    expect(stack()).toEqual(['/main', '/house/manage', 'sessionExpiredDialog'])

    const relogin = [...document.querySelectorAll('.app-expiry-dialog button')].find((b) => b.textContent?.trim() === 'Log in again')
    ;(relogin as HTMLElement).click()
    // Read straight after the click with no flush between, so replaceAll has to change the stack
    // synchronously.
    expect(stack()).toEqual(['/main'])
    expect(nav.stack[0]).not.toBe(oldMain)

    // The new page has a new controller, which must be listening before the next expiry is fired.
    await mainReady()
    expect(host.find('.home-tab__welcome').exists()).toBe(true)
    await expire()
    expect(stack()).toEqual(['/main', 'sessionExpiredDialog'])
    // A single dialog also shows that the replaced page's controller no longer listens; otherwise
    // two controllers would answer the same event.
    expect(expiryDialogs()).toHaveLength(1)
  })

  it('an expiry after "/main" left the stack shows nothing', async () => {
    // The listener belongs to the controller of "/main", so it ends with that page and nobody
    // answers the expiry.
    await nav.replaceAll('/account/user/login')
    await expire()
    expect(stack()).toEqual(['/account/user/login'])
  })

  describe('the back key', () => {
    let rule: { onBack: ReturnType<typeof vi.fn> }
    beforeEach(() => {
      rule = { onBack: vi.fn(() => false) }
      // Takes the place of any onWillPop handler already on the entry, so back presses reaching
      // the main page go to this stub.
      installDoubleBackExit(nav.stack[0], rule as unknown as DoubleBackExit)
    })

    it.each([
      ['a page above', () => void nav.push('/about'), ['/main']],
      ['a sheet', () => void nav.showSheet({ render: () => null }, {}, { name: 'sheet' }), ['/main']],
      ['a page dialog', () => void feedback.showConfirmDialog('t', 'm', () => {}, () => {}), ['/main']],
    ])('closes %s first, without the double-back rule', async (_what, open, after) => {
      open()
      // True means that the press was dealt with, here by closing the upper entry.
      expect(nav.handleBack()).toBe(true)
      expect(stack()).toEqual(after)
      expect(rule.onBack).not.toHaveBeenCalled()
    })

    it('is refused by the expiry dialog: nothing closes, no hint, no exit', async () => {
      const toast = vi.spyOn(feedback, 'showInfoToast')
      await expire()
      // The dialog's onWillPop returns false, so it stays open, yet the press still counts as
      // handled and does not reach the page below.
      expect(nav.handleBack()).toBe(true)
      expect(stack()).toEqual(['/main', 'sessionExpiredDialog'])
      expect(rule.onBack).not.toHaveBeenCalled()
      expect(toast).not.toHaveBeenCalled()
    })

    // The stub answers false, meaning no exit. The installed handler returns false to the
    // navigator whatever the rule says, so "/main" stays on the stack and the press is still
    // reported as handled.
    it('on the main page alone goes to the double-back rule, which decides the exit itself', () => {
      expect(nav.handleBack()).toBe(true)
      expect(rule.onBack).toHaveBeenCalledTimes(1)
      expect(stack()).toEqual(['/main'])
    })
  })
})
