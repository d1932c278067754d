import { onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 500
/** a finger that moves further than this is scrolling, not pressing */
export const LONG_PRESS_SLOP_PX = 10

export interface PressHandlers {
  onPointerdown(e: PointerEvent): void
  onPointermove(e: PointerEvent): void
  onPointerup(): void
  onPointercancel(): void
  onPointerleave(): void
  onClick(e: MouseEvent): void
  onContextmenu(e: Event): void
}

/**
 * Tap and long press on one element, never both for one touch: the click
 * that follows a long press is swallowed. Clicks do not reach the element's
 * parents, and the system's own long-press menu stays away.
 */
export function usePress(onTap: () => void, onLongPress: () => void): PressHandlers {
  let timer: ReturnType<typeof setTimeout> | undefined
  let longPressed = false
  let startX = 0
  let startY = 0

  const cancel = () => {
    if (timer === undefined) return
    clearTimeout(timer)
    timer = undefined
  }
  onBeforeUnmount(cancel)

  return {
    onPointerdown(e) {
      if (e.button > 0) return
      cancel()
      longPressed = false
      startX = e.clientX
      startY = e.clientY
      timer = setTimeout(() => {
        timer = undefined
        longPressed = true
        onLongPress()
      }, LONG_PRESS_MS)
    },
    onPointermove(e) {
      if (timer !== undefined && Math.hypot(e.clientX - startX, e.clientY - startY) > LONG_PRESS_SLOP_PX) cancel()
    },
    onPointerup: cancel,
    onPointercancel: cancel,
    onPointerleave: cancel,
    onClick(e) {
      e.stopPropagation()
      if (longPressed) {
        longPressed = false
        return
      }
      onTap()
    },
    onContextmenu(e) {
      e.preventDefault()
    },
  }
}
