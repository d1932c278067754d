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
 * itself, and is fitted again when the boxes change width.
 */
export class RegionNames {
  private readonly fit = shallowRef<Fit | false | undefined>(
    typeof ResizeObserver === 'function' && canMeasureText() ? lastFit : false,
  )
  /** counts the changes of the name boxes' widths while the names fit themselves */
  readonly boxesChanged = shallowRef(0)
  // every row's name box, also while its row is out of the list (the list keeps its rows for later)
  private readonly boxes = new Set<Element>()
  private readonly widths = new WeakMap<Element, number>()
  private observer?: ResizeObserver
  private fontRead = false

  /** What the sizes come from (for watching): it changes whenever `sizeOf` may answer differently. */
  get fitted(): unknown {
    return this.fit.value
  }

  /** The name's size in its row; undefined when the row's name is to fit itself. */
  sizeOf(name: string): number | undefined {
    const fit = this.fit.value
    if (fit === false) return undefined
    return fit ? fit.sizes.sizeOf(name, fit.width) : NAME_BASE
  }

  /** Given each row's name element once, to watch its box. */
  readonly box = (el: Element): void => {
    if (typeof ResizeObserver !== 'function' || this.boxes.has(el)) return
    this.observer ??= new ResizeObserver(() => this.onBoxes())
    this.boxes.add(el)
    this.observer.observe(el)
  }

  stop(): void {
    this.observer?.disconnect()
    this.boxes.clear()
  }

  private onBoxes(): void {
    const widths = new Set<number>()
    let shown: Element | undefined
    let moved = false
    for (const el of this.boxes) {
      // out of the list, or not laid out (a page out of view): nothing to size for
      if (!el.isConnected || el.clientWidth === 0) continue
      widths.add(el.clientWidth)
      if (this.widths.get(el) !== el.clientWidth) moved = true
      this.widths.set(el, el.clientWidth)
      shown ??= el
    }
    if (!shown) return
    if (this.fit.value === false) {
      if (moved) this.boxesChanged.value++
      return
    }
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
