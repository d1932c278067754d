// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createBlock, defineComponent, h, nextTick, onMounted, openBlock, ref, type Component } from 'vue'
import { installMessages } from '@/l10n'
import { PagedListController, type PageLoad } from './PagedListController'
import { headerProgress, letterStyle } from './refreshHeader'
import PagedRefreshList from './PagedRefreshList.vue'
import PagedRefreshGrid from './PagedRefreshGrid.vue'
import RefreshHeader from './RefreshHeader.vue'

class Rows extends PagedListController<string> {
  readonly asked: PageLoad<string>[] = []
  protected loadPage(_page: number, load: PageLoad<string>) {
    this.asked.push(load)
  }
}

const messages = { plugins: [{ install: (app: import('vue').App) => void installMessages(app, { languageCode: 'en' }) }] }

function started() {
  const c = new Rows()
  c.start()
  return c
}

describe('paged views', () => {
  it('a list loads its first page by itself behind the start header, then shows the rows with separators', async () => {
    const c = started()
    const w = mount(PagedRefreshList<string>, {
      props: { controller: c, padding: 16 },
      slots: { item: ({ item }: { item: string }) => h('p', item), separator: () => h('hr') },
      global: messages,
    })
    await nextTick()
    expect(c.asked.map((l) => l.page)).toEqual([1])
    expect(w.find('.refresh-container__start').exists()).toBe(true)
    c.asked[0].appendPage(['a', 'b', 'c'], 3)
    await flushPromises()
    expect(w.find('.refresh-container__start').exists()).toBe(false)
    expect(w.findAll('p').map((p) => p.text())).toEqual(['a', 'b', 'c'])
    expect(w.findAll('hr')).toHaveLength(2)
    expect(w.text()).toContain('No more')
  })

  it('a grid waits for its page to refresh; an empty first page shows the empty view', async () => {
    const c = started()
    const w = mount(PagedRefreshGrid<string>, { props: { controller: c }, slots: { item: ({ item }: { item: string }) => h('i', item) }, global: messages })
    expect(c.asked).toEqual([])
    expect(w.find('.refresh-container__start').exists()).toBe(false)
    void c.refresh()
    c.asked[0].appendPage([], 0)
    await flushPromises()
    expect(w.find('.app-empty-state').exists()).toBe(true)
    void c.refresh()
    c.asked[1].appendPage(['x', 'y'], 2)
    await flushPromises()
    expect(w.find('.app-empty-state').exists()).toBe(false)
    expect(w.findAll('.paged-grid__cell')).toHaveLength(2)
  })

  it('a grid builds only the cells of an appended page; state its cells read still redraws them', async () => {
    const c = started()
    const page = (n: number) => Array.from({ length: 20 }, (_, i) => `${n}.${i}`)
    const mark = ref('')
    const w = mount(PagedRefreshGrid<string>, {
      props: { controller: c },
      slots: { item: ({ item }: { item: string }) => h(Tile, { item, mark: mark.value }) },
      global: messages,
    })
    void c.refresh()
    c.asked[0].appendPage(page(1), 40)
    await flushPromises()
    expect(mounted.splice(0)).toEqual(page(1))

    void c.loadMore()
    c.asked[1].appendPage(page(2), 40)
    await flushPromises()
    expect(mounted.splice(0)).toEqual(page(2))
    expect(w.findAll('i').map((i) => i.text())).toEqual([...page(1), ...page(2)])

    mark.value = '!'
    await nextTick()
    expect(w.findAll('i').map((i) => i.text())).toEqual([...page(1), ...page(2)].map((t) => `${t}!`))
    expect(mounted).toEqual([])
  })
})

