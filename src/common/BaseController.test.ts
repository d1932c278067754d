/*
 * Checks the controller life cycle and the frame-driven animation on a fake clock, so that hooks,
 * event delivery and ticks happen only when a case advances time. The `Page` controllers write
 * their hooks to one shared `order` list, while lifecycle states and event hits are kept per
 * instance. The lifecycle service is shared as well, so each case closes the controllers it
 * starts.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { AnimatedBaseController, BaseController, PromptAnimationController, READ_CARD_PROMPT_ASSET } from './BaseController'
import { appLifecycle } from '@/services/AppLifecycleService'
import { appRegistry } from '@/core/registry'
import { AppEventBus } from '@/services/AppEventBus'
import { DeviceListChangedEvent } from '@/services/events'
import type { AppLifecycleState } from '@/platform/appLifecycle'

const order: string[] = []
class Page extends BaseController {
  states: AppLifecycleState[] = []
  hits = 0
  protected override onInit() {
    order.push('init')
  }
  protected override onReady() {
    order.push('ready')
    // Subscribing in the ready hook ties `hits` to the first frame: a page closed before it has
    // nothing to cancel.
    this.listen(DeviceListChangedEvent, () => this.hits++)
  }
  protected override onPaused() {
    this.states.push('paused')
  }
  protected override onResumed() {
    this.states.push('resumed')
  }
  protected override onClose() {
    order.push('close')
  }
}

beforeEach(() => {
  // Frames and `performance` are faked together with the timeouts, so a ticker's elapsed time
  // follows the advanced milliseconds.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  order.length = 0
  appRegistry.delete(AppEventBus)
  appRegistry.put(AppEventBus, new AppEventBus())
})
afterEach(() => vi.useRealTimers())

describe('BaseController lifecycle', () => {
  it('runs init, then ready after the next frame, then close once; lifecycle events only in between', () => {
    const c = new Page()
    // The controller joins the lifecycle service in `start`, so this state must be missing from
    // `states` at the end.
    appLifecycle.dispatch('paused')
    c.start()
    expect(order).toEqual(['init'])
    vi.advanceTimersByTime(50)
    expect(order).toEqual(['init', 'ready'])
    appLifecycle.dispatch('resumed')
    c.close()
    c.close()
    appLifecycle.dispatch('paused')
    expect(order).toEqual(['init', 'ready', 'close'])
    expect(c.states).toEqual(['resumed'])
  })

  it('a controller closed before its first frame never gets ready and leaves no subscription', async () => {
    const c = new Page()
    c.start()
    c.close()
    vi.advanceTimersByTime(100)
    expect(order).toEqual(['init', 'close'])
    appRegistry.find(AppEventBus).fire(new DeviceListChangedEvent())
    // The async variant also lets promise callbacks run, so a delivery the bus defers would still
    // be counted.
    await vi.advanceTimersByTimeAsync(1)
    expect(c.hits).toBe(0)
  })

  it('cancels its subscriptions and timers at close', async () => {
    const c = new Page()
    c.start()
    vi.advanceTimersByTime(50)
    const bus = appRegistry.find(AppEventBus)
    bus.fire(new DeviceListChangedEvent())
    await vi.advanceTimersByTimeAsync(1)
    expect(c.hits).toBe(1)
    c.close()
    bus.fire(new DeviceListChangedEvent())
    await vi.advanceTimersByTimeAsync(1)
    expect(c.hits).toBe(1)
  })

  it('two controllers both receive one lifecycle change', () => {
    const a = new Page()
    const b = new Page()
    a.start()
    b.start()
    appLifecycle.dispatch('paused')
    expect([a.states, b.states]).toEqual([['paused'], ['paused']])
    a.close()
    b.close()
  })
})

describe('tickers and prompt animation', () => {
  class Animated extends AnimatedBaseController {}

  it('disposing one ticker leaves the other running; close stops the rest', () => {
    const c = new Animated()
    c.start()
    const ticks = { a: 0, b: 0 }
    const a = c.createTicker(() => ticks.a++)
    const b = c.createTicker(() => ticks.b++)
    a.start()
    b.start()
    vi.advanceTimersByTime(50)
    a.dispose()
    const before = ticks.b
    vi.advanceTimersByTime(50)
    expect(ticks.b).toBeGreaterThan(before)
    // Disposing a ticker also removes it from the set, which leaves only `b` for `close` to
    // dispose.
    expect(c.tickerSet.tickers!.size).toBe(1)
    c.close()
    const atClose = ticks.b
    vi.advanceTimersByTime(100)
    expect(ticks.b).toBe(atClose)
  })

  it('the prompt animation starts after the first frame and loops every 3 s until close', () => {
    const p = new PromptAnimationController(READ_CARD_PROMPT_ASSET)
    p.start()
    // The init hook creates the animation, but it starts only in the ready hook, so the value is
    // still 0.
    expect(p.animation!.value).toBe(0)
    // Half of the 3000 ms loop gives about 0.5; the extra 32 ms leaves room for the frames that
    // pass before the first tick, which counts as elapsed 0.
    vi.advanceTimersByTime(1500 + 32)
    expect(p.animation!.value).toBeGreaterThan(0.45)
    expect(p.animation!.value).toBeLessThan(0.55)
    // 3132 ms have now passed in total, so the value has wrapped to at most 132 / 3000 = 0.044.
    // Without looping it would stay at 1.
    vi.advanceTimersByTime(1600)
    expect(p.animation!.value).toBeLessThan(0.1)
    p.close()
    const v = p.animation!.value
    vi.advanceTimersByTime(1000)
    expect(p.animation!.value).toBe(v)
  })
})
