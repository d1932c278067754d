/** A set of listeners called in subscription order; each subscription is its own. */
export class Listeners<A extends unknown[]> {
  private readonly fns = new Set<(...args: A) => void>()

  add(fn: (...args: A) => void): () => void {
    const entry = (...args: A) => fn(...args)
    this.fns.add(entry)
    return () => this.fns.delete(entry)
  }

  emit(...args: A): void {
    for (const fn of [...this.fns]) {
      if (this.fns.has(fn)) fn(...args)
    }
  }
}
