/** What a paged list shows; replaced as a whole on every change. */
export class PagedListState<T> {
  constructor(
    /** the rows shown, in the order they were loaded */
    readonly items: readonly T[] = [],
    /** the failure of the last load that failed */
    readonly error?: unknown,
    /** the first page came back without items */
    readonly isEmpty = false,
  ) {
    Object.freeze(this.items)
  }

  /** Same length and pairwise identical items, the same error and the same empty flag. */
  equals(other: PagedListState<T>): boolean {
    if (this === other) return true
    if (this.error !== other.error || this.isEmpty !== other.isEmpty) return false
    if (this.items.length !== other.items.length) return false
    return this.items.every((item, i) => item === other.items[i])
  }
}
