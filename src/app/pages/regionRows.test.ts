// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CountryCode } from '@/common/CountryCode'
import { RegionRows } from './regionRows'

/**
 * Even indexes get one flag and odd ones the other, so a row's flag changes only when it goes to a
 * region of the other parity.
 */
const list = (n: number, prefix = 'Land') => Array.from({ length: n }, (_, i) => new CountryCode(`${prefix} ${i}`, `${i}`, i % 2 ? '🇦🇩' : '🇬🇧'))
/**
 * Reads each row as its text followed by the font size set on its last child, the name: "🇬🇧Land 2
 * 16px".
 */
const shown = (box: HTMLElement) => [...box.children].map((row) => `${row.textContent} ${(row.lastElementChild as HTMLElement).style.fontSize}`)

let box: HTMLElement
/**
 * Collects the elements handed to the rows' callback; its length tells how many rows were ever
 * made.
 */
let boxes: HTMLElement[]
let rows: RegionRows
// the DOM changes each draw made
let changes: MutationRecord[]
/**
 * Records the DOM changes between this call and the call of the function it returns. The
 * observer's callback stays empty because `takeRecords` collects the changes before they would be
 * delivered to it.
 */
const watchChanges = () => {
  const observer = new MutationObserver(() => {})
  observer.observe(box, { childList: true, subtree: true, characterData: true, attributes: true })
  return () => {
    changes = observer.takeRecords()
    observer.disconnect()
  }
}

beforeEach(() => {
  box = document.createElement('div')
  document.body.appendChild(box)
  boxes = []
  rows = new RegionRows(box, (el) => boxes.push(el))
})
afterEach(() => {
  box.remove()
  // Puts the real `clientWidth` and `scrollWidth` getters back, which the last test replaces for
  // every element.
  vi.restoreAllMocks()
})

describe('RegionRows', () => {
  it('draws the rows of the range in list order, each name at its size, and answers the region of a tapped row', () => {
    const regions = list(10)
    rows.draw(regions, 2, 5, (name) => (name.endsWith('3') ? 13 : 16))
    expect(shown(box)).toEqual(['🇬🇧Land 2 16px', '🇦🇩Land 3 13px', '🇬🇧Land 4 16px'])
    expect(box.firstElementChild!.getAttribute('role')).toBe('button')
    expect(boxes).toHaveLength(3)
    // The range starts at 2, so the second row holds region 3; a tap on its name must lead to the
    // row's region.
    expect(rows.regionAt(box.children[1].lastElementChild)).toBe(regions[3])
    expect(rows.regionAt(box)).toBeUndefined()
    // a range past the list's end draws what the list has
    rows.draw(regions, 8, 12, () => 16)
    expect(shown(box)).toEqual(['🇬🇧Land 8 16px', '🇦🇩Land 9 16px'])
  })

  it('keeps its rows: a search rewrites only what changed, a scroll moves only the rows that leave, nothing new is made', () => {
    const all = list(40)
    rows.draw(all, 0, 6, () => 16)
    const [first, second] = [...box.children]
    // Spied on after the first draw has made its six rows. No later draw needs more than six, so
    // not one element may be created.
    const made = vi.spyOn(document, 'createElement')

    // the same list again: nothing written
    let done = watchChanges()
    rows.draw(all, 0, 6, () => 16)
    done()
    expect(changes).toEqual([])

    // a narrower list from the top: the first rows keep their elements, the others are taken out
    const found = [all[0], all[7], all[21]]
    done = watchChanges()
    rows.draw(found, 0, 6, () => 16)
    done()
    expect(shown(box)).toEqual(['🇬🇧Land 0 16px', '🇦🇩Land 7 16px', '🇦🇩Land 21 16px'])
    expect(box.children[0]).toBe(first)
    expect(box.children[1]).toBe(second)
    // Row 0 already shows Land 0. Row 1 goes from Land 1 to Land 7, both odd, so only its name is
    // written; row 2 goes from Land 2 to Land 21 and needs its flag as well.
    expect(changes.filter((c) => c.type === 'characterData').map((c) => c.target.textContent)).toEqual(['Land 7', '🇦🇩', 'Land 21'])
    expect(changes.filter((c) => c.type === 'attributes')).toEqual([])

    // the full list again, then scrolled down by two rows: the rows that stay keep their elements
    rows.draw(all, 0, 6, () => 16)
    // The row of Land 2. It has to be first when the range starts at 2 and second when it starts
    // at 1, still as the same element.
    const third = box.children[2]
    rows.draw(all, 2, 8, () => 16)
    expect(shown(box).map((s) => s.split(' ')[1])).toEqual(['2', '3', '4', '5', '6', '7'])
    expect(box.children[0]).toBe(third)
    // and back up
    rows.draw(all, 1, 7, () => 16)
    expect(shown(box).map((s) => s.split(' ')[1])).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(box.children[1]).toBe(third)
    expect(made).not.toHaveBeenCalled()
    expect(boxes).toHaveLength(6)
  })

  it('fits the names it is given no size for to their rows, again on a new text or when asked', () => {
    // a name box 100 wide; its text 8 px wide per letter at 16 px, in proportion at other sizes
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100)
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return Math.round(((this.textContent ?? '').length * 8 * parseFloat(this.style.fontSize)) / 16)
    })
    const names = ['Short', 'Twelve chars', 'Fourteen chars', 'Far too long for any size']
    const regions = names.map((name, i) => new CountryCode(name, `${i}`, '🇦🇩'))
    rows.draw(regions, 0, 4, () => undefined)
    // At 16 px the twelve letters take 96 and fit. Fourteen take 112, and 105 at 15 px, so they
    // shrink to 14 px, where they take 98. The 25 letters of the last name still take 150 at 12
    // px, but 12 is the floor.
    expect(shown(box)).toEqual(['🇦🇩Short 16px', '🇦🇩Twelve chars 16px', '🇦🇩Fourteen chars 14px', '🇦🇩Far too long for any size 12px'])

    const fitted = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get')
    // Forgets the reads made by the first draw, so only those of the repeated one count.
    fitted.mockClear()
    rows.draw(regions, 0, 4, () => undefined)
    // Reading `scrollWidth` can force a layout in a browser, so a row whose text is unchanged must
    // not be measured again.
    expect(fitted).not.toHaveBeenCalled()
    rows.draw([regions[3], regions[1]], 0, 4, () => undefined)
    expect(shown(box)).toEqual(['🇦🇩Far too long for any size 12px', '🇦🇩Twelve chars 16px'])
    // the boxes grew: fitted again
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200)
    // The texts are the same as before, so only the last argument makes the rows fit again. The
    // long name takes 25 × 8 = 200 at 16 px, which just fits the wider box.
    rows.draw([regions[3], regions[1]], 0, 4, () => undefined, true)
    expect(shown(box)).toEqual(['🇦🇩Far too long for any size 16px', '🇦🇩Twelve chars 16px'])
  })
})
