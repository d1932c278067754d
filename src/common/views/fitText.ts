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
