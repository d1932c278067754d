// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { closeToast } from 'vant'
import { nav } from '@/core/navigator'
import {
  closeOpenBottomSheet,
  configureLoadingOverlay,
  dismissLoading,
  loadToasts,
  showErrorToast,
  showInfoToast,
  showLoading,
  showProgressOverlay,
  showSuccessToast,
} from './feedback'


/** What the overlay slot shows: "kind:text", or null when nothing (a fading overlay counts as gone). */
function shown(): string | null {
  // Counts a box as gone once it is hidden or its leave transition has begun, so a check made one
  // tick after a dismissal reads null without waiting for the fade.
  const el = document.querySelector<HTMLElement>('.van-toast')
  if (!el || el.style.display === 'none' || el.classList.contains('van-fade-leave-active')) return null
  // The typed overlays carry a class of their own. The progress overlay and the information toast
  // are plain icon overlays, so they are told apart by the added class name and by the icon drawn.
  // A spinner has no text, hence "loading:" when no status is given.
  const kind = ['loading', 'success', 'fail'].find((k) => el.classList.contains(`van-toast--${k}`))
    ?? (el.classList.contains('app-overlay--progress') ? 'progress' : el.querySelector('.van-icon-info-o') ? 'info' : 'text')
  return `${kind}:${el.textContent}`
}

/**
 * The page mask under the same rule as `shown`: hidden or fading out counts as absent.
 */
function mask(): HTMLElement | null {
  const el = document.querySelector<HTMLElement>('.van-overlay')
  return el && el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active') ? el : null
}

const Blank = defineComponent({ render: () => null })
const page = async () => Blank
/**
 * Builds a step action that moves the fake clock. `void` drops the returned value so that it fits
 * `() => void`.
 */
const wait = (ms: number) => () => void vi.advanceTimersByTime(ms)

// Loads the facility before the fake clock is installed and before the first case. Otherwise the
// first overlay would wait in the pending queue, and the single tick a step allows would not be
// enough to show it.
beforeAll(async () => {
  configureLoadingOverlay()
  await loadToasts()
})
beforeEach(() => vi.useFakeTimers())
// The order matters. dismissLoading clears the module's record of a held overlay, which closeToast
// alone would leave set; running the timers then uses up an expiry still pending, so that it
// cannot close an overlay of the next case. Real timers return last, before the stack is reset.
afterEach(async () => {
  dismissLoading()
  closeToast()
  await nextTick()
  vi.runAllTimers()
  await nextTick()
  vi.useRealTimers()
  nav.reset()
})

