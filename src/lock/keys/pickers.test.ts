/*
 * Drives the repeat cycle, date range and time interval controllers directly, with no page around
 * them, and compares what `result()` returns with the toasts it raises. An undefined result is a
 * refusal and comes with a toast; an accepted one adds none. Toasts land in one shared array
 * through a mock of the feedback module, and texts come from the catalogue loaded before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AppMessages } from '@/l10n'
import { DateRangeController } from './DateRangeController'
import { periodLabelOf } from './KeyEditController'
import { RepeatCycleController } from './RepeatCycleController'
import { TimeIntervalController } from './TimeIntervalController'

/**
 * `vi.mock` is lifted above the imports, so the array its factory uses is lifted with it.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/common/feedback', () => ({ showInfoToast: (text: string) => toasts.push(text) }))

// English is loaded again each time because some cases switch to Chinese. The array is emptied in
// place, since the mock keeps pushing to this same one.
beforeEach(() => {
  AppMessages.load({ languageCode: 'en' })
  toasts.length = 0
})

describe('repeat cycle', () => {
  type Step = ['mode', string] | ['weekday' | 'day', string]
  it.each<[string, Step[], { period: string; period_value: string[] } | undefined, string[]]>([
    ['untouched', [], { period: '1', period_value: [] }, []],
    ['weekly, Sunday then Monday, in list order', [['mode', '2'], ['weekday', '7'], ['weekday', '1']], { period: '2', period_value: ['1', '7'] }, []],
    ['a weekday tapped twice is not chosen', [['mode', '2'], ['weekday', '3'], ['weekday', '3'], ['weekday', '5']], { period: '2', period_value: ['5'] }, []],
    ['weekdays, then monthly with day 15', [['mode', '2'], ['weekday', '2'], ['mode', '3'], ['day', '15']], { period: '3', period_value: ['15'] }, []],
    ['back to every day drops the other choices', [['mode', '3'], ['day', '4'], ['mode', '1']], { period: '1', period_value: [] }, []],
    ['weekly without a weekday', [['mode', '2']], undefined, ['Choose week']],
    ['monthly without a day', [['mode', '2'], ['weekday', '1'], ['mode', '3']], undefined, ['Choose date']],
  ])('%s', (_case, steps, result, shown) => {
    const c = new RepeatCycleController()
    for (const [what, value] of steps) {
      // A value that is not in the chosen list would hand `toggle` undefined, so a row must use
      // existing option values.
      if (what === 'mode') c.chooseMode(value)
      else c.toggle((what === 'weekday' ? c.weekdays : c.daysOfMonth).find((o) => o.value === value)!)
    }
    // Holds for the untouched case too, so one mode is already selected before any tap.
    expect(c.modes.filter((m) => m.selected)).toHaveLength(1)
    expect(c.result()).toEqual(result)
    expect(toasts).toEqual(shown)
  })

  it('Sunday is the catalogue\'s "weekday", numbered 7', () => {
    AppMessages.load({ languageCode: 'zh' })
    expect(new RepeatCycleController().weekdays.at(-1)).toMatchObject({ value: '7', label: '周天' })
  })

  // Values appear as the numbers themselves, joined by commas. A period without a label, such as
  // '4', gives undefined even when it has values.
  it.each([
    ['en', '1', [], 'Every day'],
    ['en', '2', ['1', '3', '5'], 'Every 1,3,5'],
    ['en', '3', ['1', '15'], 'Every 1,15 of the month'],
    ['zh', '2', ['1', '7'], '每周1,7'],
    ['zh', '3', ['15'], '每月15'],
    ['en', '4', ['1'], undefined],
  ])('label in %s of period %s %j', (language, period, values, label) => {
    AppMessages.load({ languageCode: language })
    expect(periodLabelOf(period, values)).toBe(label)
  })
})

describe('date range and time interval', () => {
  const now = new Date(2026, 5, 1, 10, 30)

  it('the date range refuses equal dates and takes a later end', () => {
    const c = new DateRangeController(now)
    expect(c.result()).toEqual({ start_date: now.getTime(), end_date: now.getTime() + 86_400_000 })
    // The start is still `now`, so both dates are the same instant: equality alone is enough to
    // refuse.
    c.endValue.chosen = now
    expect(c.result()).toBeUndefined()
    expect(toasts).toEqual(['End date must be greater than start date'])
  })

  it('the time interval accepts equal times, refuses an earlier end and a missing start', () => {
    const c = new TimeIntervalController(now)
    expect(c.result()).toEqual({ start_time: now.getTime(), end_time: now.getTime() + 3_600_000 })
    c.endValue.chosen = now
    expect(c.result()).toEqual({ start_time: now.getTime(), end_time: now.getTime() })
    c.endValue.chosen = new Date(now.getTime() - 60_000)
    expect(c.result()).toBeUndefined()
    // The end is still a minute before `now`, yet this refusal adds only the missing-start toast.
    c.startValue.chosen = undefined
    expect(c.result()).toBeUndefined()
    expect(toasts).toEqual(['End time must be greater than or equal to start time', 'Choose a start time'])
  })

  it('a start picked after the end raises the end\'s minimum; one before it does not', () => {
    const c = new TimeIntervalController(now)
    // 11:00 is still before the default end of 11:30, so no minimum is set; 12:30 below lies past
    // it.
    c.onStartPicked(new Date(now.getTime() + 30 * 60_000))
    expect(c.endValue.minimum).toBeUndefined()
    const later = new Date(now.getTime() + 2 * 3_600_000)
    c.onStartPicked(later)
    // `toBe` asks for the picked Date object itself, not an equal copy.
    expect(c.endValue.minimum).toBe(later)
  })
})
