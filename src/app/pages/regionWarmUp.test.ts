// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CountryCode } from '@/common/CountryCode'
import { warmUpNames } from './regionWarmUp'

// idle periods handed out by the test, each with the time it leaves
let idle: Array<(deadline: { timeRemaining(): number }) => void> = []
const runIdle = (left = 0) => idle.shift()?.({ timeRemaining: () => left })
// what the box held each time it was laid out: "flag name size" per line
let layouts: string[][] = []
// the lines themselves, each time
let lines: Element[][] = []

beforeEach(() => {
  idle = []
  layouts = []
  lines = []
  vi.stubGlobal('requestIdleCallback', (cb: (deadline: { timeRemaining(): number }) => void) => idle.push(cb))
  vi.stubGlobal('cancelIdleCallback', () => (idle = []))
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const box = this.parentElement!
    lines.push([...box.children])
    layouts.push([...box.children].map((line) => [...line.children].map((s) => `${s.textContent} ${(s as HTMLElement).style.fontSize}`.trim()).join(' ')))
    return new DOMRect()
  })
})
afterEach(() => vi.unstubAllGlobals())

const regions = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => new CountryCode(`${prefix} ${i}`, `${i}`, '🇦🇩'))

describe('warmUpNames', () => {
  it('lays out the names a batch at a time in idle periods, at their sizes, and leaves the box empty', () => {
    const box = document.createElement('div')
    warmUpNames(box, regions('Alpha', 20), (name) => (name.endsWith('3') ? 13 : 16))
    expect(layouts).toEqual([])
    runIdle()
    expect(layouts).toHaveLength(1)
    expect(layouts[0]).toHaveLength(8)
    expect(layouts[0][3]).toBe('🇦🇩 Alpha 3 13px')
    // in the rows' own styles, or what the layout keeps of the texts would not serve the rows
    expect(lines[0].map((l) => [l.className, ...[...l.children].map((s) => s.className)])).toEqual(
      Array(8).fill(['region-page__warm-line', 'region-item__flag', 'region-item__name']),
    )
    expect(box.children).toHaveLength(0)
    // an idle period with time left lays out batch after batch
    runIdle(50)
    expect(layouts.flat()).toHaveLength(20)
    expect(idle).toHaveLength(0)
  })

  it('lays out a name at a size once in a run: a second list lays out only what is new', () => {
    const box = document.createElement('div')
    warmUpNames(box, regions('Beta', 10), () => 16)
    runIdle(50)
    layouts = []
    warmUpNames(box, [...regions('Beta', 10), ...regions('Gamma', 2)], (name) => (name === 'Beta 0' ? 14 : 16))
    runIdle(50)
    expect(layouts.flat()).toEqual(['🇦🇩 Beta 0 14px', '🇦🇩 Gamma 0 16px', '🇦🇩 Gamma 1 16px'])
  })

  it('stops when cancelled', () => {
    const box = document.createElement('div')
    const cancel = warmUpNames(box, regions('Delta', 20), () => 16)
    runIdle()
    cancel()
    runIdle(50)
    expect(layouts).toHaveLength(1)
  })
})
