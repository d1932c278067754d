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

  const range = computed<ChunkRange>((previous) => {
    void version.value
    const next = chunkRange(
      chunks.value.map((c) => measured.get(c)),
      scrollTop.value,
      viewHeight.value,
      count > 0 ? total / count : guess,
    )
    const same = previous && next.from === previous.from && next.to === previous.to && next.before === previous.before && next.after === previous.after
    return same ? previous : next
  })

  /** Each drawn run with its index. */
  const shown = computed<readonly { items: readonly T[]; index: number }[]>((previous) => {
    const { from, to } = range.value
    const next = chunks.value.slice(from, to).map((items, i) => ({ items, index: from + i }))
    // a scroll that changes nothing drawn redraws nothing
    const same = previous?.length === next.length && next.every((run, i) => run.items === previous[i].items && run.index === previous[i].index)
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
    const runs = shown.value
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

  watch([shown, holder], observeDrawn, { flush: 'post' })

  return { range, shown, holder, container }
}
