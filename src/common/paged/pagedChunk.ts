import { defineComponent, h, onBeforeUnmount, shallowRef, watch, type PropType, type VNodeChild } from 'vue'
import { whenIdle } from '@/core/frame'
import RowContent from './rowContent'

/** Draws one row of a paged list: the item slot of the list. */
export type ChunkCell = (cell: { item: unknown; index: number }) => VNodeChild
/** Draws what stands between two rows: the separator slot of a list. */
export type ChunkSeparator = (props: { index: number }) => VNodeChild

// rows drawn at a time, while the page is idle, of a run given its items out of view
const ROWS_PER_FRAME = 5

interface Place {
  readonly item: unknown
  readonly index: number
}

/**
 * A run of consecutive rows of a paged list. They come from render functions
 * passed as props rather than slots, so the run is drawn again only when its
 * items, its start or those functions change (a component given a slot is
 * redrawn whenever its parent is). Each row is an article of the list's feed,
 * in a `paged-list__row`; the separator stands before every row but the
 * list's first. Rows are keyed by their place in the run, so a run given
 * other items (its elements drawing another run of the list) patches its
 * rows: state a row keeps of its own must be keyed by its item.
 *
 * A run draws its first `atOnce` rows (those in the view) at once and the
 * others a few at a time while the page is idle, so that a page arriving below the view costs its
 * frame little; meanwhile the run takes the room it is `expected` to take,
 * and the places not yet drawn keep what they showed, hidden and out of
 * reach of focus and screen readers. Rows coming into the view are drawn at
 * once.
 */
export default defineComponent({
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    start: { type: Number, required: true },
    cell: { type: Function as PropType<ChunkCell>, required: true },
    separator: { type: Function as PropType<ChunkSeparator>, default: undefined },
    atOnce: { type: Number, default: Infinity },
    expected: { type: Number, default: 0 },
  },
  setup(props) {
    // how many of the items are drawn
    const ready = shallowRef(0)
    // what each place showed at the last drawing
    let places: Place[] = []
    let cancel: (() => void) | undefined
    const stop = () => {
      cancel?.()
      cancel = undefined
    }
    const step = () => {
      cancel = undefined
      ready.value = Math.min(props.items.length, ready.value + ROWS_PER_FRAME)
      if (ready.value < props.items.length) cancel = whenIdle(step)
    }
    const take = (items: readonly unknown[]) => {
      stop()
      ready.value = Math.min(items.length, props.atOnce)
      if (ready.value < items.length) cancel = whenIdle(step)
    }
    take(props.items)
    watch(() => props.items, take, { flush: 'pre' })
    watch(
      () => props.atOnce,
      (atOnce) => {
        if (atOnce <= ready.value || ready.value >= props.items.length) return
        ready.value = Math.min(props.items.length, atOnce)
        if (ready.value >= props.items.length) stop()
      },
      { flush: 'pre' },
    )
    onBeforeUnmount(stop)

    return () => {
      const { items, start, cell, separator } = props
      const done = ready.value >= items.length
      const count = done ? items.length : Math.max(ready.value, places.length)
      const now: Place[] = []
      const children: VNodeChild[] = []
      for (let i = 0; i < count; i++) {
        const waiting = i >= ready.value
        const place = waiting ? places[i] : { item: items[i], index: start + i }
        if (!place) break
        now.push(place)
        const { item, index } = place
        if (separator && index > 0) children.push(separator({ index: index - 1 }))
        // the slot's drawing is a component of its own: a place changing only whether it waits is left alone
        const content = h(RowContent, { item, index, cell })
        children.push(
          waiting
            ? h('div', { key: i, role: 'article', class: 'paged-list__row paged-list__row--waiting', 'aria-hidden': 'true', inert: '' }, [content])
            : h('div', { key: i, role: 'article', class: 'paged-list__row' }, [content]),
        )
      }
      places = now
      return h('div', { class: 'paged-list__chunk', style: done ? undefined : `height: ${props.expected}px` }, children)
    }
  },
})
