/*
 * Exercises the event bus through its public calls: events are fired, delivery is awaited, and the
 * calls the listeners received are compared. Some tests also watch the log, where a listener's
 * failure ends up instead of reaching the code that fired.
 */
import { describe, it, expect, vi } from 'vitest'
import { AppEventBus } from './AppEventBus'
import { FamiliesChangedEvent, LockKeysChangedEvent, DeviceListChangedEvent, RoomsChangedEvent } from './events'
import * as log from '@/core/log'

/**
 * The bus delivers in a microtask, and a timer callback runs after pending microtasks, so
 * everything fired before this has arrived.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('AppEventBus', () => {
  it('delivers after fire returns, in firing order, to listeners in subscription order', async () => {
    const bus = new AppEventBus()
    const seen: string[] = []
    bus.on(FamiliesChangedEvent, (e) => seen.push(`L1:f${e.kind}`))
    bus.on(RoomsChangedEvent, () => seen.push('L1:r'))
    bus.on(FamiliesChangedEvent, (e) => seen.push(`L2:f${e.kind}`))
    bus.fire(new FamiliesChangedEvent(3))
    bus.fire(new RoomsChangedEvent())
    // Nothing may arrive while the firing code is still running.
    expect(seen).toEqual([])
    await flush()
    expect(seen).toEqual(['L1:f3', 'L2:f3', 'L1:r'])
  })

  it('does not replay; a subscription cancelled before delivery gets nothing', async () => {
    const bus = new AppEventBus()
    const late = vi.fn()
    const cancelled = vi.fn()
    const sub = bus.on(DeviceListChangedEvent, cancelled)
    bus.fire(new DeviceListChangedEvent())
    // Targets are fixed when `fire` is called, so this listener comes too late for the event
    // already queued.
    bus.on(DeviceListChangedEvent, late)
    // The listener is already among the queued event's targets; delivery skips it because
    // cancelling marks it as no longer live.
    sub.cancel()
    await flush()
    expect(late).not.toHaveBeenCalled()
    expect(cancelled).not.toHaveBeenCalled()
  })

  it('selects by class, not by shape, and a throwing listener does not stop the others', async () => {
    const bus = new AppEventBus()
    const families = vi.fn()
    const second = vi.fn()
    const errors = vi.spyOn(log, 'writeAppLog')
    bus.on(FamiliesChangedEvent, families)
    bus.on(LockKeysChangedEvent, () => {
      throw new Error('boom')
    })
    bus.on(LockKeysChangedEvent, second)
    expect(() => bus.fire(new LockKeysChangedEvent())).not.toThrow()
    // A plain object's constructor matches no subscribed type, so the event is dropped without
    // being queued.
    bus.fire(new Object() as never)
    await flush()
    expect(families).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledOnce()
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('boom'), true)
  })
})

// Putting such a value straight into a template string would throw again, inside the handler that
// logs the failure, and cut off the remaining listeners.
describe('AppEventBus after a listener throws a value without a text form', () => {
  it.each([
    ['an object without prototype', () => Object.create(null) as unknown],
    ['an object whose toString throws', () => ({ toString: () => { throw new Error('no text') } })],
  ])('%s: logged, and later events still arrive', async (_what, thrown) => {
    const bus = new AppEventBus()
    const errors = vi.spyOn(log, 'writeAppLog').mockImplementation(() => {})
    const seen = vi.fn()
    bus.on(RoomsChangedEvent, () => {
      throw thrown()
    })
    bus.on(RoomsChangedEvent, seen)
    bus.fire(new RoomsChangedEvent())
    await flush()
    // A second round shows that the bus went back to idle: were it still marked as flushing, this
    // event would be queued but not delivered.
    bus.fire(new RoomsChangedEvent())
    await flush()
    expect(seen).toHaveBeenCalledTimes(2)
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('RoomsChangedEvent failed: [object'), true)
  })
})
