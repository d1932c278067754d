// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import MenuPopover from './MenuPopover.vue'

// Vitest hoists this above the imports, so the popover's style module is already replaced by an
// empty one when the component loads.
vi.mock('vant/es/popover/style/index', () => ({}))

/**
 * Stands in for a parent that owns the open state: the popover asks for a change through
 * `update:show`, and the `i` element exposes the outcome as text.
 */
const Host = defineComponent({
  setup() {
    const open = ref(false)
    return () =>
      h('div', [
        h(
          MenuPopover,
          { show: open.value, 'onUpdate:show': (s: boolean) => (open.value = s), placement: 'bottom-start', offset: [0, 4] },
          { reference: () => h('button', { class: 'ref' }, 'Home'), default: () => h('div', { class: 'menu' }, 'Rows') },
        ),
        h('i', { class: 'state' }, String(open.value)),
      ])
  },
})

describe('MenuPopover', () => {
  it('draws its reference alone until first tapped, then opens the menu and closes it again on a tap', async () => {
    const host = mount(Host, { attachTo: document.body })
    expect(host.find('.ref').text()).toBe('Home')
    expect(document.querySelector('.van-popover')).toBeNull()
    await host.find('.ref').trigger('click')
    await flushPromises()
    // Waits for dynamic imports still under way after the tap; the flush that follows lets their
    // results be rendered.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(host.find('.state').text()).toBe('true')
    expect(document.querySelector('.van-popover .menu')?.textContent).toBe('Rows')
    await host.find('.ref').trigger('click')
    // Checks the state handed to the parent, not the menu's removal from the document.
    expect(host.find('.state').text()).toBe('false')
    host.unmount()
  })
})
