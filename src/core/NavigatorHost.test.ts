// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import NavigatorHost from './NavigatorHost.vue'
import { nav } from './navigator'

/**
 * A minimal page whose class and text are its name, so it can be found in the drawn document.
 */
const page = (name: string) => defineComponent({ render: () => h('div', { class: name }, name) })
const Dialog = page('dialog')

/** The slides started on each element, finished by hand (the test document draws no frames). */
interface Slide {
  el: Element
  keyframes: Keyframe[]
  finish(): void
  cancelled: boolean
}
/**
 * Shared by the fake animate and the tests, and replaced before each test so that indexes such as
 * slides[0] count from that test's first slide.
 */
let slides: Slide[] = []
/**
 * Undefined where the test document has no animate of its own. The clean-up then deletes the fake
 * instead of putting something back.
 */
const realAnimate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate')

beforeEach(async () => {
  slides = []
  Object.defineProperty(Element.prototype, 'animate', {
    configurable: true,
    // The fake returns the object it records, so the host's onfinish handler lands on the same
    // slide the test holds. Nothing finishes by itself, and cancel only sets a flag without
    // calling the handler.
    value(this: Element, keyframes: Keyframe[]) {
      const slide = {
        el: this,
        keyframes,
        cancelled: false,
        onfinish: null as (() => void) | null,
        cancel() {
          slide.cancelled = true
        },
        finish() {
          slide.onfinish?.()
        },
      }
      slides.push(slide)
      return slide
    },
  })
  // The pages load through promises, which is why the tests flush promises after each change of
  // the stack. The first page is put on the stack before any host is mounted.
  nav.setRoutes(['/a', '/b', '/c'].map((name) => ({ name, page: async () => page(name.slice(1)) })))
  await nav.replaceAll('/a')
})

afterEach(() => {
  // The navigator is one object shared by all tests, so its stack is emptied before the next test
  // sets its routes.
  nav.reset()
  host?.unmount()
  if (realAnimate) Object.defineProperty(Element.prototype, 'animate', realAnimate)
  else delete (Element.prototype as { animate?: unknown }).animate
})

let host: VueWrapper | undefined
async function mountHost() {
  host = mount(NavigatorHost, { attachTo: document.body })
  await flushPromises()
  return host
}

/**
 * Reads the drawn pages in document order, leaving ones included. The order in the document and
 * the z-index are separate facts, and the tests check both.
 */
const pages = () =>
  host!.findAll('.nav-page').map((w) => ({
    route: w.attributes('data-route'),
    covered: w.classes('nav-covered'),
    leaving: w.classes().find((c) => c.endsWith('-leave-active')),
    z: (w.element as HTMLElement).style.zIndex,
  }))

describe('NavigatorHost', () => {
  it('draws the first stack without a slide, then slides an opened page in from the right', async () => {
    await mountHost()
    expect(slides).toEqual([])
    void nav.push('/b')
    await flushPromises()
    expect(pages()).toEqual([
      { route: '/a', covered: true, leaving: undefined, z: '1' },
      { route: '/b', covered: false, leaving: undefined, z: '2' },
    ])
    expect(slides).toHaveLength(1)
    expect(slides[0].el.getAttribute('data-route')).toBe('/b')
    expect(slides[0].keyframes[0]).toEqual({ transform: 'translateX(100%)' })
  })

  it('keeps a popped page, still in its place and marked as leaving, until its slide to the right ends', async () => {
    await mountHost()
    void nav.push('/b')
    await flushPromises()
    nav.pop()
    await flushPromises()
    // The page below is uncovered as soon as the pop happens, since it shows while the upper one
    // slides away. The leaving page keeps z-index 2 and so stays above it.
    expect(pages()).toEqual([
      { route: '/a', covered: false, leaving: undefined, z: '1' },
      { route: '/b', covered: false, leaving: 'nav-pop-leave-active', z: '2' },
    ])
    const leaving = host!.get('[data-route="/b"]')
    expect(leaving.attributes('inert')).toBeDefined()
    expect(leaving.attributes('aria-hidden')).toBe('true')
    const out = slides.at(-1)!
    // A single keyframe names only the end. The browser takes the current position as the start,
    // so a page popped halfway through its slide in moves on from there.
    expect(out.keyframes).toEqual([{ transform: 'translateX(100%)' }])
    // the slide in still running is given up for the slide out
    expect(slides[0].cancelled).toBe(true)
    out.finish()
    await flushPromises()
    expect(pages().map((p) => p.route)).toEqual(['/a'])
  })

  it('slides every page a replacement removes to the left, each as it was drawn, and puts the new one on top', async () => {
    await mountHost()
    void nav.push('/b')
    await flushPromises()
    void nav.replaceAll('/c')
    await flushPromises()
    // The removed pages keep the covered state and z-index they had, while the new page counts
    // from 1 again as the bottom of a new stack.
    expect(pages()).toEqual([
      { route: '/a', covered: true, leaving: 'nav-push-leave-active', z: '1' },
      { route: '/b', covered: false, leaving: 'nav-push-leave-active', z: '2' },
      { route: '/c', covered: false, leaving: undefined, z: '1' },
    ])
    // Slides out have one keyframe and slides in have more, so the length tells them apart.
    const outs = slides.filter((s) => s.keyframes.length === 1)
    expect(outs.map((s) => s.el.getAttribute('data-route'))).toEqual(['/a', '/b'])
    expect(outs.every((s) => s.keyframes[0].transform === 'translateX(-33%)')).toBe(true)
    // a page opened while others still slide out stays where it is in the document
    void nav.push('/a')
    await flushPromises()
    // The route /a appears twice because the leaving page and the newly opened one are separate
    // stack entries.
    expect(pages().map((p) => p.route)).toEqual(['/a', '/b', '/c', '/a'])
    for (const s of outs) s.finish()
    await flushPromises()
    expect(pages().map((p) => [p.route, p.covered])).toEqual([
      ['/c', true],
      ['/a', false],
    ])
  })

  it('takes a closed dialog away at once', async () => {
    await mountHost()
    void nav.showDialog(Dialog)
    await flushPromises()
    expect(host!.findAll('.nav-dialog')).toHaveLength(1)
    nav.pop()
    await flushPromises()
    expect(host!.findAll('.nav-dialog')).toHaveLength(0)
    // The list has been empty since the start of the test, so neither opening nor closing the
    // dialog used a slide.
    expect(slides).toEqual([])
  })

  it('removes a left page at once where the browser cannot animate', async () => {
    // Removes the fake, which was defined as configurable for this purpose. No finish can arrive
    // now, so a host that waited for one would keep the page for good.
    delete (Element.prototype as { animate?: unknown }).animate
    await mountHost()
    void nav.push('/b')
    await flushPromises()
    nav.pop()
    await flushPromises()
    expect(pages().map((p) => p.route)).toEqual(['/a'])
  })
})