describe('a grid on a page', () => {
  it('redraws its cells when its items change, never for the footer or the headers alone', async () => {
    const c = started()
    const rc = c.refreshController
    const page = (n: number) => Array.from({ length: 20 }, (_, i) => `${n}.${i}`)
    const drawn: string[] = []
    const item = ({ item }: { item: string }) => {
      drawn.push(item)
      return [h('i', item)]
    }
    // drawn as a page's compiled template draws it: in a block, its slots marked stable
    const Page = defineComponent(() => () => (openBlock(), createBlock(PagedRefreshGrid as unknown as Component, { controller: c }, { item, _: 1 as never })))
    const w = mount(Page, { global: messages })
    void c.refresh()
    c.asked[0].appendPage(page(1), 60)
    await flushPromises()
    expect(drawn.splice(0)).toEqual(page(1))

    const changes: [string, () => void][] = [
      ['loading', () => (rc.loading = true)],
      ['loaded', () => (rc.loading = false)],
      ['failed', () => (rc.footer = 'failed')],
      ['failure tapped away', () => rc.resetFooter()],
      ['no more', () => (rc.footer = 'noMore')],
      ['more again', () => (rc.footer = 'idle')],
      ['cannot load', () => (rc.canLoad = false)],
      ['can load', () => (rc.canLoad = true)],
      ['refreshing', () => (rc.refreshing = true)],
      ['refreshed', () => rc.finishRefresh('success')],
      ['first load', () => rc.startFirstLoad()],
      ['first load over', () => rc.finishRefresh('failed')],
    ]
    for (const [what, change] of changes) {
      change()
      await flushPromises()
      expect(drawn, what).toEqual([])
    }
    expect(w.findAll('.paged-grid__cell').map((cell) => cell.text())).toEqual(page(1))

    // as the footer asks for the next page
    rc.loading = true
    void c.loadMore()
    await flushPromises()
    expect(w.find('.van-list__loading').exists()).toBe(true)
    expect(drawn).toEqual([])
    c.asked[1].appendPage(page(2), 60)
    await flushPromises()
    expect(w.find('.van-list__loading').exists()).toBe(false)
    expect(drawn).toEqual(expect.arrayContaining(page(2)))
    expect(w.findAll('.paged-grid__cell').map((cell) => cell.text())).toEqual([...page(1), ...page(2)])
  })
})

// a cell that records its mounting
const mounted: string[] = []
const Tile = defineComponent({
  props: { item: { type: String, required: true }, mark: { type: String, default: '' } },
  setup(props) {
    onMounted(() => mounted.push(props.item))
    return () => h('i', props.item + props.mark)
  },
})

/** Idle periods that come when asked: `idle(n)` runs the work waiting for the next `n` (all, when not given), then the updates it makes. */
function idleWhenAsked() {
  const waiting = new Map<number, IdleRequestCallback>()
  let id = 0
  vi.stubGlobal('requestIdleCallback', (f: IdleRequestCallback) => (waiting.set(++id, f), id))
  vi.stubGlobal('cancelIdleCallback', (handle: number) => waiting.delete(handle))
  return async (n = Infinity) => {
    for (let i = 0; i < n && waiting.size > 0; i++) {
      const next = [...waiting.values()]
      waiting.clear()
      next.forEach((f) => f({ didTimeout: false, timeRemaining: () => 10 }))
      await nextTick()
    }
  }
}

/** A laid-out view: elements `width` wide, scrollers `height` high, scrolled by `scrollTo`; frames run when asked, and idle periods (`idle`). */
function laidOut(width: number, height: number) {
  const frames: FrameRequestCallback[] = []
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
  const idle = idleWhenAsked()
  const saved = ['clientWidth', 'clientHeight', 'scrollTop'].map((k) => [k, Object.getOwnPropertyDescriptor(Element.prototype, k)!] as const)
  let top = 0
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width })
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => height })
  Object.defineProperty(HTMLElement.prototype, 'scrollTop', { configurable: true, get: () => top })
  return {
    idle,
    async scrollTo(el: Element, y: number) {
      top = y
      el.dispatchEvent(new Event('scroll'))
      frames.splice(0).forEach((f) => f(0))
      await nextTick()
    },
    restore() {
      for (const [k, d] of saved) Object.defineProperty(Element.prototype, k, d)
      for (const k of ['clientWidth', 'clientHeight', 'scrollTop']) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k]
      vi.unstubAllGlobals()
    },
  }
}

