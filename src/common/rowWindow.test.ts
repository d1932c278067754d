import { describe, expect, it } from 'vitest'
import { rowWindow } from './rowWindow'

describe('rowWindow', () => {
  it.each([
    // count, pitch, scrollTop, viewHeight → from, to
    ['at the top: the view and one view below', 200, 74, 0, 740, 0, 20],
    ['scrolled: one view above and one below', 200, 74, 7400, 740, 90, 120],
    ['at the end', 200, 74, 200 * 74 - 740, 740, 180, 200],
    ['fewer rows than a view', 5, 74, 0, 740, 0, 5],
    ['scrolled past the rows (the list shrank)', 10, 74, 5000, 740, 10, 10],
  ])('%s', (_, count, pitch, top, view, from, to) => {
    const w = rowWindow(count, pitch, top, view)
    expect([w.from, w.to]).toEqual([from, to])
    // the room held and the rows drawn add up to the whole list
    expect(w.before).toBe(from * pitch)
    expect(w.after).toBe((count - to) * pitch)
  })

  it('draws as far beyond the view as asked', () => {
    // a quarter view (185 px) either side: 2.5 rows below the top view, 2.5 above and below further down
    expect(rowWindow(200, 74, 0, 740, 0.25)).toMatchObject({ from: 0, to: 13 })
    expect(rowWindow(200, 74, 7400, 740, 0.25)).toMatchObject({ from: 97, to: 113 })
  })

  it('draws every row while the view or the rows have no height', () => {
    expect(rowWindow(300, 74, 0, 0)).toEqual({ from: 0, to: 300, before: 0, after: 0 })
    expect(rowWindow(300, 0, 0, 740)).toEqual({ from: 0, to: 300, before: 0, after: 0 })
  })
})
