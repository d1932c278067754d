// Views of the app on their own, for the benchmarks that need more rows or rooms than a home has:
// a paged list grown page by page to 5,000 rows, and a home's room tabs.
import { createApp, defineComponent, h, nextTick, shallowRef, type App } from 'vue'
import { installMessages } from '@/l10n'
// the views here read their texts at once; the app loads this table after its first page
import '@/l10n/chinese'
import { PagedListController, PagedRefreshList, type PageLoad } from '@/common/paged'
import RoundedCard from '@/common/views/RoundedCard.vue'
import FitText from '@/common/views/FitText.vue'
import RoomTabs from '@/home/RoomTabs.vue'

interface Row {
  readonly name: string
  readonly when: string
}

class Rows extends PagedListController<Row> {
  readonly asked: PageLoad<Row>[] = []
  protected loadPage(_page: number, load: PageLoad<Row>): void {
    this.asked.push(load)
  }
}

const page = (n: number): Row[] =>
  Array.from({ length: 20 }, (_, i) => ({ name: `Record ${(n - 1) * 20 + i + 1} of the front door`, when: `2026-12-${String((i % 28) + 1).padStart(2, '0')} 12:${String(i).padStart(2, '0')}` }))

/** Resolves just after the next frame has been drawn. */
const drawn = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => resolve(performance.now())
      ch.port2.postMessage(0)
    }),
  )

let app: App | undefined
function show(root: ReturnType<typeof defineComponent>): void {
  app?.unmount()
  app = createApp(root)
  installMessages(app, { languageCode: 'en' })
  app.mount('#app')
}

/** Grows a paged list to `total` rows with the view at its end; answers the time from each page's answer to its frame drawn. */
async function pagedList(total: number): Promise<number[]> {
  const rows = new Rows()
  rows.start()
  show(
    defineComponent(() => () =>
      h(PagedRefreshList<Row>, { controller: rows, padding: 10 }, {
        item: ({ item }: { item: Row }) =>
          h(RoundedCard, { padding: '10px 16px' }, () => [h(FitText, { text: item.name, base: 16 }), h('div', { class: 'bench-when' }, item.when)]),
        separator: () => h('div', { style: 'height: 10px' }),
      }),
    ),
  )
  await nextTick()
  const times: number[] = []
  const scroller = document.querySelector<HTMLElement>('.refresh-container__scroller')!
  for (let n = 1; n * 20 <= total; n++) {
    if (n > 1) {
      scroller.scrollTop = scroller.scrollHeight
      await drawn()
      // the list asks by itself from its end watch, whose report comes after that frame: answering first
      // would leave that report to ask again inside the next page's time, as no user's list does
      if (rows.asked.length < n) await drawn()
      if (rows.asked.length < n) void rows.loadMore()
    }
    const load = rows.asked[n - 1]
    if (!load) throw new Error(`page ${n} was not asked for`)
    const t0 = performance.now()
    load.appendPage(page(n), total)
    await nextTick()
    ;(window as unknown as { __split: number[] }).__split ??= []
    ;(window as unknown as { __split: number[] }).__split.push(performance.now() - t0)
    times.push((await drawn()) - t0)
  }
  const inDocument = document.querySelectorAll('.bench-when').length
  return [...times, inDocument]
}

/** Draws the tabs of `count` rooms; answers the time from the start to the frame drawn. */
async function roomTabs(count: number): Promise<number> {
  const labels = shallowRef<readonly string[]>([])
  show(defineComponent(() => () => h(RoomTabs, { labels: labels.value, active: 0 })))
  await drawn()
  const t0 = performance.now()
  labels.value = ['All', ...Array.from({ length: count - 1 }, (_, i) => `Room ${i + 1}`)]
  const t = (await drawn()) - t0
  // the tabs near the view are drawn, and the strip holds a place at least a tab wide for every room
  const strip = document.querySelector<HTMLElement>('.room-tabs__strip')
  if (!document.querySelector('.room-tabs__tab') || !strip || strip.scrollWidth < count * 52) throw new Error('not every room tab has its place')
  return t
}

;(window as unknown as Record<string, unknown>).__bench = { pagedList, roomTabs }
