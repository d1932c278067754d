/*
 * Drives a paged list controller by hand: a test asks for pages, holds the requests, and answers
 * them late, twice, out of order or with a failure. The answers go in through appendPage, and the
 * effects are read from the published state, the header and footer results and the promises that
 * refresh and loadMore return. A list has to be started before it is used, and the event bus is
 * replaced before each test. The later groups cover the end-of-list rule and refreshing on an
 * event.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { PagedListController, endOfList, pagedListRefreshCallback, type PageLoad } from './PagedListController'
import { PagedListState } from './PagedListState'
import { appRegistry } from '@/core/registry'
import { AppEventBus } from '@/services/AppEventBus'
import { LockKeysChangedEvent } from '@/services/events'

/** A list whose loader answers only when the test says so. */
class FakeList extends PagedListController<string> {
  /**
   * Requests in the order they were made; superseded ones stay in, so a test can still answer them
   * late.
   */
  readonly asked: PageLoad<string>[] = []
  /**
   * Replaceable, so a test can make a load throw or reject. The default records the request and
   * leaves it pending.
   */
  loader: (page: number, load: PageLoad<string>) => void | Promise<void> = (_page, load) => void this.asked.push(load)
  protected loadPage(page: number, load: PageLoad<string>) {
    return this.loader(page, load)
  }
  subscribe() {
    this.listen(LockKeysChangedEvent, pagedListRefreshCallback(this))
  }
  /** the newest request for `page` */
  req(page: number): PageLoad<string> {
    // Searched from the newest backwards, because a page can be asked for several times. The copy
    // keeps reverse() from reordering `asked` itself.
    const load = [...this.asked].reverse().find((l) => l.page === page)
    if (!load) throw new Error(`page ${page} was not asked for`)
    return load
  }
  get items() {
    return this.state.value.items
  }
}