describe('the overlay slot', () => {
  // One action and what the slot must show one tick later; null means an empty slot.
  type Step = [action: () => void, expected: string | null]
  const cases: Array<[name: string, steps: Step[]]> = [
    ['a success toast replaces the loading overlay at once and stays 1 s', [
      [() => showLoading(), 'loading:'],
      [() => showSuccessToast('Saved'), 'success:Saved'],
      [wait(999), 'success:Saved'],
      [wait(1), null],
    ]],
    ['an error toast stays 1000 ms by default', [
      [() => showErrorToast('Failed'), 'fail:Failed'],
      [wait(999), 'fail:Failed'],
      [wait(1), null],
    ]],
    ['an error toast stays the given time', [
      [() => showErrorToast('Insufficient permissions', 2000), 'fail:Insufficient permissions'],
      [wait(1999), 'fail:Insufficient permissions'],
      [wait(1), null],
    ]],
    ['the same text shown again restarts the time', [
      [() => showErrorToast('Failed'), 'fail:Failed'],
      [wait(500), 'fail:Failed'],
      [() => showErrorToast('Failed'), 'fail:Failed'],
      [wait(999), 'fail:Failed'],
      [wait(1), null],
    ]],
    ['an information toast stays 1 s', [
      [() => showInfoToast('Enter a nickname'), 'info:Enter a nickname'],
      [wait(999), 'info:Enter a nickname'],
      [wait(1), null],
    ]],
    ['the loading overlay has no timer', [
      [() => showLoading('Searching'), 'loading:Searching'],
      [wait(60_000), 'loading:Searching'],
      [() => dismissLoading(), null],
    ]],
    ['dismissLoading with nothing shown does nothing', [
      [() => dismissLoading(), null],
    ]],
    ['dismissLoading leaves a toast for its time', [
      [() => showLoading(), 'loading:'],
      [() => showErrorToast('Failed'), 'fail:Failed'],
      [() => dismissLoading(), 'fail:Failed'],
      [wait(999), 'fail:Failed'],
      [wait(1), null],
    ]],
    ['the progress overlay has no timer and moves on in place', [
      [() => showProgressOverlay(1 / 3, 'Sending data 33%'), 'progress:Sending data 33%'],
      [wait(60_000), 'progress:Sending data 33%'],
      [() => showProgressOverlay(2 / 3, 'Sending data 66%'), 'progress:Sending data 66%'],
      [() => dismissLoading(), null],
    ]],
    ['a toast replaces the progress overlay, and nothing is left when it goes', [
      [() => showProgressOverlay(0.5, 'Sending data 50%'), 'progress:Sending data 50%'],
      [() => showErrorToast('Failed to send data'), 'fail:Failed to send data'],
      [wait(1000), null],
    ]],
    ['the loading overlay replaces the progress overlay', [
      [() => showProgressOverlay(1, 'Sending data 100%'), 'progress:Sending data 100%'],
      [() => showLoading('Registering face'), 'loading:Registering face'],
    ]],
    ['a loading overlay over a toast takes the slot', [
      [() => showInfoToast('Hint'), 'info:Hint'],
      [() => showLoading('Connecting'), 'loading:Connecting'],
      [wait(5000), 'loading:Connecting'],
    ]],
  ]

  // The steps of a case share one slot and one clock, so each builds on the one before. Waiting
  // 999 ms and then 1 ms pins the closing moment: a timer that is even 1 ms short or long fails
  // one of the two steps.
  it.each(cases)('%s', async (_name, steps) => {
    for (const [action, expected] of steps) {
      action()
      await nextTick()
      expect(shown()).toBe(expected)
    }
  })

  it('swaps the spinner out in place, without a fade', async () => {
    showLoading()
    await nextTick()
    // Kept from before the swap, so that the element's identity can be compared and not just its
    // look.
    const box = document.querySelector('.van-toast')
    showSuccessToast('Saved')
    await nextTick()
    // The same element means the content changed inside the one instance; a second box would have
    // left the old one to fade beside it.
    expect(document.querySelector('.van-toast')).toBe(box)
    expect(box?.querySelector('.van-loading')).toBeNull()
    expect(box?.classList.contains('van-fade-leave-active')).toBe(false)
  })

  it.each([
    ['loading', () => showLoading('Searching'), 'rgba', false],
    ['progress', () => showProgressOverlay(0.5, 'Sending data 50%'), 'rgba', false],
    ['information', () => showInfoToast('Hint'), 'rgba', true],
    ['error', () => showErrorToast('Failed'), 'rgba', true],
    ['success', () => showSuccessToast('Saved'), 'transparent', true],
  ] as const)('%s: a mask covers the page; a tap on the box or the mask dismisses it or not', async (_kind, show, maskKind, tapDismisses) => {
    // The box and the mask are governed by separate options (closeOnClick and
    // closeOnClickOverlay), so both are tapped. The overlay is shown again for the second tap,
    // because the first may have closed it.
    for (const target of ['.van-toast', '.van-overlay']) {
      show()
      await nextTick()
      const cover = mask()
      expect(cover).not.toBeNull()
      // Here "rgba" merely stands for a mask without the inline transparent background; the actual
      // colour is not checked.
      expect(cover!.style.background === 'transparent' ? 'transparent' : 'rgba').toBe(maskKind)
      document.querySelector<HTMLElement>(target)!.click()
      await nextTick()
      expect(shown() === null).toBe(tapDismisses)
    }
  })

  it('draws the progress as a ring filled to the fraction, a picture without words of its own', async () => {
    const ring = async (fraction: number) => {
      showProgressOverlay(fraction, 'Sending data')
      await nextTick()
      // The empty alt text is set by announceAsStatus, which runs a tick after the overlay is
      // asked for, so a further tick is allowed before it is read.
      await nextTick()
      const img = document.querySelector<HTMLImageElement>('.van-toast img')!
      expect(img.getAttribute('alt')).toBe('')
      // The picture is a percent-encoded data URI; decoded, its SVG attributes can be searched as
      // plain text.
      return decodeURIComponent(img.src)
    }
    // At 0 the filled arc is left out altogether, leaving just the faint full ring.
    expect(await ring(0)).not.toContain('stroke-dasharray')
    // With radius 18 the circumference is 2π·18 ≈ 113.10, so half of it gives a dash of 56.55. The
    // space closing the expected text ends the number, so a longer one does not match.
    expect(await ring(0.5)).toContain(`stroke-dasharray="${(Math.PI * 18).toFixed(2)} `)
    expect(await ring(1)).toContain(`stroke-dasharray="${(2 * Math.PI * 18).toFixed(2)} `)
  })

  it('shows a message as text, never as markup', async () => {
    showErrorToast('<b>x</b>')
    await nextTick()
    // textContent returns the tags literally only if they were inserted as text; parsed as markup
    // they would leave just "x".
    expect(shown()).toBe('fail:<b>x</b>')
    expect(document.querySelector('.van-toast b')).toBeNull()
  })
})

