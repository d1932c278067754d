/*
 * Pins down the arithmetic that decides which runs a paged list draws and which element slot each
 * one gets. Both functions are called with plain numbers and arrays, so nothing is mounted or laid
 * out. Tables fix exact results for the edge cases, and one loop checks sums over many uneven
 * heights.
 */
import { describe, expect, it } from 'vitest'
import { chunkRange, slotRuns, type RunSlot } from './chunkWindow'

describe('the runs kept in the document', () => {
  const ten = Array.from({ length: 10 }, () => 100)
  it.each([
    // heights, scrollTop, view height → from, to, room above, room below
    ['at the top, a view and one more below', ten, 0, 100, 0, 2, 0, 800],
    ['in the middle, a view above and below', ten, 500, 100, 4, 7, 400, 300],
    ['at the end', ten, 900, 100, 8, 10, 800, 0],
    ['a view not laid out draws all', ten, 300, 0, 0, 10, 0, 0],
    ['runs never drawn count at the guess', [100, undefined, undefined, 100], 250, 50, 1, 3, 100, 100],
    ['scrolled past a list that shrank keeps its last run', [100, 100], 5000, 100, 1, 2, 100, 0],
    ['no runs', [], 0, 100, 0, 0, 0, 0],
  ] as const)('%s', (_, heights, top, view, from, to, before, after) => {
    // Unmeasured runs count as 200 here: with the view at 250 to 300 and a reach of 50, the window
    // spans 200 to 350, so runs 1 and 2 are drawn with 100 held on each side.
    expect(chunkRange(heights, top, view, 200)).toEqual({ from, to, before, after })
  })

  it('the room above, the runs drawn and the room below add up to the whole height', () => {
    const heights = Array.from({ length: 250 }, (_, i) => 600 + (i % 7) * 13)
    const whole = heights.reduce((a, b) => a + b, 0)
    // The last position is the furthest a view of 844 can scroll, where the lower bound has to be
    // capped at the whole height.
    for (const top of [0, 1234, 50_000, whole - 844]) {
      const r = chunkRange(heights, top, 844, 700)
      const drawn = heights.slice(r.from, r.to).reduce((a, b) => a + b, 0)
      expect(r.before + drawn + r.after).toBe(whole)
      expect(r.before).toBeLessThanOrEqual(Math.max(0, top - 844))
      expect(r.before + drawn).toBeGreaterThanOrEqual(Math.min(whole, top + 2 * 844))
    }
  })
})

describe('the slots of the runs drawn', () => {
  const drawn = (...pairs: [number, number][]): RunSlot[] => pairs.map(([index, slot]) => ({ index, slot }))
  it.each([
    // drawn before, window from, to, runs, slots → drawn now
    ['the first runs take new slots', drawn(), 0, 3, 10, 0, drawn([0, 0], [1, 1], [2, 2])],
    ['a window grown takes a new slot per run', drawn([0, 0]), 0, 3, 10, 1, drawn([0, 0], [1, 1], [2, 2])],
    ['a run leaving stays drawn while its slot is spare', drawn([0, 0], [1, 1], [2, 2]), 1, 3, 10, 3, drawn([0, 0], [1, 1], [2, 2])],
    ['a run coming in takes the slot of the run leaving', drawn([0, 0], [1, 1], [2, 2]), 1, 4, 10, 3, drawn([1, 1], [2, 2], [3, 0])],
    ['scrolling up, the run below leaves its slot to the one above', drawn([3, 0], [4, 1], [5, 2]), 2, 5, 10, 3, drawn([2, 2], [3, 0], [4, 1])],
    ['a jump far away reuses every slot', drawn([0, 0], [1, 1], [2, 2]), 7, 10, 10, 3, drawn([7, 0], [8, 1], [9, 2])],
    ['a list that shrank keeps no run beyond its end', drawn([1, 2], [2, 0], [3, 1]), 0, 2, 2, 3, drawn([0, 0], [1, 2])],
    ['no runs', drawn(), 0, 0, 0, 0, drawn()],
  ] as const)('%s', (_, previous, from, to, count, slots, expected) => {
    // The lowest free slot goes out first: in the shrunk list run 1 keeps slot 2, so run 0 takes
    // slot 0 and slot 1 stays unused.
    expect(slotRuns(previous, from, to, count, slots)).toEqual(expected)
  })
})
