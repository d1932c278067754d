import { defineComponent, renderSlot, type PropType, type Slot } from 'vue'

/**
 * Draws the content it is handed and nothing else. The view around it redraws
 * for its own state (the footer's spinner, the pull-down header) without
 * drawing the content again: this host is left alone while it is handed the
 * same content, and what the content reads is tracked here, so the content
 * still redraws by itself when that changes.
 */
export const ContentHost = defineComponent({
  name: 'ContentHost',
  props: {
    /** the owner's slot; an owner drawn anew hands a new one */
    content: { type: Function as PropType<Slot>, default: undefined },
  },
  setup(props) {
    return () => renderSlot({ default: props.content }, 'default')
  },
})