describe('before the toast facility has arrived', () => {
  it('what was asked meanwhile shows when it arrives, in order, with the configured look', async () => {
    closeToast()
    await nextTick()
    // Lists each visible box instead of the first one, so a leftover overlay would show up in the
    // comparison. "styled" means the configured defaults were applied.
    const visible = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast')]
        .filter((el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'))
        .map((el) => `${el.classList.contains('app-overlay') ? 'styled' : 'plain'}:${el.textContent}`)
    // Gives the next import a feedback module without a loaded facility; the one imported at the
    // top already has its own from beforeAll.
    vi.resetModules()
    const fresh = await import('./feedback')
    const vant = await import('vant')
    fresh.configureLoadingOverlay()
    // These three calls queue a show, a close and another show. Replayed in that order they leave
    // the error toast; a close replayed last would take it away.
    fresh.showLoading('Connecting')
    fresh.dismissLoading()
    fresh.showErrorToast('Failed', 5000)
    await nextTick()
    expect(visible()).toEqual([])
    // Returns the promise of the load that showLoading already started, so the queue has been
    // replayed once it resolves.
    await fresh.loadToasts()
    await nextTick()
    expect(visible()).toEqual(['styled:Failed'])
    // The display time starts with the call and not with the facility's arrival. No fake time has
    // passed in between, so 5000 ms reach the end exactly.
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(visible()).toEqual([])
    vant.closeToast()
  })
})

describe('the loading overlay and the route that showed it', () => {
  beforeEach(async () => {
    nav.setRoutes([{ name: '/main', page }, { name: '/a', page }, { name: '/b', page }])
    await nav.replaceAll('/main')
    // Leaves "/a" on top, so an overlay shown by a test is recorded as belonging to that entry.
    void nav.push('/a')
  })

  it('closes when that route leaves the stack', async () => {
    showLoading()
    nav.pop()
    await nextTick()
    expect(shown()).toBeNull()
  })

  it('stays while another page covers that route', async () => {
    showLoading()
    // The owner was recorded when the overlay was shown, so a new top page does not take it over.
    void nav.push('/b')
    await nextTick()
    expect(shown()).toBe('loading:')
    nav.pop() // "/b" did not show it
    await nextTick()
    expect(shown()).toBe('loading:')
  })

  it('the progress overlay closes with it too', async () => {
    // This overlay has an icon and no loading type; it gets an owner because showProgressOverlay
    // asks for it to be held.
    showProgressOverlay(0.5, 'Sending data 50%')
    nav.pop()
    await nextTick()
    expect(shown()).toBeNull()
  })

  it('leaves a toast that replaced it', async () => {
    showLoading()
    // Filling the slot with a toast also clears the recorded owner, so the pop below finds no
    // overlay to close.
    showErrorToast('Failed')
    nav.pop()
    await nextTick()
    expect(shown()).toBe('fail:Failed')
  })
})

describe('closeOpenBottomSheet', () => {
  beforeEach(async () => {
    nav.setRoutes([{ name: '/main', page }])
    await nav.replaceAll('/main')
  })

  it('closes the sheet on top without a result', async () => {
    const result = nav.showSheet(Blank)
    closeOpenBottomSheet()
    await expect(result).resolves.toBeUndefined()
    expect(nav.stack.map((e) => e.name)).toEqual(['/main'])
  })

  it.each([
    ['a dialog is on top', () => void nav.showDialog(Blank)],
    ['only a page is open', () => {}],
  ])('does nothing when %s', (_case, open) => {
    open()
    // Taken after `open`, so it includes the dialog, and an unchanged length means that nothing
    // was popped.
    const before = nav.stack.length
    closeOpenBottomSheet()
    expect(nav.stack.length).toBe(before)
  })
})

describe('the symbols font', () => {
  it('is read in once its styles are in, and only once however often it is asked for', async () => {
    // The font promise is remembered per module, and earlier toasts have already started it; a
    // fresh module begins without one.
    vi.resetModules()
    const fresh = await import('./feedback')
    const load = vi.fn(() => Promise.resolve([]))
    // Configurable, because otherwise the cleanup could not delete the property again.
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true })
    try {
      await fresh.loadIconFont()
      expect(load).toHaveBeenCalledWith('16px vant-icon')
      // The baseline after the first load: the two later calls must get the remembered promise and
      // add nothing to it.
      const calls = load.mock.calls.length
      await Promise.all([fresh.loadIconFont(), fresh.loadIconFont()])
      expect(load).toHaveBeenCalledTimes(calls)
    } finally {
      Reflect.deleteProperty(document, 'fonts')
    }
  })
})
