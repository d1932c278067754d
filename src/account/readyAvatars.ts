import { onBeforeUnmount, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { afterNextFrame } from '@/core/frame'
import { createLogger } from '@/core/log'
import { rasterAvatars } from './avatar'

const log = createLogger('ReadyAvatars')
/** the cell size assumed while the grid has not been laid out */
const FALLBACK_CELL = 80

const nextFrame = () => new Promise<void>((resolve) => afterNextFrame(resolve))

/**
 * Keeps the pictures of the batch on screen and of the coming one drawn and
 * loaded, so that showing the coming batch only swaps in ready images. The
 * drawing waits until the batch on screen is decoded and drawn, never in its
 * way; a seed without a ready picture is drawn when shown, as before.
 */
export function useReadyAvatars(
  shown: Ref<readonly string[]>,
  coming: Ref<readonly string[]>,
  grid: () => HTMLElement | null | undefined,
): ShallowRef<ReadonlyMap<string, HTMLImageElement>> {
  const ready = shallowRef<ReadonlyMap<string, HTMLImageElement>>(new Map())
  let alive = true

  async function prepare(batch: readonly string[]): Promise<void> {
    try {
      const box = grid()
      await Promise.all([...(box?.querySelectorAll('img') ?? [])].map((img) => img.decode().catch(() => undefined)))
      // the frame that draws them, and one more: that one is on screen by then
      await nextFrame()
      await nextFrame()
      if (!alive || batch !== coming.value) return
      const width = box?.firstElementChild?.getBoundingClientRect().width ?? 0
      const px = Math.ceil((width > 0 ? width : FALLBACK_CELL) * (window.devicePixelRatio || 1))
      const drawn = await rasterAvatars(batch, px)
      if (!alive) return
      // only what is on screen or coming stays held
      const keep = new Set([...shown.value, ...coming.value])
      const next = new Map([...ready.value].filter(([seed]) => keep.has(seed)))
      for (const [seed, img] of drawn) if (keep.has(seed)) next.set(seed, img)
      ready.value = next
    } catch (e) {
      log.d(`Error: ${e instanceof Error ? e.constructor.name : typeof e}`)
    }
  }

  // after the DOM shows the batch, so its pictures are the ones waited for
  watch(coming, (batch) => void prepare(batch), { immediate: true, flush: 'post' })
  onBeforeUnmount(() => {
    alive = false
    ready.value = new Map()
  })
  return ready
}
