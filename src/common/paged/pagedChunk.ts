import { defineComponent, h, onBeforeUnmount, shallowRef, watch, type PropType, type VNodeChild } from 'vue'

/** Draws one row or cell of a paged view: the item slot of the view. */
export type ChunkCell = (cell: { item: unknown; index: number }) => VNodeChild
/** Draws what stands between two rows: the separator slot of a list. */
export type ChunkSeparator = (props: { index: number }) => VNodeChild

/** Cells a run drawn out of view builds per frame. */
export const CELLS_PER_FRAME = 4

/**
 * A run of consecutive rows or cells of a paged view. They come from render
 * functions passed as props rather than slots, so the run is drawn again only
 * when its items, its start or those functions change (a component given a
 * slot is redrawn whenever its parent is). Each row or cell is an article of
 * the list's feed, in a `paged-grid__cell` or a `paged-list__row`; a list
 * puts the separator before every row but the view's first.
 *
 * A grid's run placed out of view builds its cells a few per frame, so no
 * frame builds a whole run while the view scrolls; until built, a cell is an
 * empty box of the same size. Once any of the run is in view, the rest of it
 * is built at once.
 */
export default defineComponent({
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    start: { type: Number, required: true },
    cell: { type: Function as PropType<ChunkCell>, required: true },
    separator: { type: Function as PropType<ChunkSeparator>, default: undefined },
    grid: { type: Boolean, default: false },
    /** whether any of the run lies within the view */
    visible: { type: Boolean, default: true },
  },
  setup(props) {
    // how many of the run's cells are built
    const built = shallowRef(props.grid && !props.visible ? CELLS_PER_FRAME : Infinity)
    let frame = 0
    const buildMore = () => {
      frame = 0
      built.value += CELLS_PER_FRAME
      if (built.value < props.items.length) frame = requestAnimationFrame(buildMore)
    }
    const goOn = () => {
      if (frame === 0 && built.value < props.items.length) frame = requestAnimationFrame(buildMore)
    }
    goOn()
    watch(() => props.items, goOn)
    watch(
      () => props.visible,
      (visible) => {
        if (!visible) return
        cancelAnimationFrame(frame)
        frame = 0
        built.value = Infinity
      },
    )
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
      return h('div', { class: grid ? 'paged-grid__chunk' : 'paged-list__chunk' }, children)
    }
  },
})
