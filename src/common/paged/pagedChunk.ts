import { defineComponent, h, onBeforeUnmount, shallowRef, watch, type PropType, type VNodeChild } from 'vue'

/** Draws one row or cell of a paged view: the item slot of the view. */
export type ChunkCell = (cell: { item: unknown; index: number }) => VNodeChild
/** Draws what stands between two rows: the separator slot of a list. */
export type ChunkSeparator = (props: { index: number }) => VNodeChild

/** Cells a grid's run out of view builds per frame. */
export const CELLS_PER_FRAME = 4

/**
 * A run of consecutive rows or cells of a paged view. They come from render
 * functions passed as props rather than slots, so the run is drawn again only
 * when its items, its start or those functions change (a component given a
 * slot is redrawn whenever its parent is). Each row or cell is an article of
 * the list's feed, in a `paged-grid__cell` or a `paged-list__row`; a list
 * puts the separator before every row but the view's first.
 *
 * A grid's run out of view builds its cells a few per frame, so no frame
 * builds a whole run while the view scrolls or a page arrives; until built, a
 * cell is an empty box of the same size. A run any of which is in view builds
 * all of its cells at once. A list's run is always built whole.
 */
export default defineComponent({
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    start: { type: Number, required: true },
    cell: { type: Function as PropType<ChunkCell>, required: true },
    separator: { type: Function as PropType<ChunkSeparator>, default: undefined },
    grid: { type: Boolean, default: false },
    /** how many of the run's cells the view needs now; none while the run is out of view */
    needed: { type: Number, default: Infinity },
  },
  setup(props) {
    const wanted = () => (!props.grid || props.needed > 0 ? Infinity : 0)
    // how many of the run's cells are built
    const built = shallowRef(wanted())
    let frame = 0
    const buildMore = () => {
      frame = 0
      built.value += CELLS_PER_FRAME
      goOn()
    }
    function goOn(): void {
      if (frame === 0 && built.value < props.items.length) frame = requestAnimationFrame(buildMore)
    }
    goOn()
    watch(() => props.items, goOn)
    watch(wanted, (n) => {
      if (n > built.value) built.value = n
    })
    onBeforeUnmount(() => cancelAnimationFrame(frame))

    return () => {
      const { items, start, cell, separator, grid } = props
      const ready = built.value
      const children: VNodeChild[] = []
      items.forEach((item, i) => {
        const index = start + i
        if (!grid && separator && index > 0) children.push(separator({ index: index - 1 }))
        if (i >= ready) children.push(h('div', { key: index, class: 'paged-grid__cell' }))
        else children.push(h('div', { key: index, role: 'article', class: grid ? 'paged-grid__cell' : 'paged-list__row' }, [cell({ item, index })]))
      })
      const partial = ready < items.length
      return h('div', { class: grid ? 'paged-grid__chunk' : 'paged-list__chunk', 'data-partial': partial ? '' : undefined }, children)
    }
  },
})
