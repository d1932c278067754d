// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import type { AppLifecyclePort, AppLifecycleState } from './appLifecycle'
import { CapacitorAppLifecycle } from './capacitor/CapacitorAppLifecycle'
import { FakePluginEvents } from './capacitor/FakePluginEvents'
import { SimAppLifecycle } from './sim/SimAppLifecycle'
import { WebAppLifecycle } from './web/WebAppLifecycle'

/**
 * Hides how each platform signals a change, so the same contract tests can run against all three
 * ports.
 */
interface Driver {
  port: AppLifecyclePort
  toBackground(): void
  toForeground(): void
}

/**
 * jsdom's own property is read-only, so one on the document shadows it; `configurable` lets the
 * next call define it again. The value is set before the event because the event itself carries no
 * state.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * Factories, not instances: each test builds its own port and starts without earlier subscribers.
 */
const drivers: Array<[string, () => Driver]> = [
  ['sim', () => {
    const port = new SimAppLifecycle()
    return {
      port,
      // The simulated port is told each state by name, so the driver spells out the three steps
      // that the other two ports derive from platform events.
      toBackground: () => (['inactive', 'hidden', 'paused'] as const).forEach((s) => port.emit(s)),
      toForeground: () => port.emit('resumed'),
    }
  }],
  ['web', () => ({
    port: new WebAppLifecycle(),
    toBackground: () => setVisibility('hidden'),
    toForeground: () => setVisibility('visible'),
  })],
  ['capacitor', () => {
    const plugin = new FakePluginEvents()
    return {
      port: new CapacitorAppLifecycle(plugin),
      toBackground: () => {
        // The order matters: a pause alone reports inactive, as a test below shows, and the
        // inactive app state that follows brings hidden and paused.
        plugin.emit('pause')
        plugin.emit('appStateChange', { isActive: false })
      },
      toForeground: () => plugin.emit('appStateChange', { isActive: true }),
    }
  }],
]

describe.each(drivers)('AppLifecyclePort contract: %s', (_name, make) => {
  it('reports going away through inactive, hidden and paused, and coming back as resumed', () => {
    const d = make()
    const seen: AppLifecycleState[] = []
    const off = d.port.onChange((s) => seen.push(s))
    d.toBackground()
    d.toForeground()
    // The exact list also rules out repeated or additional states.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'resumed'])
    // The web port listens to page-wide events, which outlive the test.
    off()
  })

  it('serves every subscriber and stops one at its unsubscribe', () => {
    const d = make()
    const a: AppLifecycleState[] = []
    const b: AppLifecycleState[] = []
    const offA = d.port.onChange((s) => a.push(s))
    const offB = d.port.onChange((s) => b.push(s))
    d.toBackground()
    offA()
    d.toForeground()
    expect(a).toEqual(['inactive', 'hidden', 'paused'])
    expect(b).toEqual(['inactive', 'hidden', 'paused', 'resumed'])
    offB()
  })
})

describe('WebAppLifecycle', () => {
  it('takes a page leaving for good as detached, one kept in the page cache as not', () => {
    const seen: AppLifecycleState[] = []
    const off = new WebAppLifecycle().onChange((s) => seen.push(s))
    // `persisted` is true when the browser may keep the page and show it again, so nothing is
    // reported.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }))
    expect(seen).toEqual([])
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }))
    // The steps before detached are filled in, although no visibility change came first.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'detached'])
    off()
  })
})

describe('CapacitorAppLifecycle', () => {
  it('takes a pause without a stop (a system dialog over the app) as inactive, and the repeated start state as no change', () => {
    const plugin = new FakePluginEvents()
    const seen: AppLifecycleState[] = []
    const off = new CapacitorAppLifecycle(plugin).onChange((s) => seen.push(s))
    plugin.emit('appStateChange', { isActive: true })
    plugin.emit('pause')
    // The same event as the first one, but after a pause it does mean a change.
    plugin.emit('appStateChange', { isActive: true })
    expect(seen).toEqual(['inactive', 'resumed'])
    off()
  })

  it('delivers nothing after an unsubscribe that came before the handles, and removes them when they come', async () => {
    const plugin = new FakePluginEvents()
    // Keeps the listener handles back until `release`, so the unsubscribe below has none to remove
    // yet.
    plugin.hold()
    const seen: AppLifecycleState[] = []
    const off = new CapacitorAppLifecycle(plugin).onChange((s) => seen.push(s))
    off()
    plugin.emit('pause')
    expect(seen).toEqual([])
    plugin.release()
    // A timer runs after the pending promise callbacks, which gives the late handles time to be
    // removed.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(plugin.count('pause') + plugin.count('appStateChange')).toBe(0)
  })
})
