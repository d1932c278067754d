import { onBeforeUnmount, watch, type Ref } from 'vue'

/** Runs `fn` at most once a frame: in the frame after the first call since its last run. */
export function oncePerFrame(fn: () => void): () => void {
  let queued = false
  return () => {
    if (queued) return
    queued = true
    requestAnimationFrame(() => {
      queued = false
      fn()
    })
  }
}

/**
 * Follows the scrolling element of a view that draws only what is near its
 * view: `onScroll` hears its scrolls, `resize` observes its size, and `read`
 * runs at once and whenever another element becomes the scroller. Listener
 * and observer end when the component unmounts.
 */
export function followScroller(
  scroller: Readonly<Ref<HTMLElement | undefined>>,
  onScroll: () => void,
  resize: ResizeObserver | undefined,
  read: () => void,
): void {
  watch(
    scroller,
    (el, old) => {
      if (old) {
        old.removeEventListener('scroll', onScroll)
        resize?.unobserve(old)
      }
      if (el) {
        el.addEventListener('scroll', onScroll, { passive: true })
        resize?.observe(el)
      }
      read()
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    scroller.value?.removeEventListener('scroll', onScroll)
    resize?.disconnect()
  })
}
