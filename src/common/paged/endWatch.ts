import { onBeforeUnmount, watch } from 'vue'

/** How far below the view the end of a list is looked for, in px. */
export const END_REACH = 300

/**
 * Calls `reached` when `target` lies within `reach` px below the view of its
 * scroller `root` (or anywhere above that edge) while `canLook` allows it.
 * The browser reports the crossings from its own frame, after its layout, so
 * nothing here reads the layout. Whenever looking becomes allowed again (a
 * page came, an error was cleared, the list was enabled), the target is
 * observed afresh: the first report from the next frame tells whether the end
 * is still within reach with the new rows laid out. Without intersection
 * reports (no layout), nothing is ever reached.
 */
export function useEndWatch(
  root: () => Element | undefined,
  target: () => Element | undefined,
  canLook: () => boolean,
  reached: () => void,
  reach = END_REACH,
): void {
  let observer: IntersectionObserver | undefined
  let observedRoot: Element | undefined
  let watched: Element | undefined

  const seen = (entries: IntersectionObserverEntry[]) => {
    if (entries[entries.length - 1]?.isIntersecting && canLook()) reached()
  }

  function stopObserving() {
    observer?.disconnect()
    observer = undefined
    watched = undefined
  }

  watch(
    [root, target],
    ([el, end]) => {
      if (el !== observedRoot) {
        stopObserving()
        observedRoot = el
        if (el && typeof IntersectionObserver === 'function') {
          observer = new IntersectionObserver(seen, { root: el, rootMargin: `0px 0px ${reach}px 0px` })
        }
      }
      if (end === watched || !observer) return
      if (watched) observer.unobserve(watched)
      watched = end
      if (end) observer.observe(end)
    },
    { immediate: true, flush: 'post' },
  )

  watch(canLook, (can) => {
    if (!can || !observer || !watched) return
    // reports queued before the change describe the old rows
    observer.takeRecords()
    observer.unobserve(watched)
    observer.observe(watched)
  }, { flush: 'post' })

  onBeforeUnmount(stopObserving)
}
