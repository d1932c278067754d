// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nav } from '@/core/navigator'
import * as feedback from '@/common/feedback'
import { installMessages } from '@/l10n'
import { FamilyDevice } from '@/models/device'
import DeviceTile from './DeviceTile.vue'
import type { HomeController } from './HomeController'
import { LONG_PRESS_MS } from './longPress'

/**
 * Installs the English texts as a plugin on each mounted tile, because the expectations below
 * compare literal strings such as 'Long press to unlock' and 'Not Grouped'.
 */
const messages = { plugins: [{ install: (app: import('vue').App) => void installMessages(app, { languageCode: 'en' }) }] }

let push: ReturnType<typeof vi.spyOn>
let info: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>
let home: { unlockFromHome: ReturnType<typeof vi.fn> }

beforeEach(() => {
  // The press length is measured with timers, so the fake clock has to be in place before a
  // gesture starts; the gestures then move time forward themselves.
  vi.useFakeTimers()
  // Page changes and toasts are replaced by stubs, so a gesture's effect can be read from their
  // calls without a router or a toast on screen.
  push = vi.spyOn(nav, 'push').mockResolvedValue(undefined)
  info = vi.spyOn(feedback, 'showInfoToast').mockImplementation(() => {})
  error = vi.spyOn(feedback, 'showErrorToast').mockImplementation(() => {})
  home = { unlockFromHome: vi.fn(async () => {}) }
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The stub home has nothing but unlockFromHome, hence the cast through unknown. A tile that starts
 * using another member of the home needs that member added here.
 */
function tile(fields: ConstructorParameters<typeof FamilyDevice>[0]): VueWrapper {
  return mount(DeviceTile, { props: { home: home as unknown as HomeController, device: new FamilyDevice(fields) }, global: messages })
}

const lock = { deviceId: 'D1', deviceMac: 'A1B2C3D40001', deviceName: 'Front Door', type: 1, groupName: 'Living Room' }

type Gesture = (w: VueWrapper) => Promise<void>

const tapTile: Gesture = (w) => w.get('.device-tile__tap').trigger('click')
/**
 * The 120 ms between down and up must stay below LONG_PRESS_MS, or this would be a hold. The click
 * is sent by hand because trigger dispatches just the event it names.
 */
const tapUnlock: Gesture = async (w) => {
  const button = w.get('.device-tile__unlock')
  await button.trigger('pointerdown', { button: 0 })
  vi.advanceTimersByTime(120)
  await button.trigger('pointerup')
  await button.trigger('click')
}
/** Held past the long-press time; the browser may or may not send the click on release. */
const holdUnlock = (thenClick: boolean): Gesture => async (w) => {
  const button = w.get('.device-tile__unlock')
  await button.trigger('pointerdown', { button: 0 })
  // Advancing by exactly LONG_PRESS_MS is enough: fake timers also run what is due at the very end
  // of the span.
  vi.advanceTimersByTime(LONG_PRESS_MS)
  // Touch browsers can send contextmenu during a long hold, so it comes before the release here
  // and must not disturb the unlock.
  await button.trigger('contextmenu')
  await button.trigger('pointerup')
  if (thenClick) await button.trigger('click')
}
const dragUnlock: Gesture = async (w) => {
  const button = w.get('.device-tile__unlock')
  await button.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
  // Moves 30 pixels down (10 to 40) before the time passes, so the press has to be dropped by the
  // move and not by an early release.
  await button.trigger('pointermove', { clientX: 10, clientY: 40 })
  vi.advanceTimersByTime(LONG_PRESS_MS)
  // A browser that takes a touch over for scrolling ends it with pointercancel, so neither
  // pointerup nor click follows.
  await button.trigger('pointercancel')
}

describe('DeviceTile', () => {
  // A key left out of the expected object means that call must not happen: {} demands no page, no
  // toast and no unlock at all.
  it.each([
    ['a tap on a lock opens its page', lock, tapTile, { push: ['/device/lock/detail', { lock_id: 'D1' }] }],
    ['a tap on a gateway opens its page', { ...lock, deviceId: 'D4', type: 2 }, tapTile, { push: ['/device/gateway/detail', { gateway_id: 'D4' }] }],
    ['a tap on another kind of device does nothing', { ...lock, type: 3 }, tapTile, {}],
    ['a tap on the unlock button only shows the hint', lock, tapUnlock, { info: 'Long press to unlock' }],
    ['a long press unlocks, without the hint or the page', lock, holdUnlock(true), { unlock: ['D1', 'A1B2C3D40001'] }],
    ['a long press without a following click unlocks once', lock, holdUnlock(false), { unlock: ['D1', 'A1B2C3D40001'] }],
    ['a long press on a lock without a MAC', { ...lock, deviceMac: '' }, holdUnlock(true), { error: 'Invalid request parameters' }],
    ['a long press on a lock without an id', { ...lock, deviceId: undefined }, holdUnlock(true), { error: 'Invalid request parameters' }],
    ['a finger that moves away is scrolling', lock, dragUnlock, {}],
  ])('%s', async (_what, fields, gesture, expected: { push?: unknown[]; info?: string; error?: string; unlock?: string[] }) => {
    const w = tile(fields)
    await gesture(w)
    if (expected.push) expect(push).toHaveBeenCalledExactlyOnceWith(...expected.push)
    else expect(push).not.toHaveBeenCalled()
    if (expected.info) expect(info).toHaveBeenCalledExactlyOnceWith(expected.info)
    else expect(info).not.toHaveBeenCalled()
    if (expected.error) expect(error).toHaveBeenCalledExactlyOnceWith(expected.error)
    else expect(error).not.toHaveBeenCalled()
    // The home itself is the first argument, followed by the device's id and MAC.
    if (expected.unlock) expect(home.unlockFromHome).toHaveBeenCalledExactlyOnceWith(home, ...expected.unlock)
    else expect(home.unlockFromHome).not.toHaveBeenCalled()
  })

  it('a tap right after a long press is a tap again', async () => {
    const w = tile(lock)
    await holdUnlock(false)(w)
    // The hold before this ended without its click, so nothing may remain that swallows the click
    // of this tap: the hint has to appear.
    await tapUnlock(w)
    expect(home.unlockFromHome).toHaveBeenCalledOnce()
    expect(info).toHaveBeenCalledExactlyOnceWith('Long press to unlock')
  })

  it('a tile handed another device while held unlocks neither, and then acts for the new one', async () => {
    const w = tile(lock)
    await w.get('.device-tile__unlock').trigger('pointerdown', { button: 0 })
    // The new device arrives while the timer for D1 is running. The same tile instance is kept, so
    // the pending press has to be dropped with the old device.
    await w.setProps({ device: new FamilyDevice({ ...lock, deviceId: 'D9', deviceMac: 'A1B2C3D40009', deviceName: 'Back Door' }) })
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(home.unlockFromHome).not.toHaveBeenCalled()
    expect(w.get('.device-tile__name').text()).toBe('Back Door')
    await holdUnlock(true)(w)
    expect(home.unlockFromHome).toHaveBeenCalledExactlyOnceWith(home, 'D9', 'A1B2C3D40009')
    // The same tile now turns from a lock into a gateway, so button, picture and target page must
    // all follow the device.
    await w.setProps({ device: new FamilyDevice({ ...lock, deviceId: 'D4', type: 2, deviceName: 'Hall Gateway' }) })
    expect(w.find('.device-tile__unlock').exists()).toBe(false)
    expect(w.get('.device-tile__picture').attributes('data-picture')).toBe('ic_gateway.png')
    await tapTile(w)
    expect(push).toHaveBeenCalledExactlyOnceWith('/device/gateway/detail', { gateway_id: 'D4' })
  })

  it.each([
    [1, 'ic_ble_lock.png', true],
    [2, 'ic_gateway.png', false],
    [3, null, false],
  ])('type %s: picture %s, unlock button %s', (type, picture, unlockButton) => {
    const w = tile({ ...lock, type })
    // the picture's box is always there: without a picture it keeps the top row's room
    expect(w.get('.device-tile__picture').attributes('data-picture') ?? null).toBe(picture)
    expect(w.find('.device-tile__unlock').exists()).toBe(unlockButton)
  })

  it('shows the name and the room, "Not Grouped" without a room, nothing without a name', () => {
    // The texts are joined without a separator because text() reads the plain text content of the
    // elements.
    expect(tile(lock).text()).toBe('Front DoorLiving Room')
    expect(tile({ ...lock, deviceName: undefined, groupName: undefined }).text()).toBe('Not Grouped')
  })
})
