import { shallowRef } from 'vue'
import { canMeasureText, measurableFont, OneLineSizes } from '@/common/views/fitText'

/** A region's name is 16 px, shrinking down to 12 where it does not fit its row. */
export const NAME_BASE = 16
export const NAME_FLOOR = 12

interface Fit {
  sizes: OneLineSizes
  /** the width of every row's name box */
  width: number
}

// what the last list found: the next one starts from it, so its rows are drawn at their sizes at once
let lastFit: Fit | undefined

/**
 * The names' sizes for the region list. Every row's name box is as wide as the
 * others (the flags are all one width), so the list watches the boxes and,
 * from the first report of the box and its font, sizes each name from its
 * text's width on a canvas, once, instead of each row laying its name out.
 * Until the box is known the names are drawn at the base size (the report
 * comes from the layout of the frame that draws them, before it is painted).
 * Where the boxes differ in width or texts cannot be measured, each name fits
 * itself.
 */
export class RegionNames {
  private readonly fit = shallowRef<Fit | false | undefined>(
    typeof ResizeObserver === 'function' && canMeasureText() ? lastFit : false,
  )
  private readonly boxes = new Set<Element>()
  private observer?: ResizeObserver
  private fontRead = false

  /** The name's size in its row; undefined when the row's name is to fit itself. */
  sizeOf(name: string): number | undefined {
    const fit = this.fit.value
    if (fit === false) return undefined
    return fit ? fit.sizes.sizeOf(name, fit.width) : NAME_BASE
  }

  /** Given each row's name element (a template ref), to watch its box. */
  readonly box = (el: unknown): void => {
    // called again on every redraw of the row
    if (!(el instanceof Element) || this.fit.value === false || this.boxes.has(el)) return
    this.observer ??= new ResizeObserver(() => this.onBoxes())
    this.boxes.add(el)
    this.observer.observe(el)
  }

  stop(): void {
    this.observer?.disconnect()
    this.boxes.clear()
  }

  private onBoxes(): void {
    if (this.fit.value === false) return
    const widths = new Set<number>()
    let shown: Element | undefined
    for (const el of this.boxes) {
      if (!el.isConnected) {
        this.boxes.delete(el)
        this.observer?.unobserve(el)
        continue
      }
      // not laid out (a page out of view): nothing to size for
      if (el.clientWidth === 0) continue
      widths.add(el.clientWidth)
      shown ??= el
    }
    if (!shown) return
    if (widths.size > 1) {
      this.fit.value = false
      return
    }
    const [width] = widths
    let sizes = this.fit.value?.sizes
    if (!this.fontRead) {
      this.fontRead = true
      const font = measurableFont(shown)
      if (!font) {
        this.fit.value = false
        return
      }
      if (sizes?.fontKey !== font(NAME_BASE)) sizes = new OneLineSizes(font, NAME_BASE, NAME_FLOOR)
    }
    if (sizes && (sizes !== this.fit.value?.sizes || width !== this.fit.value.width)) this.fit.value = lastFit = { sizes, width }
  }
}
