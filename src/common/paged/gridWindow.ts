import { computed, onBeforeUnmount, shallowRef, watch } from 'vue'
import { oncePerFrame } from '../scrollFollow'

/** Columns of a paged grid. */
export const GRID_COLUMNS = 2
/** The gap between two cells, and below every row, in px. */
export const GRID_GAP = 10
/** A cell's height over its width. */
export const CELL_RATIO = 2 / 3

/** Where the grid is: its width, the scroller's view and where the grid starts in the scrolled content, in px. */
export interface GridView {
  readonly width: number
  readonly scrollTop: number
  readonly viewHeight: number
  /** the grid's top in the scrolled content */
  readonly offset: number
}

/** The cells drawn, `from` up to but not including `to`, the distance from one row to the next and the grid's height. */
export interface GridRange {
  readonly from: number
  readonly to: number
  readonly pitch: number
  readonly height: number
  /** how many cells are ever drawn at once at this size of view: the number of reused cell places */
  readonly places: number
}

// how far beyond the view rows are drawn, in view heights: every drawn tile costs every frame its
// share of painting and compositing, and a page arriving at the end hands new devices to the rows below
const ABOVE = 0.5
const BELOW = 0.75

/**
 * The cells of a grid of `count` equal cells lying in or near the view. Every
 * row is one cell high plus the gap below it. A grid without a width or a view
 * without a height (not laid out) draws every cell.
 */
export function gridRange(count: number, view: GridView): GridRange {
  const rows = Math.ceil(count / GRID_COLUMNS)
  if (view.width <= 0 || view.viewHeight <= 0) return { from: 0, to: count, pitch: 0, height: 0, places: Math.max(count, 1) }
  const cell = ((view.width - GRID_GAP * (GRID_COLUMNS - 1)) / GRID_COLUMNS) * CELL_RATIO
  const pitch = cell + GRID_GAP
  const placeRows = Math.ceil(((1 + ABOVE + BELOW) * view.viewHeight) / pitch) + 1
  const top = view.scrollTop - view.offset - ABOVE * view.viewHeight
  const maxFirst = Math.max(0, rows - placeRows)
  const first = Math.min(maxFirst, Math.max(0, Math.floor(top / pitch)))
  const last = Math.min(rows, first + placeRows)
  return { from: first * GRID_COLUMNS, to: Math.min(count, last * GRID_COLUMNS), pitch, height: rows * pitch, places: placeRows * GRID_COLUMNS }
}

/** One drawn cell: its item, its index in the list, the place it reuses and its top in the grid. */
export interface GridCell<T> {
  readonly item: T
  readonly index: number
  readonly place: number
  readonly top: number
}

/**
 * The indexes `from` up to `to` in the order of their places (`index % places`):
 * a place keeps its position among the drawn cells while the window moves, so
 * scrolling never moves a cell in the document (moving one rebuilds its layout).
 */
export function inPlaceOrder(from: number, to: number, places: number): number[] {
  // the first index after `from` whose place is 0 again
  const wrap = from - (from % places) + places
  const out: number[] = []
  for (let index = wrap; index < to; index++) out.push(index)
  for (let index = from; index < Math.min(to, wrap); index++) out.push(index)
  return out
}

/** The element's top within the scroller, which is its offset parent or one of their ancestors. */
function topWithin(el: HTMLElement, scroller: HTMLElement): number {
  let y = 0
  let at: Element | null = el
  while (at instanceof HTMLElement && at !== scroller) {
    y += at.offsetTop
    at = at.offsetParent
  }
  return y
}

/**
 * Keeps only the rows of a grid in or near the view of the surrounding
 * refresh container in the document, placed exactly from the grid's width.
 * Each drawn cell has a place, the same for the same item while it stays
 * drawn; a place leaving the view is given to the item coming into it, so
 * scrolling hands new items to cells already built instead of building new
 * ones. The cells lie in the document in the order of their places; their
 * reading order (focus, screen readers) is the list's.
 */
export function useGridWindow<T>(items: () => readonly T[]) {
  // the refresh container the grid is drawn in, and its scrolling element
  const container = shallowRef<{ scroller?: HTMLElement }>()
  const scroller = computed(() => container.value?.scroller)
  const holder = shallowRef<HTMLElement>()
  const view = shallowRef<GridView>({ width: 0, scrollTop: 0, viewHeight: 0, offset: 0 })

  const range = computed<GridRange>((previous) => {
    const next = gridRange(items().length, view.value)
    const same = previous && next.from === previous.from && next.to === previous.to && next.pitch === previous.pitch && next.height === previous.height && next.places === previous.places
    return same ? previous : next
  })

  const cells = computed<readonly GridCell<T>[]>(() => {
    const all = items()
    const { from, to, pitch, places } = range.value
    return inPlaceOrder(from, to, places).map((index) => ({ item: all[index], index, place: index % places, top: Math.floor(index / GRID_COLUMNS) * pitch }))
  })

  function show(next: GridView): void {
    const old = view.value
    if (next.width !== old.width || next.scrollTop !== old.scrollTop || next.viewHeight !== old.viewHeight || next.offset !== old.offset) view.value = next
  }

  // sizes and the grid's place are read when they change; a scroll reads the position only
  function readView(): void {
    const el = scroller.value
    const grid = holder.value
    show({
      width: grid?.clientWidth ?? 0,
      scrollTop: el?.scrollTop ?? 0,
      viewHeight: el?.clientHeight ?? 0,
      offset: el && grid ? topWithin(grid, el) : 0,
    })
  }

  const onScroll = oncePerFrame(() => show({ ...view.value, scrollTop: scroller.value?.scrollTop ?? 0 }))

  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(readView) : undefined
  watch(
    [scroller, holder],
    ([el, grid], [oldEl, oldGrid]) => {
      if (oldEl && oldEl !== el) {
        oldEl.removeEventListener('scroll', onScroll)
        resize?.unobserve(oldEl)
      }
      if (oldGrid && oldGrid !== grid) resize?.unobserve(oldGrid)
      if (el && el !== oldEl) {
        el.addEventListener('scroll', onScroll, { passive: true })
        resize?.observe(el)
      }
      if (grid && grid !== oldGrid) resize?.observe(grid)
      // a size observer reports what it starts to observe in the frame's own layout: reading
      // the layout here, while the page is still being built, would force it
      if (!resize || !el || !grid) readView()
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    scroller.value?.removeEventListener('scroll', onScroll)
    resize?.disconnect()
  })

  return { range, cells, holder, container }
}
