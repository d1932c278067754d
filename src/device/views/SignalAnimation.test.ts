// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { LoopAnimation } from '../LoopAnimation'
import SignalAnimation from './SignalAnimation.vue'

let now = 1000
afterEach(() => {
  now = 1000
})

function scene(kind: 'scan' | 'bind' = 'scan') {
  // The spy reads now at each call, so a later now += 5000 moves the clock without spying again.
  vi.spyOn(performance, 'now').mockImplementation(() => now)
  const animation = new LoopAnimation()
  const view = mount(SignalAnimation, { props: { animation, size: 180, kind } })
  // Queried afresh on each call, so a test can tell whether the view kept its elements or put new
  // ones in.
  const moving = () => view.findAll(kind === 'scan' ? '.signal-animation__spread' : '.signal-animation__turn').map((w) => w.element as SVGElement)
  const timings = () => moving().map((el) => [el.style.animationDuration, el.style.animationDelay, el.style.animationPlayState].join(' '))
  return { animation, view, moving, timings }
}

describe('SignalAnimation', () => {
  it('plays the loop as the controller runs it: rings a third of a loop apart, paused where they stand on stop, from the start again on repeat', async () => {
    const { animation, moving, timings } = scene()
    // not started: still, a third of a loop apart
    expect(timings()).toEqual(['1000ms 0ms paused', '1000ms -333.3333333333333ms paused', '1000ms -666.6666666666666ms paused'])

    animation.durationMs = 12_000
    animation.repeat()
    await nextTick()
    // Each ring starts a third of the 12000 ms loop further in: delays of 0, -4000 and -8000.
    expect(timings()).toEqual(['12000ms 0ms running', '12000ms -4000ms running', '12000ms -8000ms running'])
    const rings = moving()

    now += 5000
    animation.stop()
    await nextTick()
    // the same rings, paused, their timing untouched (a changed delay would make them jump)
    expect(moving()).toEqual(rings)
    // 5000 ms have passed, yet the delays stay as they were: only the play state may change on
    // stop.
    expect(timings()).toEqual(['12000ms 0ms paused', '12000ms -4000ms paused', '12000ms -8000ms paused'])

    now += 1000
    animation.repeat()
    await nextTick()
    // The timings equal those of the first run, so kept elements would go on from where they
    // paused. New elements make the CSS animation begin again.
    expect(moving().some((el) => rings.includes(el))).toBe(false)
    expect(timings()).toEqual(['12000ms 0ms running', '12000ms -4000ms running', '12000ms -8000ms running'])
  })

  it('joins a run already under way where it stands', async () => {
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    const animation = new LoopAnimation()
    animation.durationMs = 6000
    animation.repeat()
    // The run is 1500 ms old at mount, so that is added to each ring's share of the 6000 ms loop:
    // -1500, -1500 - 2000 and -1500 - 4000.
    now += 1500
    const view = mount(SignalAnimation, { props: { animation, size: 160, kind: 'scan' } })
    const delays = view.findAll('.signal-animation__spread').map((w) => (w.element as SVGElement).style.animationDelay)
    expect(delays).toEqual(['-1500ms', '-3500ms', '-5500ms'])
  })

  it('turns the binding picture once per loop', async () => {
    const { animation, timings } = scene('bind')
    animation.durationMs = 3000
    animation.repeat()
    await nextTick()
    expect(timings()).toEqual(['3000ms 0ms running'])
    // Disposing pauses the picture as stop does, with the loop length kept.
    animation.dispose()
    await nextTick()
    expect(timings()).toEqual(['3000ms 0ms paused'])
  })
})