const rows = (page: number, n = 20) => Array.from({ length: n }, (_, i) => `p${page}-${i}`)
/**
 * A timer callback runs after the promise callbacks already queued, so whatever could complete by
 * now has completed.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function started(): FakeList {
  const c = new FakeList()
  c.start()
  return c
}

// A new bus for each test keeps a controller that an earlier test left open from hearing this
// test's events.
beforeEach(() => {
  appRegistry.delete(AppEventBus)
  appRegistry.put(AppEventBus, new AppEventBus())
})

describe('PagedListController paging', () => {
  it('starts at page 0 and is on page 1 once initialised; refresh asks page 1, load-more the next', () => {
    const c = new FakeList()
    expect([c.firstPage, c.currentPage]).toEqual([0, 0])
    c.start()
    expect([c.firstPage, c.currentPage]).toEqual([1, 1])
    void c.refresh()
    // 20 of 45 rows, so the list has not ended and load-more may ask for page 2.
    c.req(1).appendPage(rows(1), 45)
    void c.loadMore()
    expect(c.asked.map((l) => l.page)).toEqual([1, 2])
  })

  it('an empty first page sets isEmpty; a refresh with items clears it', async () => {
    const c = started()
    const first = c.refresh()
    c.req(1).appendPage([], 0)
    await first
    expect(c.state.value.isEmpty).toBe(true)
    void c.refresh()
    c.req(1).appendPage(['a', 'b', 'c'], 3)
    expect(c.items).toEqual(['a', 'b', 'c'])
    expect(c.state.value.isEmpty).toBe(false)
  })

  it('an empty later page adds nothing and never sets isEmpty', () => {
    const c = started()
    void c.refresh()
    c.req(1).appendPage(rows(1), 100)
    void c.loadMore()
    // The total still promises 80 more rows, but an empty page ends the list; otherwise the footer
    // would keep asking for pages that bring nothing.
    c.req(2).appendPage([], 100)
    expect(c.items).toEqual(rows(1))
    expect(c.state.value.isEmpty).toBe(false)
    expect(c.refreshController.footer).toBe('noMore')
  })

  it('a refresh after two pages replaces the list by the new first page and resets a no-more footer', () => {
    const c = started()
    void c.refresh()
    c.req(1).appendPage(rows(1), 25)
    void c.loadMore()
    c.req(2).appendPage(rows(2, 5), 25)
    expect(c.items).toHaveLength(25)
    expect(c.refreshController.footer).toBe('noMore')
    void c.refresh()
    // The page is set back as soon as the refresh starts, before its answer arrives.
    expect(c.currentPage).toBe(1)
    c.req(1).appendPage(['fresh'], 30)
    expect(c.items).toEqual(['fresh'])
    expect(c.refreshController.footer).toBe('idle')
  })

  it('publishes a new state only when it differs', () => {
    const c = started()
    const states: PagedListState<string>[] = []
    const same = ['x']
    void c.refresh()
    c.req(1).appendPage(same, 1)
    states.push(c.state.value)
    void c.refresh()
    c.req(1).appendPage(same, 1)
    // Identity, not equality: an equal result must keep the old state object, so that nothing
    // watching it is triggered.
    expect(c.state.value).toBe(states[0])
    // The two lists are different arrays with equal rows, so the comparison goes by content. An
    // omitted error and isEmpty count as undefined and false.
    expect(new PagedListState(['x'], undefined, false).equals(new PagedListState(['x']))).toBe(true)
    expect(new PagedListState(['x']).equals(new PagedListState(['y']))).toBe(false)
    expect(new PagedListState([], 'e').equals(new PagedListState([]))).toBe(false)
  })
})

describe('PagedListController races', () => {
  it('a slow page 2 arriving after a fresh page 1 is dropped', async () => {
    const c = started()
    void c.refresh()
    c.req(1).appendPage(rows(1), 60)
    const more = c.loadMore()
    const refreshed = c.refresh()
    c.req(1).appendPage(['new'], 60)
    // Page 2 was asked for before the refresh, so its rows belong to the old list and must not
    // follow the new first page.
    c.asked.find((l) => l.page === 2)!.appendPage(rows(2), 60)
    expect(c.items).toEqual(['new'])
    // The dropped load must complete too; if its promise stayed open, this line would hang until
    // the test timed out.
    await Promise.all([more, refreshed])
  })

  it('a slow page 2 arriving before the fresh page 1 does not become the first page', () => {
    const c = started()
    void c.refresh()
    c.req(1).appendPage(rows(1), 60)
    void c.loadMore()
    void c.refresh()
    c.req(2).appendPage(rows(2), 60)
    // While the refresh is pending the old rows stay on screen, and the outdated page 2 neither
    // extends nor replaces them.
    expect(c.items).toEqual(rows(1))
    c.req(1).appendPage(['new'], 60)
    expect(c.items).toEqual(['new'])
  })

  it('a late page 1 of a superseded refresh is dropped, in either order (slow home A after home B)', async () => {
    const c = started()
    const a = c.refresh()
    // Must be taken before the second refresh, because `req` returns the newest request for a
    // page.
    const loadA = c.req(1)
    const b = c.refresh()
    const loadB = c.req(1)
    loadB.appendPage(['B'], 1)
    loadA.appendPage(['A'], 1)
    expect(c.items).toEqual(['B'])
    await Promise.all([a, b])
  })

  it('a page 1 answer arriving after a load-more started is not appended', () => {
    const c = started()
    void c.refresh()
    const first = c.req(1)
    void c.loadMore() // the first page is still pending: nothing new is asked
    expect(c.asked).toHaveLength(1)
    first.appendPage(rows(1), 60)
    expect(c.items).toEqual(rows(1))
    void c.loadMore()
    c.req(2).appendPage(rows(2), 60)
    expect(c.items).toEqual([...rows(1), ...rows(2)])
  })

  it('awaiters of superseded loads complete once the newest load is applied', async () => {
    const c = started()
    const done: string[] = []
    void c.refresh().then(() => done.push('first refresh'))
    void c.refresh().then(() => done.push('second refresh'))
    await settle()
    // Neither refresh may report completion yet: the first was superseded and the second has no
    // answer, so the list is not up to date for either caller.
    expect(done).toEqual([])
    c.req(1).appendPage(['x'], 1)
    await settle()
    // Sorted because the order in which the two complete is not part of the rule.
    expect(done.sort()).toEqual(['first refresh', 'second refresh'])
    expect(c.pendingLoad).toBeUndefined()
  })

  it('the load-more awaiter completes when its page is applied', async () => {
    const c = started()
    void c.refresh()
    c.req(1).appendPage(rows(1), 60)
    let done = false
    void c.loadMore().then(() => (done = true))
    await settle()
    expect(done).toBe(false)
    c.req(2).appendPage(rows(2), 60)
    await settle()
    expect(done).toBe(true)
  })

  it('only the first answer of a load counts', () => {
    const c = started()
    void c.refresh()
    c.req(1).appendPage(['a'], 50)
    void c.loadMore()
    c.req(2).appendPage(['b'], 50)
    // `req` finds the same load again, so this is a second answer to one request; applying it
    // would give a, b, b.
    c.req(2).appendPage(['b'], 50)
    expect(c.items).toEqual(['a', 'b'])
  })
})

describe('PagedListController failures', () => {
  it('a failed first page empties the list, keeps the failure, ends the header as failed and completes the refresh', async () => {
    const c = started()
    void c.refresh()
    c.req(1).appendPage(rows(1), 60)
    c.refreshController.refreshing = true // pulled by the user
    const refreshed = c.refresh()
    const failure = new Error('offline')
    // A missing list marks the load as failed. On the first page the earlier rows go as well,
    // unlike a failure on a later page.
    c.req(1).appendPage(undefined, undefined, failure)
    await refreshed
    expect(c.items).toEqual([])
    expect(c.state.value.error).toBe(failure)
    // A failed list is not an empty one: isEmpty stays false, and the error tells the two apart.
    expect(c.state.value.isEmpty).toBe(false)
    expect(c.refreshController).toMatchObject({ refreshing: false, refreshResult: 'failed', loading: false, canLoad: false })
  })

  it('a failed later page keeps the rows shown, ends the footer as failed, and the next load-more asks it again', async () => {
    const c = started()
    void c.refresh()
    c.req(1).appendPage(rows(1), 45)
    void c.loadMore()
    c.req(2).appendPage(rows(2), 45)
    c.refreshController.loading = true
    const more = c.loadMore()
    const failure = new Error('timeout')
    // null is treated like undefined, as no list and therefore a failure.
    c.req(3).appendPage(null, undefined, failure)
    await more
    expect(c.items).toEqual([...rows(1), ...rows(2)])
    expect(c.state.value.error).toBe(failure)
    expect(c.refreshController).toMatchObject({ loading: false, footer: 'failed' })
    void c.loadMore()
    // Page 3 appears twice because a failed load does not advance the page; moving on to page 4
    // would leave a gap in the rows.
    expect(c.asked.map((l) => l.page)).toEqual([1, 2, 3, 3])
    c.req(3).appendPage(rows(3, 5), 45)
    expect(c.items).toHaveLength(45)
    expect(c.refreshController.footer).toBe('noMore')
  })

  it('a failure handed over with an empty list goes the normal way', () => {
    const c = started()
    void c.refresh()
    // The presence of a list decides, not the error: an empty array counts as an answer even with
    // an error beside it, so the header ends as a success.
    c.req(1).appendPage([], undefined, new Error('x'))
    expect(c.state.value.isEmpty).toBe(true)
    expect(c.refreshController.refreshResult).toBe('success')
  })

  it.each([
    ['throws', (): void => { throw new TypeError('bad record') }],
    ['rejects', async (): Promise<void> => { throw new TypeError('bad record') }],
  ])('a loader that %s ends header and footer as failed and completes the awaiter', async (_how, loader) => {
    const c = started()
    // Silences the expected log entry and counts it, so the failure is shown to be logged exactly
    // once.
    const logged = vi.spyOn(c.logger, 'e').mockImplementation(() => {})
    c.loader = loader
    c.refreshController.refreshing = true
    // Returns although the loader never called appendPage: the controller itself has to turn the
    // exception into a failed answer, or the refresh would stay pending.
    await c.refresh()
    expect(c.refreshController).toMatchObject({ refreshing: false, refreshResult: 'failed' })
    expect(c.state.value.error).toBeInstanceOf(TypeError)
    expect(logged).toHaveBeenCalledOnce()

    // a later page that throws is asked again next time
    c.loader = (_p, load) => void c.asked.push(load)
    void c.refresh()
    c.req(1).appendPage(rows(1), 60)
    c.loader = loader
    await c.loadMore()
    expect(c.items).toEqual(rows(1))
    expect(c.refreshController.footer).toBe('failed')
    // Page 2 was asked for and failed, so the list still stands on page 1 and the next load-more
    // asks for page 2.
    expect(c.currentPage).toBe(1)
  })
})

describe('end of list', () => {
  it.each([
    // total, pages brought → footer after each page
    [45, [20, 20, 5], ['idle', 'idle', 'noMore']],
    [40, [20, 20], ['idle', 'noMore']],
    [0, [0], ['noMore']],
    [100, [20, 0], ['idle', 'noMore']],
    [undefined, [20], ['noMore']],
    [null, [20], ['noMore']],
  ] as const)('total %s, pages %j → %j', (total, sizes, footers) => {
    const c = started()
    const seen: string[] = []
    // For a total of 45 the rows held are 20, 40 and 45, so the footer turns to noMore on the
    // third page. Without a total, the first page already ends the list.
    sizes.forEach((n, i) => {
      void (i === 0 ? c.refresh() : c.loadMore())
      c.req(i + 1).appendPage(rows(i + 1, n), total)
      seen.push(c.refreshController.footer)
    })
    expect(seen).toEqual(footers)
  })

  it('counts the rows held, not the page size', () => {
    // 39 of 40 rows are held, so one is still to come although the page brought just 19; a rule
    // based on a full page of 20 would stop here.
    expect(endOfList(39, 19, 40)).toBe('success')
    expect(endOfList(40, 20, 40)).toBe('noMore')
    // Holding more rows than the total also ends the list, as can happen when the total shrinks
    // between two pages.
    expect(endOfList(41, 20, 40)).toBe('noMore')
  })
})

describe('pagedListRefreshCallback', () => {
  it('refreshes on every change event while the page lives, and not after close', async () => {
    const c = started()
    c.subscribe()
    const bus = appRegistry.find(AppEventBus)
    bus.fire(new LockKeysChangedEvent())
    // Leaves time for the event to be delivered before the requests are counted.
    await settle()
    expect(c.asked).toHaveLength(1)
    c.close()
    bus.fire(new LockKeysChangedEvent())
    await settle()
    // Closing ended the subscription, so the second event adds no request and the count stays at
    // one.
    expect(c.asked).toHaveLength(1)
  })
})
