// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import type { BackButton } from './backButton'
import { CapacitorBackButton } from './capacitor/CapacitorBackButton'
import { FakePluginEvents } from './capacitor/FakePluginEvents'
import { SimBackButton } from './sim/SimBackButton'
import { WebBackButton } from './web/WebBackButton'

/**
 * Dispatched on the window, as a real key press would reach it after bubbling up.
 */
const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))

/**
 * Each entry pairs a new port with the way to press back on its platform, so the contract test
 * below needs to know nothing of keys or plugins.
 */
const drivers: Array<[string, () => { port: BackButton; press(): void }]> = [
  ['sim', () => {
    const port = new SimBackButton()
    return { port, press: () => port.press() }
  }],
  ['web', () => ({ port: new WebBackButton(), press: escape })],
  ['capacitor', () => {
    const plugin = new FakePluginEvents()
    // The event carries `canGoBack` as its data; the subscriber is expected to be called although
    // it is false.
    return { port: new CapacitorBackButton(plugin), press: () => plugin.emit('backButton', { canGoBack: false }) }
  }],
]

describe.each(drivers)('BackButton contract: %s', (_name, make) => {
  it('calls each subscriber once per press until it unsubscribes', () => {
    const d = make()
    const a = vi.fn()
    const b = vi.fn()
    const offA = d.port.onBack(a)
    const offB = d.port.onBack(b)
    d.press()
    // Between two presses, so the counts must part: `a` stays at 1 while `b` reaches 2. This also
    // shows that removing one subscriber leaves the other in place.
    offA()
    d.press()
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(2)
    offB()
  })
})

describe('WebBackButton', () => {
  it('answers Escape only', () => {
    const back = vi.fn()
    const off = new WebBackButton().onBack(back)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace' }))
    // Checked before Escape is pressed, so a wrong call can't be mistaken for the right one.
    expect(back).not.toHaveBeenCalled()
    escape()
    expect(back).toHaveBeenCalledTimes(1)
    off()
  })
})

describe('CapacitorBackButton', () => {
  it('stops at an unsubscribe that came before the handle, and removes the handle when it comes', async () => {
    const plugin = new FakePluginEvents()
    plugin.hold()
    const back = vi.fn()
    // The second pair of parentheses calls the returned unsubscribe at once, while the plugin
    // still holds the handle back.
    new CapacitorBackButton(plugin).onBack(back)()
    plugin.emit('backButton', { canGoBack: false })
    // The plugin can still deliver the event at this point, so the port itself has to keep it from
    // the subscriber.
    expect(back).not.toHaveBeenCalled()
    plugin.release()
    // Lets the promise callbacks that follow the release run before the listeners are counted.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(plugin.count('backButton')).toBe(0)
  })
})
