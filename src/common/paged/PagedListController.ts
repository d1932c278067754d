import { shallowRef, type ShallowRef } from 'vue'
import { BaseController, describeFailure } from '@/common/BaseController'
import { PagedListState } from './PagedListState'
import { RefreshController, type LoadResult } from './RefreshController'

/** Records asked for per page; pages are numbered from 1. */
export const PAGE_SIZE = 20

/**
 * One request for a page. The loader hands the answer back through it, so
 * the answer is applied as the page it was asked for, and dropped when a
 * newer refresh has started since.
 */
export interface PageLoad<T> {
  readonly page: number
  /**
   * The outcome of the load: the page's items and the service's total number
   * of records; items absent for a failed load, with its failure as `error`.
   * Only the first call counts.
   */
  appendPage(items: readonly T[] | null | undefined, total?: number | null, error?: unknown): void
}

interface Completer {
  readonly promise: Promise<void>
  readonly resolve: () => void
}

function completer(): Completer {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Base of the controllers of paged lists: it keeps the page counters, the
 * list state and the refresh view's model, and merges each loaded page into
 * the state. A derived controller supplies `loadPage` only.
 *
 * One load runs at a time: a refresh supersedes the load in progress (its
 * answer is then dropped, its awaiters complete with the refresh), and a
 * load-more while a load runs waits for that load instead of asking again.
 */
export abstract class PagedListController<T> extends BaseController {
  readonly refreshController: RefreshController = RefreshController.create()
  firstPage = 0
  /** the page last asked for */
  currentPage = 0
  readonly state: ShallowRef<PagedListState<T>> = shallowRef(new PagedListState<T>())
  /** completes when the load in progress has been applied */
  pendingLoad?: Completer
  private inFlight?: PageLoad<T>
  /** a failed first page keeps the rows already shown instead of emptying the list */
  protected readonly keepsRowsOnFailure: boolean = false

  /**
   * Asks the service for one page (of `PAGE_SIZE` records) and hands the
   * answer to `load.appendPage`: on success the page's items and total, on a
   * failure of the HTTP client no items and that failure. Not awaited; a
   * loader that throws or rejects ends the load as failed.
   */
  protected abstract loadPage(page: number, load: PageLoad<T>): void | Promise<void>

  protected override onInit(): void {
    super.onInit()
    this.resetPaging()
  }

  resetPaging(): void {
    this.firstPage = 1
    this.currentPage = 1
  }

  /** Reloads from the first page; ends when that page's answer has been applied. */
  refresh(): Promise<void> {
    const done = this.replacePending()
    this.currentPage = this.firstPage
    this.ask(this.currentPage)
    return done
  }

  /** Asks for the next page; ends when its answer has been applied. */
  loadMore(): Promise<void> {
    if (this.inFlight && this.pendingLoad) return this.pendingLoad.promise
    const done = this.replacePending()
    this.currentPage += 1
    this.ask(this.currentPage)
    return done
  }

  private replacePending(): Promise<void> {
    const next = completer()
    const superseded = this.pendingLoad
    this.pendingLoad = next
    if (superseded) void next.promise.then(superseded.resolve)
    return next.promise
  }

  private ask(page: number): void {
    let answered = false
    const load: PageLoad<T> = {
      page,
      appendPage: (items, total, error) => {
        if (answered) return
        answered = true
        this.appendPage(load, items, total, error)
      },
    }
    this.inFlight = load
    const failed = (e: unknown) => {
      this.logger.e(`Loading page ${page} failed: ${describeFailure(e)}`)
      load.appendPage(undefined, undefined, e)
    }
    try {
      const run = this.loadPage(page, load)
      if (run) run.catch(failed)
    } catch (e) {
      failed(e)
    }
  }

  private appendPage(load: PageLoad<T>, items: readonly T[] | null | undefined, total: number | null | undefined, error: unknown): void {
    if (load !== this.inFlight) return
    this.inFlight = undefined
    const rc = this.refreshController
    const prev = this.state.value
    const first = load.page === this.firstPage
    if (first) {
      rc.finishRefresh(items ? 'success' : 'failed')
      rc.resetFooter()
      rc.canLoad = !!items
    }
    if (!items) {
      // a failed later page keeps the rows shown and is asked again by the next load-more
      if (!first) {
        this.currentPage = load.page - 1
        rc.finishLoad('failed')
      }
      this.publish(new PagedListState(first && !this.keepsRowsOnFailure ? [] : prev.items, error ?? prev.error, prev.isEmpty))
    } else {
      const held = first ? [...items] : [...prev.items, ...items]
      this.publish(new PagedListState(held, prev.error, first && items.length === 0))
      rc.finishLoad(endOfList(held.length, items.length, total))
    }
    const done = this.pendingLoad
    this.pendingLoad = undefined
    done?.resolve()
  }

  private publish(next: PagedListState<T>): void {
    if (!next.equals(this.state.value)) this.state.value = next
  }
}

/**
 * How a load that brought items ends: no more once the service's total is
 * reached, when the answer gave no total, or when the page was empty.
 */
export function endOfList(held: number, brought: number, total: number | null | undefined): LoadResult {
  return total == null || brought === 0 || !(held < total) ? 'noMore' : 'success'
}

/** The change-event listener of a list page: every event reloads the list. */
export function pagedListRefreshCallback(controller: { refresh(): Promise<void> }): (event: unknown) => void {
  return () => void controller.refresh()
}
