import { computed, onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'
import { PAGE_SIZE } from './PagedListController'
import { followScroller, oncePerFrame } from '../scrollFollow'

/**
 * The items of a paged view in runs of a page's length. A run keeps its array
 * while its items stay the same, so a view drawing one component per run
 * draws only the runs that changed when a page is appended.
 */
export function useChunks<T>(items: () => readonly T[]): Readonly<Ref<readonly (readonly T[])[]>> {
  return computed<readonly (readonly T[])[]>((previous) => {
    const all = items()
    const next: (readonly T[])[] = []
    for (let start = 0; start < all.length; start += PAGE_SIZE) {
      const end = Math.min(start + PAGE_SIZE, all.length)
      const kept = previous?.[start / PAGE_SIZE]
      const same = kept !== undefined && kept.length === end - start && kept.every((item, i) => item === all[start + i])
      next.push(same ? kept : all.slice(start, end))
    }
    return next
  })
}

/** The runs drawn, `from` up to but not including `to`, and the room held for the runs above and below them. */
export interface ChunkRange {
  readonly from: number
  readonly to: number
  readonly before: number
  readonly after: number
}

/**
 * Which runs lie within `reach` view heights of the view. `heights` gives the
 * measured height of each run, undefined for runs never drawn, which count at
 * `guess`. A view without a height (not laid out) draws every run.
 */
export function chunkRange(
  heights: readonly (number | undefined)[],
  scrollTop: number,
  viewHeight: number,
  guess: number,
  reach = 1,
): ChunkRange {
  const n = heights.length
  if (viewHeight <= 0) return { from: 0, to: n, before: 0, after: 0 }
  const top = scrollTop - reach * viewHeight
  const bottom = scrollTop + (1 + reach) * viewHeight
  let y = 0
  let from = n
  let before = 0
  let to = n
  for (let i = 0; i < n; i++) {
    const h = heights[i] ?? guess
    if (from === n && y + h > top) {
      from = i
      before = y
    }
    y += h
    if (from !== n && y >= bottom) {
      to = i + 1
      break
    }
  }
  if (from === n) {
    // scrolled past every run (the list shrank): keep the last one drawn
    from = Math.max(0, n - 1)
    before = y - (heights[from] ?? guess)
    to = n
  }
  let after = 0
  for (let i = to; i < n; i++) after += heights[i] ?? guess
  return { from, to, before: Math.max(0, before), after }
}

/** A run drawn: its place among the runs and the slot of the elements drawing it. */
export interface RunSlot {
  readonly index: number
  readonly slot: number
}

/** A run drawn with its items. */
export interface DrawnRun<T> extends RunSlot {
  readonly items: readonly T[]
}

/**
 * The runs to draw for the window `from`–`to` of `count` runs, each with its
 * slot, when `previous` (consecutive) were drawn in `slots` slots. A run
 * keeps its slot while it stays drawn. Runs drawn before right next to the
 * window stay drawn while there are slots to spare, so the elements of a run
 * leaving are there to draw the next run coming in instead of being built
 * anew; a run coming in takes a free slot, or a new one when none is free.
 */
export function slotRuns(previous: readonly RunSlot[], from: number, to: number, count: number, slots: number): RunSlot[] {
  const p0 = previous.length > 0 ? previous[0].index : 0
  const p1 = p0 + previous.length
  const pool = Math.max(slots, to - from)
  const drawnBefore = (i: number) => i >= p0 && i < p1 && i >= 0 && i < count
  let first = from
  let last = to
  while (last - first < pool) {
    if (drawnBefore(first - 1)) first -= 1
    else if (drawnBefore(last)) last += 1
    else break
  }
  const taken = new Set<number>()
  for (const run of previous) if (run.index >= first && run.index < last) taken.add(run.slot)
  const free: number[] = []
  for (let slot = pool - 1; slot >= 0; slot--) if (!taken.has(slot)) free.push(slot)
  let fresh = pool
  const next: RunSlot[] = []
  for (let index = first; index < last; index++) {
    const kept = drawnBefore(index) ? previous[index - p0].slot : undefined
    next.push({ index, slot: kept ?? free.pop() ?? fresh++ })
  }
  return next
}

/**
 * Keeps only the runs near the view of the surrounding refresh container in
 * the document; the others are stood in for by the room they take. Each run
 * drawn is measured and its height remembered with its array, so the room
 * stays right once the run has been drawn; runs never drawn count at the
 * average drawn height (or `guess` before any).
 */
export function useChunkWindow<T>(chunks: Readonly<Ref<readonly (readonly T[])[]>>, guess: number) {
  // the refresh container the runs are drawn in, and its scrolling element
  const container = shallowRef<{ scroller?: HTMLElement }>()
  const scroller = computed(() => container.value?.scroller)
  const measured = new WeakMap<readonly T[], number>()
  const scrollTop = shallowRef(0)
  const viewHeight = shallowRef(0)
  // bumped when a run's measured height changes
  const version = shallowRef(0)
  const drawn = new Map<Element, readonly T[]>()
  let total = 0
  let count = 0

  const height = (run: readonly T[]) => measured.get(run) ?? (count > 0 ? total / count : guess)
  // the runs near the view
  const wanted = computed<ChunkRange>(() => {
    void version.value
    return chunkRange(
      chunks.value.map((c) => measured.get(c)),
      scrollTop.value,
      viewHeight.value,
      count > 0 ? total / count : guess,
    )
  })

  // the most runs drawn at once: the slots of elements drawing them
  let slots = 0
  /** Each drawn run with its index and slot (the runs near the view and, while slots are spare, those next to them drawn before). */
  const shown = computed<readonly DrawnRun<T>[]>((previous = []) => {
    const { from, to } = wanted.value
    const runs = chunks.value
    const next = slotRuns(previous, from, to, runs.length, slots).map(({ index, slot }) => ({ items: runs[index], index, slot }))
    for (const run of next) slots = Math.max(slots, run.slot + 1)
    // a scroll that changes nothing drawn redraws nothing
    const same = previous.length === next.length && next.every((run, i) => run.items === previous[i].items && run.index === previous[i].index)
    return same ? previous : next
  })

  // the drawn runs in the order of their slots: the order of their elements, which never move
  const inSlots = computed(() => [...shown.value].sort((a, b) => a.slot - b.slot))

  /** The runs drawn and the room held for the runs above and below them. */
  const range = computed<ChunkRange>((previous) => {
    const w = wanted.value
    const runs = chunks.value
    const drawn = shown.value
    const from = drawn.length > 0 ? drawn[0].index : w.from
    const to = drawn.length > 0 ? drawn[drawn.length - 1].index + 1 : w.to
    let before = w.before
    for (let i = from; i < w.from; i++) before -= height(runs[i])
    let after = w.after
    for (let i = w.to; i < to; i++) after -= height(runs[i])
    const next = { from, to, before: Math.max(0, before), after: Math.max(0, after) }
    const same = previous && next.from === previous.from && next.to === previous.to && next.before === previous.before && next.after === previous.after
    return same ? previous : next
  })

  /** The room a run is expected to take until it is measured. */
  const expected = (run: readonly T[]) => measured.get(run) ?? (height(run) * run.length) / PAGE_SIZE

  /**
   * How many rows from the top of each drawn run (by index) lie in the view:
   * all of a run reaching above the view's top, none of one wholly above or
   * below it; all of every run while the view is not laid out, and all of the
   * first run (a list's first page is shown whole at once).
   */
  const inView = computed<ReadonlyMap<number, number>>((previous) => {
    void version.value
    const top = scrollTop.value
    const bottom = top + viewHeight.value
    const next = new Map<number, number>()
    let y = range.value.before
    for (const { index, items } of shown.value) {
      const h = expected(items)
      const n = items.length
      let rows = n
      if (viewHeight.value > 0 && h > 0 && index > 0) {
        if (y + h <= top || y >= bottom) rows = 0
        else if (y >= top) rows = Math.min(n, Math.ceil(((bottom - y) / h) * n) + 1)
      }
      next.set(index, rows)
      y += h
    }
    const same = previous && previous.size === next.size && [...next].every(([i, rows]) => previous.get(i) === rows)
    return same ? previous : next
  })

  function readView(): void {
    const el = scroller.value
    scrollTop.value = el?.scrollTop ?? 0
    viewHeight.value = el?.clientHeight ?? 0
  }

  const onScroll = oncePerFrame(readView)

  const resize =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          let changed = false
          for (const entry of entries) {
            if (entry.target === scroller.value) {
              readView()
              continue
            }
            const chunk = drawn.get(entry.target)
            if (!chunk) continue
            const h = (entry.target as HTMLElement).offsetHeight
            const old = measured.get(chunk)
            if (old === h) continue
            if (old === undefined) count += 1
            total += h - (old ?? 0)
            measured.set(chunk, h)
            changed = true
          }
          if (changed) version.value += 1
        })
      : undefined

  // the drawn runs' elements: the children of the element holding the runs, in order
  const holder = shallowRef<HTMLElement>()
  function observeDrawn(): void {
    const now = new Map<Element, readonly T[]>()
    const runs = inSlots.value
    const els = holder.value?.children ?? []
    for (let i = 0; i < runs.length && i < els.length; i++) now.set(els[i], runs[i].items)
    for (const el of drawn.keys()) if (!now.has(el)) resize?.unobserve(el)
    for (const [el, items] of now) {
      if (drawn.get(el) === items) continue
      if (!drawn.has(el)) resize?.observe(el)
      // a run put into an element measured before is measured again
      else measureLater(el)
    }
    drawn.clear()
    for (const [el, items] of now) drawn.set(el, items)
  }
  function measureLater(el: Element): void {
    resize?.unobserve(el)
    resize?.observe(el)
  }

  followScroller(scroller, onScroll, resize, readView)
  onBeforeUnmount(() => drawn.clear())

  watch([inSlots, holder], observeDrawn, { flush: 'post' })

  return { range, shown: inSlots, holder, container, inView, expected }
}
