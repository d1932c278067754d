/*
 * Checks the window arithmetic of a two-column grid as plain numbers, with nothing mounted. Table
 * cases pin the drawn range for given scroll positions, and a sweep over an odd count checks what
 * must hold at each tried position. The last test covers the order that lets cells be reused
 * without moving.
 */
import { describe, expect, it } from 'vitest'
import { gridRange, inPlaceOrder, type GridView } from './gridWindow'

// a phone-wide grid: 370 px wide, so cells of 180 × 120 and a row every 130 px
const view = (scrollTop: number, more: Partial<GridView> = {}): GridView => ({ width: 370, scrollTop, viewHeight: 650, offset: 0, ...more })

describe('the cells of a grid kept in the document', () => {
  it.each([
    // count, view → from, to
    ['at the top: the view and three quarters of one below', 2000, view(0), 0, 26],
    ['in the middle: half a view above', 2000, view(13_000), 194, 220],
    ['at the end: the last rows', 2000, view(129_350), 1974, 2000],
    ['scrolled past a grid that shrank: its last rows', 40, view(50_000), 14, 40],
    ['a grid smaller than the view: all of it', 7, view(0), 0, 7],
    ['the grid below other content starts lower', 2000, view(13_000, { offset: 1300 }), 174, 200],
    ['a grid without a width draws all', 60, view(0, { width: 0 }), 0, 60],
    ['a view without a height draws all', 60, view(400, { viewHeight: 0 }), 0, 60],
    ['no cells', 0, view(0), 0, 0],
  ] as const)('%s', (_, count, v, from, to) => {
    const r = gridRange(count, v)
    expect([r.from, r.to]).toEqual([from, to])
  })

  it('rows are a cell high plus the gap; every cell in the view is drawn, never more than the places', () => {
    // 2001 cells leave the last row half full, so the height counts 1001 rows.
    const r0 = gridRange(2001, view(0))
    expect(r0.pitch).toBe(130)
    expect(r0.height).toBe(1001 * 130)
    for (const top of [0, 77, 5_000, 65_000, 1001 * 130 - 650]) {
      const r = gridRange(2001, view(top))
      // Places must not vary with scrolling: a cell's place is its index modulo this number, so a
      // change would reassign drawn cells.
      expect(r.places).toBe(r0.places)
      expect(r.to - r.from).toBeLessThanOrEqual(r.places)
      expect(r.from % 2).toBe(0)
      // the first and last cell in the view are drawn
      expect(r.from).toBeLessThanOrEqual(Math.floor(top / 130) * 2)
      // At the lowest position the rows end at 2002, hence the cap at 2001.
      expect(r.to).toBeGreaterThanOrEqual(Math.min(2001, Math.ceil((top + 650) / 130) * 2))
    }
  })

  it('lists the drawn cells in the order of their places, each place once', () => {
    expect(inPlaceOrder(0, 6, 8)).toEqual([0, 1, 2, 3, 4, 5])
    // Index 16 is the first after 10 with place 0 (16 % 8), so 16 and 17 precede 10, whose place
    // is 2.
    expect(inPlaceOrder(10, 18, 8)).toEqual([16, 17, 10, 11, 12, 13, 14, 15])
    expect(inPlaceOrder(16, 20, 8)).toEqual([16, 17, 18, 19])
    // A window shorter than the places leaves a gap: 4 and 5 go unused here.
    expect(inPlaceOrder(14, 20, 8)).toEqual([16, 17, 18, 19, 14, 15])
    for (const from of [0, 3, 8, 13]) expect(inPlaceOrder(from, from + 8, 8).map((i) => i % 8)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
  })
})
