import { computed, shallowRef, watch, type Ref } from 'vue'
import { followScroller, oncePerFrame } from './scrollFollow'

/** The rows drawn, `from` up to but not including `to`, and the room held for the rows above and below them. */
export interface RowWindow {
  readonly from: number
  readonly to: number
  readonly before: number
  readonly after: number
}

/**
 * Which of `count` rows, each `pitch` high with its gap, lie within `reach`
 * view heights of the view. A view without a height (not laid out) or a row
 * without a height draws every row.
 */
export function rowWindow(count: number, pitch: number, scrollTop: number, viewHeight: number, reach = 1): RowWindow {
  if (viewHeight <= 0 || pitch <= 0) return { from: 0, to: count, before: 0, after: 0 }
  const from = Math.max(0, Math.min(count, Math.floor((scrollTop - reach * viewHeight) / pitch)))
  const to = Math.max(from, Math.min(count, Math.ceil((scrollTop + (1 + reach) * viewHeight) / pitch)))
  return { from, to, before: from * pitch, after: (count - to) * pitch }
}

/**
 * Draws only the rows near the view of `scroller`, all of one height, laid
 * out one under the other in `holder` with its row gap: the others are stood
 * in for by the room they take (`before` and `after`, for the holder's
 * padding). The height is measured on the first row drawn, again whenever it
 * changes (a larger text size); until then every row is drawn. `reach` is
 * how many view heights beyond the view on either side are drawn.
 */
export function useRowWindow(scroller: Ref<HTMLElement | undefined>, holder: Ref<HTMLElement | undefined>, count: () => number, reach = 1) {
  const scrollTop = shallowRef(0)
  const viewHeight = shallowRef(0)
  const pitch = shallowRef(0)

  const range = computed<RowWindow>((previous) => {
    const next = rowWindow(count(), pitch.value, scrollTop.value, viewHeight.value, reach)
    const same = previous && next.from === previous.from && next.to === previous.to && next.before === previous.before && next.after === previous.after
    return same ? previous : next
  })

  function readView(): void {
    const el = scroller.value
    scrollTop.value = el?.scrollTop ?? 0
    viewHeight.value = el?.clientHeight ?? 0
  }

  let measuredRow: Element | undefined
  function measure(): void {
    const box = holder.value
    const row = box?.firstElementChild as HTMLElement | null | undefined
    if (!box || !row) return
    const gap = parseFloat(getComputedStyle(box).rowGap) || 0
    pitch.value = row.offsetHeight > 0 ? row.offsetHeight + gap : 0
  }

  const onScroll = oncePerFrame(readView)

  const resize =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          for (const entry of entries) {
            if (entry.target === scroller.value) readView()
            else measure()
          }
        })
      : undefined

  followScroller(scroller, onScroll, resize, readView)

  // the row measured is the first one drawn, whichever it is: they are all alike
  watch(
    [range, holder],
    () => {
      const row = holder.value?.firstElementChild ?? undefined
      if (row === measuredRow) return
      if (measuredRow) resize?.unobserve(measuredRow)
      measuredRow = row
      if (row) resize?.observe(row)
      else pitch.value = 0
    },
    { flush: 'post', immediate: true },
  )

  return range
}
