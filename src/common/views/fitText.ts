/**
 * The text size of a self-fitting label: the base size when the text fits,
 * otherwise the largest whole size down to the floor that fits, otherwise the
 * floor (the text is then cut at its line limit). A base below the floor is
 * raised to the floor.
 */
export function fitFontSize(base: number, floor: number, fits: (size: number) => boolean): number {
  for (let size = Math.max(base, floor); size > floor; size--) {
    if (fits(size)) return size
  }
  return floor
}
