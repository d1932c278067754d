// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { installMessages } from '@/l10n'
import { PagedListController, type PageLoad } from './PagedListController'
import RefreshContainer from './RefreshContainer.vue'

/**
 * Keeps each load it is asked for and answers none, so a page stays pending until the test calls
 * appendPage on it.
 */
class Rows extends PagedListController<string> {
  readonly asked: PageLoad<string>[] = []
  protected loadPage(_page: number, load: PageLoad<string>) {
    this.asked.push(load)
  }
}

/**
 * A stand-in for the browser's intersection reports: `report` delivers what the
 * next frame would find for every observed target; observing a target queues a
 * first report for it, as the browser does.
 */
class FakeObserver {
  /**
   * Observers enter themselves here on construction, which lets `frame` reach those created inside
   * the mounted component.
   */
  static all: FakeObserver[] = []
  readonly targets = new Set<Element>()
  /**
   * Targets observed since the last frame; they are due a first report even when the end has not
   * moved.
   */
  fresh: Element[] = []
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.all.push(this)
  }
  observe(el: Element) {
    this.targets.add(el)
    this.fresh.push(el)
  }
  unobserve(el: Element) {
    this.targets.delete(el)
    // A first report still queued is withdrawn too, so a target dropped before the next frame is
    // not reported.
    this.fresh = this.fresh.filter((t) => t !== el)
  }
  disconnect() {
    this.targets.clear()
    this.fresh = []
  }
  takeRecords() {
    return []
  }
  /** A frame: observed targets whose state changed, and freshly observed ones, are reported. */
  frame(near: boolean, changed: boolean) {
    // After a crossing each target is due. Without one, just the newly observed are: an end that
    // stays in reach is reported again only if the component observes it anew.
    const due = changed ? [...this.targets] : this.fresh.filter((t) => this.targets.has(t))
    this.fresh = []
    if (due.length) this.callback(due.map((target) => ({ target, isIntersecting: near }) as IntersectionObserverEntry), this as unknown as IntersectionObserver)
  }
}

const messages = { plugins: [{ install: (app: import('vue').App) => void installMessages(app, { languageCode: 'en' }) }] }
/**
 * Twenty rows, so page(1) runs from "1.0" to "1.19" and a total of 60 takes three pages.
 */
const page = (n: number) => Array.from({ length: 20 }, (_, i) => `${n}.${i}`)

