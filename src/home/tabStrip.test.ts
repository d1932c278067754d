/*
 * Checks the arithmetic that turns tab widths into left edges and then finds which tabs a
 * horizontal span touches. Hand-picked spans cover the boundaries, and a longer strip compares the
 * binary searches with a plain scan.
 */
import { describe, expect, it } from 'vitest'
import { tabOffsets, tabsWithin } from './tabStrip'

describe('tabOffsets', () => {
  it('answers each left edge and the whole width', () => {
    // Two running sums: 52 + 60.5 = 112.5, then + 100 = 212.5. An empty strip still has its width
    // entry.
    expect([...tabOffsets([52, 60.5, 100])]).toEqual([0, 52, 112.5, 212.5])
    expect([...tabOffsets([])]).toEqual([0])
  })
})

describe('tabsWithin', () => {
  // tabs at 0–50, 50–80, 80–180, 180–200
  const at = tabOffsets([50, 30, 100, 20])
  it.each([
    ['the whole strip', -100, 500, 0, 4],
    ['a span inside one tab', 90, 120, 2, 3],
    ['a span ending on a left edge leaves that tab out', 0, 80, 0, 2],
    ['a span starting on a right edge leaves that tab out', 50, 81, 1, 3],
    ['a span before every tab', -300, -10, 0, 0],
    ['a span past every tab', 250, 400, 4, 4],
    ['the last tab alone', 199, 199.5, 3, 4],
    ['a point inside a tab', 60, 60, 1, 2],
  ])('%s', (_what, from, to, first, end) => {
    expect(tabsWithin(at, from, to)).toEqual({ first, end })
  })
  it('finds the same tabs as a walk over every tab', () => {
    // Repeatable widths from 52 to 141.
    const widths = Array.from({ length: 300 }, (_, i) => 52 + ((i * 37) % 90))
    const edges = tabOffsets(widths)
    for (const [from, to] of [[0, 390], [1234.5, 2400], [edges[100], edges[140]], [edges[299] - 1, edges[300] + 10]]) {
      // Both comparisons are strict, so a tab merely touching the span's edge stays out.
      const inside = widths.map((_, i) => i).filter((i) => edges[i + 1] > from && edges[i] < to)
      expect(tabsWithin(edges, from, to)).toEqual({ first: inside[0], end: inside[inside.length - 1] + 1 })
    }
  })
})
