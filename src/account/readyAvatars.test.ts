// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, shallowRef, type ShallowRef } from 'vue'

/**
 * Created through vi.hoisted because the mock factory below is hoisted above ordinary declarations
 * and needs this object.
 */
const drawn = vi.hoisted(() => ({ fail: false, calls: [] as string[][] }))
vi.mock('./avatar', () => ({
  // Records the batch before it may fail, so a failed drawing still shows up in the calls.
  rasterAvatars: async (seeds: readonly string[]) => {
    drawn.calls.push([...seeds])
    if (drawn.fail) throw new Error('no 2D drawing')
    return new Map(seeds.map((seed) => [seed, Object.assign(new Image(), { alt: seed })]))
  },
}))
const { useReadyAvatars } = await import('./readyAvatars')

function host(first: string[], coming: string[]) {
  const shown = shallowRef<readonly string[]>(first)
  const next = shallowRef<readonly string[]>(coming)
  let ready!: ShallowRef<ReadonlyMap<string, HTMLImageElement>>
  const view = mount(
    defineComponent({
      setup() {
        // With no grid there are no images to decode, so only the two awaited frames delay the
        // drawing.
        ready = useReadyAvatars(shown, next, () => null)
        return () => h('div')
      },
    }),
  )
  return { shown, next, ready: () => [...ready.value.keys()].sort(), view }
}

describe('pictures drawn ahead', () => {
  it('holds the coming batch, then the one on screen and the next; never an older one', async () => {
    drawn.fail = false
    const page = host(['a1', 'a2'], ['b1', 'b2'])
    await vi.waitFor(() => expect(page.ready()).toEqual(['b1', 'b2']))
    // the tap: the coming batch is shown, a new one comes
    page.shown.value = ['b1', 'b2']
    page.next.value = ['c1', 'c2']
    await vi.waitFor(() => expect(page.ready()).toEqual(['b1', 'b2', 'c1', 'c2']))
    // The b pictures leave both lists here, so they are dropped once the d batch has been drawn.
    page.shown.value = ['c1', 'c2']
    page.next.value = ['d1', 'd2']
    await vi.waitFor(() => expect(page.ready()).toEqual(['c1', 'c2', 'd1', 'd2']))
    page.view.unmount()
    expect(page.ready()).toEqual([])
  })

  it('a batch replaced before its drawing started is not drawn; a failed drawing leaves the pictures to be drawn when shown', async () => {
    drawn.fail = true
    drawn.calls.length = 0
    const page = host(['a1'], ['b1'])
    // Replaces b1 while its preparation is still waiting for frames. That run then finds its batch
    // is no longer the coming one and stops before drawing.
    page.next.value = ['c1']
    await vi.waitFor(() => expect(drawn.calls).toEqual([['c1']]))
    // The error is caught inside the composable, so the map simply stays empty.
    expect(page.ready()).toEqual([])
    page.view.unmount()
  })
})
