/*
 * Checks three helpers that put work off: until the first contentful paint, into one task per
 * step, and into idle time. Fake timers stand in for the clock, and stubbed globals for the
 * browser's paint observer and idle callbacks, so each test decides when a paint, a task or an
 * idle period comes. Both are undone after each test, because a stub left behind would change
 * which path the next helper call takes. The cancel functions the helpers return are tested along
 * with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, oneTaskEach, whenIdle } from './frame'

/** A platform that reports paints: `paint(name)` hands the observers one entry. */
function paintingPlatform() {
  const observers = new Set<(list: { getEntriesByName(n: string): unknown[] }) => void>()
  // Only observers that have not disconnected stay in the set, so its size shows whether a helper
  // has cleaned up after itself.
  class FakeObserver {
    static supportedEntryTypes = ['paint']
    constructor(private readonly cb: (list: { getEntriesByName(n: string): unknown[] }) => void) {}
    observe() {
      observers.add(this.cb)
    }
    disconnect() {
      observers.delete(this.cb)
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  return {
    paint: (name: string) => {
      // The set is copied first because a callback may disconnect, and so change the set, while it
      // is being walked. Entries are returned only for the painted name, so a callback asking for
      // another one gets an empty list.
      for (const o of [...observers]) o({ getEntriesByName: (n) => (n === name ? [{ name }] : []) })
    },
    watching: () => observers.size,
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('afterFirstPaint', () => {
  it('runs once the first contentful paint is reported, not on an earlier paint, and only once', () => {
    const platform = paintingPlatform()
    const cb = vi.fn()
    afterFirstPaint(cb, 500)
    platform.paint('first-paint')
    expect(cb).not.toHaveBeenCalled()
    platform.paint('first-contentful-paint')
    // This passes the 500 ms limit, so a fallback timer left running would show up as a second
    // call.
    vi.advanceTimersByTime(1000)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(platform.watching()).toBe(0)
  })

  it.each([
    ['reports no paint in time', true, 1],
    ['cannot report paints', false, 1],
  ])('runs after the next frame when the platform %s', (_what, painting, calls) => {
    if (painting) paintingPlatform()
    else vi.stubGlobal('PerformanceObserver', undefined)
    const cb = vi.fn()
    afterFirstPaint(cb, 500)
    vi.advanceTimersByTime(16)
    // After 16 ms the platform without paint reports has already run the callback on its frame,
    // while the other still waits for its limit of 500. At 616 ms in total both have run once.
    expect(cb).toHaveBeenCalledTimes(painting ? 0 : calls)
    vi.advanceTimersByTime(600)
    expect(cb).toHaveBeenCalledTimes(calls)
  })

  it('does nothing once cancelled', () => {
    const platform = paintingPlatform()
    const cb = vi.fn()
    afterFirstPaint(cb, 500)()
    platform.paint('first-contentful-paint')
    vi.advanceTimersByTime(1000)
    expect(cb).not.toHaveBeenCalled()
  })
})

describe('oneTaskEach', () => {
  it('runs the steps in order, each in a task of its own', () => {
    const ran: string[] = []
    oneTaskEach(['a', 'b', 'c'].map((name) => () => void ran.push(name)))
    expect(ran).toEqual([])
    // One timer is advanced per round, so a helper running two steps in the same task would fail
    // here.
    for (const expected of [['a'], ['a', 'b'], ['a', 'b', 'c']]) {
      vi.advanceTimersToNextTimer()
      expect(ran).toEqual(expected)
    }
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a step that throws leaves the next ones to run', () => {
    const later = vi.fn()
    oneTaskEach([() => { throw new Error('first') }, later])
    // The error comes out of the task that ran the step, so it is not swallowed. The following
    // step must be scheduled all the same.
    expect(() => vi.advanceTimersToNextTimer()).toThrow('first')
    vi.advanceTimersToNextTimer()
    expect(later).toHaveBeenCalledOnce()
  })

  it('once cancelled, runs no step that has not run yet', () => {
    const steps = [vi.fn(), vi.fn(), vi.fn()]
    const cancel = oneTaskEach(steps)
    vi.advanceTimersToNextTimer()
    cancel()
    vi.advanceTimersByTime(100)
    expect(steps.map((s) => s.mock.calls.length)).toEqual([1, 0, 0])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('whenIdle', () => {
  it('hands the idle period its time left, and runs after a frame with none left where there is no idle time', () => {
    const seen: number[] = []
    let idle: ((d: { timeRemaining(): number }) => void) | undefined
    // Keeps the callback so that the test can start the idle period itself. The cancel stub clears
    // it, which lets the check below see that cancelling reached the browser.
    vi.stubGlobal('requestIdleCallback', (cb: typeof idle) => ((idle = cb), 1))
    vi.stubGlobal('cancelIdleCallback', () => (idle = undefined))
    whenIdle((left) => seen.push(left()))
    idle?.({ timeRemaining: () => 12 })
    expect(seen).toEqual([12])
    whenIdle((left) => seen.push(left()))()
    expect(idle).toBeUndefined()

    // With the stubs gone there is no idle callback to use, so the helper takes its frame path and
    // reports 0 ms left.
    vi.unstubAllGlobals()
    whenIdle((left) => seen.push(left()))
    expect(seen).toEqual([12])
    vi.advanceTimersByTime(100)
    expect(seen).toEqual([12, 0])
  })
})
