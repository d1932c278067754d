import { defineComponent, type PropType } from 'vue'
import type { ChunkCell } from './pagedChunk'

/** What the list's item slot draws for one row. */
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
