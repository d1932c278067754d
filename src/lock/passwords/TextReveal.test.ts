/*
 * Checks the easing curve, single frames and the whole reveal without waiting for real time. A
 * hand-driven ticker supplies the elapsed milliseconds, and a fixed random source makes the
 * cycling digits predictable.
 */
import { describe, expect, it } from 'vitest'
import type { Ticker } from '@/common/BaseController'
import { easeIn, REVEAL_START, revealFrame, TextReveal } from './TextReveal'

/** A ticker driven by hand: the test is the clock. */
function handClock() {
  let onTick: (elapsed: number) => void = () => {}
  let active = false
  const ticker: Ticker = {
    start: () => (active = true),
    stop: () => (active = false),
    dispose: () => (active = false),
    get isActive() {
      return active
    },
  }
  return {
    createTicker(cb: (elapsed: number) => void) {
      onTick = cb
      return ticker
    },
    tick: (elapsed: number) => onTick(elapsed),
    get active() {
      return active
    },
  }
}

describe('the reveal', () => {
  it('follows the ease-in curve: slow at first, whole at the end', () => {
    expect(easeIn(0)).toBe(0)
    expect(easeIn(1)).toBe(1)
    // cubic-bezier(0.42, 0, 1, 1) at half time
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3)
    expect(easeIn(0.25)).toBeLessThan(0.1)
  })

  it('starts from "******", cycles digits, and settles on the password at 2000 ms', () => {
    const clock = handClock()
    // 0.99 picks index floor(9.9) = 9, so each unsettled place shows a 9.
    const reveal = new TextReveal(clock, () => 0.99)
    reveal.show('83920174')
    expect(reveal.text.value).toBe(REVEAL_START)
    expect(clock.active).toBe(true)
    // Eased progress at half time is about 0.3153; times 8 characters that is 2.52, so two are
    // settled and six still cycle.
    clock.tick(1000)
    // a third settled at half time, the rest still cycling
    expect(reveal.text.value).toBe('83999999')
    clock.tick(1999)
    expect(reveal.text.value).toMatch(/^8392017\d$/)
    clock.tick(2000)
    expect(reveal.text.value).toBe('83920174')
    expect(clock.active).toBe(false)
  })

  it('draws only digits while it runs', () => {
    // Steps of 97 from 1 never reach 0 or 2000, where the frame is fixed text instead of a
    // mixture.
    for (let t = 1; t < 2000; t += 97) expect(revealFrame('314159265', t)).toMatch(/^\d{9}$/)
  })
})