describe('a long grid', () => {
  it('keeps the rows near the view in the document, placed by row, and hands cells scrolled away the items coming into view', async () => {
    // 370 px wide: a row every 130 px; a 650 px view draws 13 rows
    const view = laidOut(370, 650)
    try {
      const c = started()
      const w = mount(PagedRefreshGrid<string>, {
        props: { controller: c },
        slots: { item: ({ item }: { item: string }) => h(Tile, { item }) },
        global: messages,
      })
      await nextTick()
      void c.refresh()
      c.asked[0].appendPage(Array.from({ length: 20 }, (_, i) => `d${i}`), 200)
      for (let n = 2; n <= 10; n++) {
        void c.loadMore()
        c.asked[n - 1].appendPage(Array.from({ length: 20 }, (_, i) => `d${(n - 1) * 20 + i}`), 200)
        await flushPromises()
      }
      const cells = () => w.findAll('.paged-grid__cell').map((cell) => cell.element as HTMLElement)
      // the cells as drawn, row by row, each with its text, its top and its column (the reading order is
      // checked in the browser: this document model drops the property)
      const read = () =>
        cells()
          .map((cell) => [cell.textContent, cell.style.top, cell.classList.contains('paged-grid__cell--end')] as const)
          .sort((a, b) => parseFloat(a[1]) - parseFloat(b[1]) || Number(a[2]) - Number(b[2]))
      const inList = (first: number) => Array.from({ length: 26 }, (_, i) => [`d${first + i}`, `${Math.floor((first + i) / 2) * 130}px`, i % 2 === 1])
      expect(w.get('.paged-grid').attributes('style')).toContain(`height: ${100 * 130}px`)
      expect(read()).toEqual(inList(0))
      expect(cells().map((cell) => cell.textContent)).toEqual(Array.from({ length: 26 }, (_, i) => `d${i}`))
      expect(w.findAll('[role="article"]')).toHaveLength(26)
      const before = cells()
      mounted.length = 0

      // 60 rows down: half a view above it is drawn, read in list order, by the same cells, none moved
      await view.scrollTo(w.get('.refresh-container__scroller').element, 60 * 130)
      expect(read()).toEqual(inList(114))
      expect(cells()).toEqual(before)
      expect(mounted).toEqual([])
      // a step of three rows re-places only the six cells it scrolled away
      const texts = cells().map((cell) => cell.textContent)
      await view.scrollTo(w.get('.refresh-container__scroller').element, 63 * 130)
      expect(read()).toEqual(inList(120))
      expect(cells().filter((cell, i) => cell.textContent !== texts[i])).toHaveLength(6)
      expect(cells()).toEqual(before)
    } finally {
      view.restore()
    }
  })
})

/** Loads ten pages of 20 rows ("page.row") into a started list controller, 200 in all. */
async function growTo200(c: ReturnType<typeof started>): Promise<void> {
  await nextTick()
  c.asked[0].appendPage(Array.from({ length: 20 }, (_, i) => `1.${i}`), 200)
  for (let n = 2; n <= 10; n++) {
    void c.loadMore()
    c.asked[n - 1].appendPage(Array.from({ length: 20 }, (_, i) => `${n}.${i}`), 200)
    await flushPromises()
  }
}

describe('long paged views', () => {
  it('keep only the runs near the view in the document, and the room of the others', async () => {
    const height = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 844 })
    const idle = idleWhenAsked()
    try {
      const c = started()
      const w = mount(PagedRefreshList<string>, {
        props: { controller: c, padding: 0 },
        slots: { item: ({ item }: { item: string }) => h('p', item) },
        global: messages,
      })
      await growTo200(c)
      await idle()
      expect(c.state.value.items).toHaveLength(200)
      // nothing measured (no layout here): every run counts at the guessed height, 1400
      const rows = w.findAll('p').map((p) => p.text())
      expect(rows[0]).toBe('1.0')
      expect(rows).toHaveLength(40)
      expect(w.get('.paged-list__chunk').element.parentElement!.style.paddingBottom).toBe(`${8 * 1400}px`)
    } finally {
      Object.defineProperty(Element.prototype, 'clientHeight', height)
      vi.unstubAllGlobals()
    }
  })
})

