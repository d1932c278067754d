import { defineComponent, h, type PropType, type VNodeChild } from 'vue'

/** Draws one cell of a paged grid: the item slot of the grid. */
export type GridCell = (cell: { item: unknown; index: number }) => VNodeChild

/**
 * A run of consecutive cells of a paged grid. Its cells come from a render
 * function passed as a prop rather than a slot, so the run is drawn again only
 * when its items, its start or that function change (a component given a slot
 * is redrawn whenever its parent is).
 */
export default defineComponent({
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    start: { type: Number, required: true },
    cell: { type: Function as PropType<GridCell>, required: true },
  },
  setup(props) {
    return () =>
      h(
        'div',
        { class: 'paged-grid__chunk' },
        props.items.map((item, i) => h('div', { key: props.start + i, class: 'paged-grid__cell' }, [props.cell({ item, index: props.start + i })])),
      )
  },
})
