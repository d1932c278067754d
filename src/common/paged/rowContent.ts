import { defineComponent, type PropType } from 'vue'
import type { ChunkCell } from './pagedChunk'

/**
 * What the list's item slot draws for one row. Of its own component, a row is
 * drawn again only when its item, its place or what its slot reads changes,
 * not whenever its run is.
 */
export default defineComponent({
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    cell: { type: Function as PropType<ChunkCell>, required: true },
  },
  setup(props) {
    return () => props.cell({ item: props.item, index: props.index })
  },
})