describe('a long list scrolled', () => {
  it('hands the elements of the runs it leaves to the runs coming into view, shown in list order', async () => {
    const view = laidOut(370, 844)
    try {
      const c = started()
      const w = mount(PagedRefreshList<string>, {
        props: { controller: c, padding: 0 },
        slots: { item: ({ item }: { item: string }) => h(Tile, { item }), separator: () => h('hr') },
        global: messages,
      })
      await growTo200(c)
      await view.idle()
      const scroller = w.get('.refresh-container__scroller').element
      const runs = () => w.findAll('.paged-list__chunk').map((r) => r.element as HTMLElement)
      // the rows as the list shows them: the runs by their order, each run's rows in the document's order
      const shown = () =>
        runs()
          .sort((a, b) => Number(a.style.order) - Number(b.style.order))
          .flatMap((r) => [...r.querySelectorAll('i')].map((p) => p.textContent))
      const holder = () => runs()[0].parentElement!.style
      // every run counts at the guessed height (1400 px; nothing is laid out here): runs 1 and 2 are near the top
      expect(shown()).toEqual([...Array.from({ length: 20 }, (_, i) => `1.${i}`), ...Array.from({ length: 20 }, (_, i) => `2.${i}`)])
      const first = runs()
      mounted.length = 0

      // two runs down: runs 2–4 are near the view; run 1's elements draw run 3, one run more is built
      await view.scrollTo(scroller, 2 * 1400)
      await view.idle()
      expect(shown()).toEqual(Array.from({ length: 60 }, (_, i) => `${2 + Math.floor(i / 20)}.${i % 20}`))
      expect(runs().slice(0, 2)).toEqual(first)
      expect(mounted).toHaveLength(20)
      expect([holder().paddingTop, holder().paddingBottom]).toEqual(['1400px', `${6 * 1400}px`])
      // a separator stands before every row but the list's first
      expect(w.findAll('hr')).toHaveLength(60)

      // a step back up keeps the runs drawn while they fit the elements there are; then far down builds nothing
      mounted.length = 0
      await view.scrollTo(scroller, 1400)
      await view.idle()
      expect(shown()[0]).toBe('1.0')
      await view.scrollTo(scroller, 7 * 1400)
      await view.idle()
      expect(shown()).toEqual(Array.from({ length: 60 }, (_, i) => `${7 + Math.floor(i / 20)}.${i % 20}`))
      expect(mounted).toHaveLength(0)
      expect(runs()).toHaveLength(3)
      expect([holder().paddingTop, holder().paddingBottom]).toEqual([`${6 * 1400}px`, '1400px'])
    } finally {
      view.restore()
    }
  })
})

/** A list of tiles without paddings or separators. */
const tileList = (c: Rows) =>
  mount(PagedRefreshList<string>, {
    props: { controller: c, padding: 0 },
    slots: { item: ({ item }: { item: string }) => h(Tile, { item }) },
    global: messages,
  })

