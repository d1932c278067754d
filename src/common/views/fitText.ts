/** A self-fitting label while it is being sized. */
export interface FitTarget {
  readonly base: number
  readonly floor: number
  /** shows the text at this size */
  setSize(size: number): void
  /** whether the text, at the size last set, stays within its box */
  fits(): boolean
}

/**
 * Sizes many self-fitting labels together: each gets its base size when the
 * text fits, otherwise the largest whole size down to the floor that fits,
 * otherwise the floor (the text is then cut at its line limit). A base below
 * the floor is raised to the floor. Each round first sets a trial size on
 * every label still open and then reads them all, so a round costs one
 * layout however many labels there are. Answers the sizes in target order,
 * each already set on its label.
 */
export function fitFontSizes(targets: readonly FitTarget[]): number[] {
  const sizes = targets.map((t) => Math.max(t.base, t.floor))
  let open = targets.map((_, i) => i)
  while (open.length > 0) {
    for (const i of open) targets[i].setSize(sizes[i])
    open = open.filter((i) => sizes[i] > targets[i].floor && !targets[i].fits())
    for (const i of open) sizes[i] -= 1
  }
  return sizes
}

/**
 * The size a one-line label takes when the width of its text at each size is
 * known without laying it out: as `fitFontSizes` would pick, the base when
 * the text fits, else the largest whole size down to the floor that fits,
 * else the floor. `textWidth(size)` answers the text's width at that size in
 * px; it fits when, rounded to whole pixels as the layout reports it, it is
 * no wider than `boxWidth`.
 */
export function fitOneLine(textWidth: (size: number) => number, base: number, floor: number, boxWidth: number): number {
  for (let size = Math.max(base, floor); size > floor; size--) {
    if (Math.round(textWidth(size)) <= boxWidth) return size
  }
  return floor
}

let measuring: OffscreenCanvasRenderingContext2D | null | undefined

/** The element's font without its size, for measuring its text on a canvas; undefined where text cannot be measured so. */
export function measurableFont(el: Element): ((size: number) => string) | undefined {
  const style = getComputedStyle(el)
  if (style.letterSpacing !== 'normal' || style.textTransform !== 'none' || style.wordSpacing !== '0px') return undefined
  const [fontStyle, weight, family] = [style.fontStyle, style.fontWeight, style.fontFamily]
  return (size) => `${fontStyle} ${weight} ${size}px ${family}`
}

/** The canvas texts are measured on; null where there is none. */
export function measuringContext(): OffscreenCanvasRenderingContext2D | null {
  return (measuring ??= typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null)
}

/** Whether texts can be measured on a canvas here. */
export function canMeasureText(): boolean {
  return measuringContext() !== null
}

/** A text as one line shows it: runs of white space as one space, none at its ends. */
export function oneLineText(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}

/** The width of a one-line text in a font at `size` px; undefined where there is no canvas to measure on. */
export function oneLineWidth(font: (size: number) => string, text: string): ((size: number) => number) | undefined {
  const ctx = measuringContext()
  if (!ctx) return undefined
  const shown = oneLineText(text)
  return (size) => {
    ctx.font = font(size)
    return ctx.measureText(shown).width
  }
}

/**
 * The sizes of one-line labels that share a font, a base and a floor, each
 * text measured once per box width (as `fitOneLine` picks them) and kept, so
 * a list of such labels is sized without laying any of them out. `font` is
 * the labels' font (`measurableFont`); `textWidth` answers a text's width in
 * it at each size (`oneLineWidth` unless given).
 */
export class OneLineSizes {
  /** the font at the base size: two lists' labels are in the same font when these are */
  readonly fontKey: string
  private readonly known = new Map<number, Map<string, number>>()

  constructor(
    /** the labels' font at a size, as read from one of them */
    font: (size: number) => string,
    private readonly base: number,
    private readonly floor: number,
    private readonly textWidth: (text: string) => ((size: number) => number) | undefined = (text) => oneLineWidth(font, text),
  ) {
    this.fontKey = font(base)
  }

  /** The size of `text` in a box `boxWidth` px wide; undefined where texts cannot be measured. */
  sizeOf(text: string, boxWidth: number): number | undefined {
    let sizes = this.known.get(boxWidth)
    if (!sizes) this.known.set(boxWidth, (sizes = new Map()))
    let size = sizes.get(text)
    if (size === undefined) {
      const width = this.textWidth(text)
      if (!width) return undefined
      sizes.set(text, (size = fitOneLine(width, this.base, this.floor, boxWidth)))
    }
    return size
  }
}