describe('the paged footer', () => {
  let near = false
  /** the next frame, the end lying within reach (`near`) or not; `moved`: the end crossed the edge */
  async function frame(nowNear = near) {
    const moved = nowNear !== near
    near = nowNear
    // Rendering comes before the reports, so the footer can react to the last answer and observe
    // its end again in time for this frame.
    await nextTick()
    for (const o of FakeObserver.all) o.frame(near, moved)
    await flushPromises()
  }

  // The stub must be in place before a list is mounted, since the observer is constructed by the
  // component.
  beforeEach(() => {
    FakeObserver.all = []
    near = false
    vi.stubGlobal('IntersectionObserver', FakeObserver)
  })
  afterEach(() => vi.unstubAllGlobals())

  function shown() {
    const c = new Rows()
    // Starting the controller asks for no page by itself; the first request comes with mounting
    // the container under `autoLoad`.
    c.start()
    const w = mount(RefreshContainer<string>, {
      props: { controller: c, autoLoad: true },
      slots: { default: () => c.state.value.items.map((item) => h('p', item)) },
      global: messages,
    })
    // Parts that are not drawn read as undefined, so comparing the whole object also proves that
    // no second footer text is showing.
    const footer = () => ({
      busy: w.get('[role="feed"]').attributes('aria-busy'),
      loading: w.find('.van-list__loading').exists() ? w.get('.van-list__loading').text() : undefined,
      finished: w.find('.van-list__finished-text').exists() ? w.get('.van-list__finished-text').text() : undefined,
      error: w.find('.van-list__error-text').exists() ? w.get('.van-list__error-text').text() : undefined,
    })
    return { c, w, footer }
  }

  it('watches its end within 300 px below the scroller, and asks for the next page only when it comes within reach', async () => {
    const { c, w, footer } = shown()
    await nextTick()
    const [observer] = FakeObserver.all
    // The reach is measured from the list's own scroller and not from the window, and it is
    // extended at the bottom edge alone.
    expect(observer.options).toEqual({ root: w.get('.refresh-container__scroller').element, rootMargin: '0px 0px 300px 0px' })
    expect([...observer.targets]).toEqual([w.get('.van-list__placeholder').element])
    // the first page is no load of the footer
    await frame(true)
    expect(c.asked.map((l) => l.page)).toEqual([1])
    // 20 of 60 rows are held now, so more pages remain, but the next one has to wait for the end
    // to come near.
    c.asked[0].appendPage(page(1), 60)
    await frame(false)
    expect(c.asked.map((l) => l.page)).toEqual([1])
    expect(footer()).toEqual({ busy: 'false', loading: undefined, finished: undefined, error: undefined })

    await frame(true)
    expect(c.asked.map((l) => l.page)).toEqual([1, 2])
    expect(c.refreshController.loading).toBe(true)
    expect(footer()).toEqual({ busy: 'true', loading: 'Loading...', finished: undefined, error: undefined })
    // the end stays in reach while loading: nothing more is asked for
    await frame(true)
    expect(c.asked).toHaveLength(2)
  })

  it('a page that leaves the end within reach asks for the next one in the next frame; the last page shows "No more"', async () => {
    const { c, footer } = shown()
    await nextTick()
    c.asked[0].appendPage(page(1), 60)
    // The end was not in reach before, so this frame reports a crossing; the next two report it
    // only through a fresh observation.
    await frame(true)
    expect(c.asked.map((l) => l.page)).toEqual([1, 2])
    c.asked[1].appendPage(page(2), 60)
    await frame(true)
    expect(c.asked.map((l) => l.page)).toEqual([1, 2, 3])
    // With 60 of 60 rows held the list is complete, and an end still within reach asks for nothing
    // further.
    c.asked[2].appendPage(page(3), 60)
    await frame(true)
    expect(c.asked).toHaveLength(3)
    expect(footer()).toEqual({ busy: 'false', loading: undefined, finished: 'No more', error: undefined })
  })

  it('a page that pushes the end out of reach asks for nothing, although the end was in reach before it', async () => {
    const { c } = shown()
    await nextTick()
    c.asked[0].appendPage(page(1), 60)
    await frame(true)
    c.asked[1].appendPage(page(2), 60)
    // The new rows push the end away before the frame is reported. A footer that relied on its
    // last known position would wrongly ask for page 3 here.
    await frame(false)
    expect(c.asked.map((l) => l.page)).toEqual([1, 2])
  })

  it('a failed page shows "Failed" as a button; tapping it looks again and loads the page again', async () => {
    const { c, w, footer } = shown()
    await nextTick()
    c.asked[0].appendPage(page(1), 60)
    await frame(true)
    c.asked[1].appendPage(undefined, undefined, new Error('down'))
    // The end is still in reach after the failure, yet the page is not asked for again until the
    // user taps.
    await frame(true)
    expect(c.asked).toHaveLength(2)
    expect(footer()).toEqual({ busy: 'false', loading: undefined, finished: undefined, error: 'Failed' })
    const retry = w.get('.van-list__error-text')
    expect([retry.attributes('role'), retry.attributes('tabindex')]).toEqual(['button', '0'])

    await retry.trigger('click')
    expect(footer().error).toBeUndefined()
    // The tap clears the failure and the following frame triggers the load. Page 2 is asked for
    // once more, because the failed attempt did not advance the page.
    await frame(true)
    expect(c.asked.map((l) => l.page)).toEqual([1, 2, 2])
    expect(footer().loading).toBe('Loading...')
  })

  it('a refresh after the last page looks for the end again; an unmounted list stops watching', async () => {
    const { c, w } = shown()
    await nextTick()
    // 20 of 20 rows: the list is finished after its first page, so the footer has stopped asking.
    c.asked[0].appendPage(page(1), 20)
    await frame(true)
    expect(c.asked).toHaveLength(1)
    void c.refresh()
    // The refreshed first page now reports 60 rows, so the finished state must be lifted for page
    // 2 to be asked for.
    c.asked[1].appendPage(page(1), 60)
    await frame(true)
    expect(c.asked.map((l) => l.page)).toEqual([1, 1, 2])
    w.unmount()
    // Checked over each observer created in the test, so one replaced along the way may not keep a
    // target either.
    expect(FakeObserver.all.every((o) => o.targets.size === 0)).toBe(true)
  })
})