describe('a page arriving below the view', () => {
  it('draws the rows in the view at once and the others while idle, holding their room; scrolled to, they come at once', async () => {
    const view = laidOut(370, 844)
    try {
      const c = started()
      const w = tileList(c)
      await nextTick()
      const runs = () => w.findAll('.paged-list__chunk').map((r) => r.element as HTMLElement)
      const rows = (run: HTMLElement) => [...run.querySelectorAll('.paged-list__row:not(.paged-list__row--waiting)')].map((r) => r.textContent)
      const page = (n: number) => Array.from({ length: 20 }, (_, i) => `${n}.${i}`)
      c.asked[0].appendPage(page(1), 200)
      await flushPromises()
      // the first page is drawn whole at once
      expect(rows(runs()[0])).toEqual(page(1))
      expect(runs()[0].style.height).toBe('')

      // the second page lies below the view: its run holds its room and draws its rows a few at a time
      void c.loadMore()
      c.asked[1].appendPage(page(2), 200)
      await flushPromises()
      expect(rows(runs()[1])).toEqual([])
      expect(runs()[1].style.height).toBe('1400px')
      await view.idle(1)
      expect(rows(runs()[1])).toEqual(page(2).slice(0, 5))
      // scrolled to its top, the rows now in the view are drawn at once (nothing measured: a run counts at
      // 1400 px, so the view shows 844 / 1400 of its rows; one more is drawn), the rest while idle
      await view.scrollTo(w.get('.refresh-container__scroller').element, 1400)
      expect(rows(runs()[1])).toEqual(page(2).slice(0, 14))
      await view.idle()
      expect(rows(runs()[1])).toEqual(page(2))
      expect(runs()[1].style.height).toBe('')
    } finally {
      view.restore()
    }
  })

  it('keeps what a reused run showed, hidden from focus and screen readers, until its new rows are drawn', async () => {
    const view = laidOut(370, 844)
    try {
      const c = started()
      const w = tileList(c)
      await growTo200(c)
      await view.idle()
      const scroller = w.get('.refresh-container__scroller').element
      await view.scrollTo(scroller, 4 * 1400)
      // runs 4–6 near the view; run 6 below it is drawn by elements that showed another run
      const waiting = w.findAll('.paged-list__row--waiting')
      expect(waiting.length).toBeGreaterThan(0)
      for (const row of waiting) {
        expect(row.attributes('aria-hidden')).toBe('true')
        expect(row.attributes('inert')).toBeDefined()
        expect(row.text()).not.toMatch(/^6\./)
      }
      await view.idle()
      expect(w.findAll('.paged-list__row--waiting')).toHaveLength(0)
      expect(w.findAll('i').map((i) => i.text()).filter((t) => t.startsWith('6.'))).toHaveLength(20)
    } finally {
      view.restore()
    }
  })
})

describe('refresh header', () => {
  it.each([
    ['idle', 0, 0, undefined],
    ['pulling', 50, 0, 0],
    ['ready', 70, 0, 1],
    ['ready', 105, 0, 0.5],
    ['ready', 140, 0, 0],
    ['ready', 200, 0, 0],
    ['refreshing', 70, 0, 1],
    ['finished', 70, 0, 1],
    ['finished', 70, 100, 0.5],
    ['finished', 70, 250, 0],
    ['failed', 70, 0, 0],
  ] as const)('%s at offset %d after %d ms → %s', (status, offset, ms, v) => {
    expect(headerProgress(status, offset, ms)).toBe(v)
  })

  it('at v = 0 the word stands whole and the spinner is hidden; at v = 1 the letters have flown and faded', async () => {
    const w = mount(RefreshHeader, { props: { status: 'pulling', distance: 40 } })
    const letters = () => w.findAll('.refresh-header__word span').map((s) => s.attributes('style'))
    expect(w.text()).toBe('REFRESHING')
    expect(letters().every((s) => s?.includes('translateX(0px)') && s.includes('opacity: 1'))).toBe(true)
    expect(w.get('.refresh-header__spinner').attributes('style')).toContain('opacity: 0')
    await w.setProps({ status: 'refreshing', distance: 70 })
    expect(letters()[0]).toContain('translateX(-160px)')
    expect(letters().every((s) => s?.includes('opacity: 0'))).toBe(true)
    expect(w.get('.refresh-header__spinner').attributes('style')).toContain('scale(1)')
    expect(letterStyle(9, 1)).toEqual({ shift: 120, opacity: 0 })
  })
})
