import { defineComponent, h, type PropType, type VNodeChild } from 'vue'

/** Draws one row of a paged list: the item slot of the list. */
export type ChunkCell = (cell: { item: unknown; index: number }) => VNodeChild
/** Draws what stands between two rows: the separator slot of a list. */
export type ChunkSeparator = (props: { index: number }) => VNodeChild

/**
 * A run of consecutive rows of a paged list. They come from render functions
 * passed as props rather than slots, so the run is drawn again only when its
 * items, its start or those functions change (a component given a slot is
 * redrawn whenever its parent is). Each row is an article of the list's feed,
 * in a `paged-list__row`; the separator stands before every row but the
 * list's first. Rows are keyed by their place in the run, so a run given
 * other items (its elements drawing another run of the list) patches its
 * rows: state a row keeps of its own must be keyed by its item.
 */
export default defineComponent({
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    start: { type: Number, required: true },
    cell: { type: Function as PropType<ChunkCell>, required: true },
    separator: { type: Function as PropType<ChunkSeparator>, default: undefined },
  },
  setup(props) {
    return () => {
      const { items, start, cell, separator } = props
      const children: VNodeChild[] = []
      items.forEach((item, i) => {
        const index = start + i
        if (separator && index > 0) children.push(separator({ index: index - 1 }))
        children.push(h('div', { key: i, role: 'article', class: 'paged-list__row' }, [cell({ item, index })]))
      })
      return h('div', { class: 'paged-list__chunk' }, children)
    }
  },
})
