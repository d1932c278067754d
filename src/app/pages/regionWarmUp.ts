import type { CountryCode } from '@/common/CountryCode'
import { whenIdle } from '@/core/frame'

// the flags and names (at their sizes) laid out once in this run of the app
const laidOut = new Set<string>()
// names laid out at a time, each time with a layout of their own
const AT_A_TIME = 8
// what an idle period must have left to lay out more names
const ENOUGH_MS = 4

/**
 * Lays out, hidden in `box`, the flags and names of `regions` not laid out
 * yet in this run, a few at a time while the page is idle. A text laid out
 * once leaves the fonts' caches filled with its glyphs and its shaping (the
 * flags come from a fallback font found per flag), so a row that shows it
 * later, after a search or a scroll, is laid out in a fraction of the time.
 * The caches are the rows' only when each text is laid out as a row lays it
 * out: in the row's own styles, as a block of its own (`box` lays out each
 * line as a row does). Returns a cancel function.
 */
export function warmUpNames(box: HTMLElement, regions: readonly CountryCode[], sizeOf: (name: string) => number | undefined): () => void {
  const doc = box.ownerDocument
  let next = 0
  let cancel = whenIdle(step)
  function step(timeLeft: () => number) {
    do {
      const batch: Array<[string, HTMLElement]> = []
      while (next < regions.length && batch.length < AT_A_TIME) {
        const region = regions[next++]
        const size = sizeOf(region.name)
        const key = `${region.emoji}\n${region.name}\n${size ?? ''}`
        if (laidOut.has(key)) continue
        const line = doc.createElement('div')
        line.className = 'region-page__warm-line'
        const flag = line.appendChild(doc.createElement('span'))
        flag.className = 'region-item__flag'
        flag.textContent = region.emoji
        const name = line.appendChild(doc.createElement('span'))
        name.className = 'region-item__name'
        if (size !== undefined) name.style.fontSize = `${size}px`
        name.textContent = region.name
        batch.push([key, line])
      }
      if (batch.length === 0) break
      box.replaceChildren(...batch.map(([, line]) => line))
      // laid out now, in the idle time
      void box.lastElementChild?.getBoundingClientRect()
      for (const [key] of batch) laidOut.add(key)
    } while (timeLeft() > ENOUGH_MS)
    box.replaceChildren()
    cancel = next < regions.length ? whenIdle(step) : () => {}
  }
  return () => cancel()
}
