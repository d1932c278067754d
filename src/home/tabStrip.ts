/**
 * Where each tab of a sideways strip starts when the tabs stand side by side
 * with the given widths: entry i is tab i's left edge, the last entry the
 * strip's whole width.
 */
export function tabOffsets(widths: ArrayLike<number>): Float64Array {
  const offsets = new Float64Array(widths.length + 1)
  for (let i = 0; i < widths.length; i++) offsets[i + 1] = offsets[i] + widths[i]
  return offsets
}

/** The tabs, `first` up to but without `end`, any part of which lies between `from` and `to`. */
export function tabsWithin(offsets: Float64Array, from: number, to: number): { first: number; end: number } {
  const count = offsets.length - 1
  // the first tab whose right edge is past `from`
  let lo = 0
  let hi = count
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid + 1] > from) hi = mid
    else lo = mid + 1
  }
  const first = lo
  // the first tab from there that starts at `to` or beyond
  hi = count
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid] >= to) hi = mid
    else lo = mid + 1
  }
  return { first, end: Math.max(first, lo) }
}
