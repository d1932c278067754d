import { defineComponent, h, type PropType } from 'vue'
import type { ChunkCell } from './pagedChunk'
import RowContent from './rowContent'

/**
 * One row: the list's item slot in a `paged-list__row` article. A row of its
 * own component is drawn again only when its item, its place or what its slot
 * reads changes, not whenever its run is. A row `waiting` still shows what its
 * place showed before, hidden and out of reach of focus and screen readers,
 * until its run draws its new item there.
 */
export default defineComponent({
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    cell: { type: Function as PropType<ChunkCell>, required: true },
    waiting: { type: Boolean, default: false },
  },
  setup(props) {
    return () => {
      // the slot's drawing is a component of its own, left alone when only `waiting` changes
      const content = h(RowContent, { item: props.item, index: props.index, cell: props.cell })
      return props.waiting
        ? h('div', { role: 'article', class: 'paged-list__row paged-list__row--waiting', 'aria-hidden': 'true', inert: '' }, [content])
        : h('div', { role: 'article', class: 'paged-list__row' }, [content])
    }
  },
})
