import { defineComponent, h, type PropType, type VNodeChild } from 'vue'

/** Draws one row or cell of a paged view: the item slot of the view. */
export type ChunkCell = (cell: { item: unknown; index: number }) => VNodeChild
/** Draws what stands between two rows: the separator slot of a list. */
export type ChunkSeparator = (props: { index: number }) => VNodeChild

/**
 * A run of consecutive rows or cells of a paged view. They come from render
 * functions passed as props rather than slots, so the run is drawn again only
 * when its items, its start or those functions change (a component given a
 * slot is redrawn whenever its parent is). Each row or cell is an article of
 * the list's feed, in a `paged-grid__cell` or a `paged-list__row`; a list
 * puts the separator before every row but the view's first.
 */
export default defineComponent({
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    start: { type: Number, required: true },
    cell: { type: Function as PropType<ChunkCell>, required: true },
    separator: { type: Function as PropType<ChunkSeparator>, default: undefined },
    grid: { type: Boolean, default: false },
  },
  setup(props) {
    return () => {
      const { items, start, cell, separator, grid } = props
      const children: VNodeChild[] = []
      items.forEach((item, i) => {
        const index = start + i
        if (!grid && separator && index > 0) children.push(separator({ index: index - 1 }))
        children.push(h('div', { key: index, role: 'article', class: grid ? 'paged-grid__cell' : 'paged-list__row' }, [cell({ item, index })]))
      })
      return h('div', { class: grid ? 'paged-grid__chunk' : 'paged-list__chunk' }, children)
    }
  },
})
