import type { CountryCode } from '@/common/CountryCode'
import { fitFontSizes, type FitTarget } from '@/common/views/fitText'
import { NAME_BASE, NAME_FLOOR } from './regionNames'

interface Row {
  readonly el: HTMLElement
  readonly flag: Text
  readonly name: Text
  readonly nameBox: HTMLElement
  region?: CountryCode
  /** the name's size as set on its box; undefined until set */
  size?: number
}

/**
 * The drawn rows of the region list, each showing one region (its flag and
 * its name at its size) at its place in the list. Drawing writes into the
 * rows only what changed: a row that leaves the drawn part of the list is
 * taken out and kept, and serves again where a row is needed, so a search
 * or a scroll makes no new elements once the rows in view exist, and a
 * search from the list's top rewrites the rows' texts and nothing else.
 * A name the list cannot size (`sizeOf` answers undefined) fits itself: the
 * largest size from 16 down to 12 at which it fits its row, else 12.
 */
export class RegionRows {
  /** the rows in the box, in list order, the first showing the region at `first` */
  private readonly rows: Row[] = []
  private readonly spare: Row[] = []
  private first = 0

  constructor(
    private readonly box: HTMLElement,
    /** given each row's name element once, when the row is made */
    private readonly onNameBox: (el: HTMLElement) => void,
  ) {}

  /** The region of the row holding `target`; undefined outside the rows. */
  regionAt(target: EventTarget | null): CountryCode | undefined {
    const el = target instanceof Element ? target.closest('.region-item') : null
    return this.rows.find((row) => row.el === el)?.region
  }

  /**
   * Shows `regions[first]` … `regions[end - 1]` (as far as the list goes), each name at
   * `sizeOf(name)`. `refit`: the self-fitting names are fitted again, also where their
   * text stays (their boxes changed).
   */
  draw(regions: readonly CountryCode[], first: number, end: number, sizeOf: (name: string) => number | undefined, refit = false): void {
    const last = Math.max(first, Math.min(end, regions.length))
    // rows whose place is no longer drawn are taken out, from either end
    while (this.rows.length > 0 && (this.first < first || this.first >= last)) {
      this.release(this.rows.shift()!)
      this.first++
    }
    while (this.rows.length > 0 && this.first + this.rows.length > last) this.release(this.rows.pop()!)
    if (this.rows.length === 0) this.first = first
    // rows for the places now drawn, above and below the kept ones
    const above: Row[] = []
    for (let i = first; i < this.first; i++) above.push(this.take())
    if (above.length > 0) {
      const before = this.rows[0]?.el ?? null
      for (const row of above) this.box.insertBefore(row.el, before)
      this.rows.unshift(...above)
      this.first = first
    }
    while (this.first + this.rows.length < last) {
      const row = this.take()
      this.box.appendChild(row.el)
      this.rows.push(row)
    }
    const fitting: Row[] = []
    this.rows.forEach((row, i) => {
      const region = regions[this.first + i]
      const changed = region !== row.region
      if (changed) {
        row.region = region
        if (row.flag.data !== region.emoji) row.flag.data = region.emoji
        if (row.name.data !== region.name) row.name.data = region.name
      }
      const size = sizeOf(region.name)
      if (size !== undefined) this.setSize(row, size)
      else if (changed || refit || row.size === undefined) fitting.push(row)
    })
    if (fitting.length > 0) fitFontSizes(fitting.map((row) => this.fitTarget(row)))
  }

  private take(): Row {
    const row = this.spare.pop()
    if (row) return row
    const doc = this.box.ownerDocument
    const el = doc.createElement('div')
    el.className = 'region-item'
    el.setAttribute('role', 'button')
    const flagBox = el.appendChild(doc.createElement('span'))
    flagBox.className = 'region-item__flag'
    const nameBox = el.appendChild(doc.createElement('span'))
    nameBox.className = 'region-item__name'
    const made: Row = { el, flag: flagBox.appendChild(doc.createTextNode('')), name: nameBox.appendChild(doc.createTextNode('')), nameBox }
    this.onNameBox(nameBox)
    return made
  }

  private release(row: Row): void {
    row.el.remove()
    this.spare.push(row)
  }

  private setSize(row: Row, size: number): void {
    if (row.size === size) return
    row.size = size
    row.nameBox.style.fontSize = `${size}px`
  }

  private fitTarget(row: Row): FitTarget {
    return {
      base: NAME_BASE,
      floor: NAME_FLOOR,
      setSize: (size) => this.setSize(row, size),
      fits: () => row.nameBox.scrollWidth <= row.nameBox.clientWidth && row.nameBox.scrollHeight <= row.nameBox.clientHeight,
    }
  }
}
