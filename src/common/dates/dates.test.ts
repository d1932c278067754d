// Local times below are those of a UTC+8 zone without daylight saving.
process.env.TZ = 'Asia/Shanghai'

import { describe, expect, it } from 'vitest'
import { effect } from 'vue'
import { dateFromEpochMillis, formatActivationTime, formatDate, formatEpochMillis, patternParts } from './format'
import { pickedDateTime, pickerEarliest, pickerLatest, timeLimitsOn } from './pickerRange'
import { TimeFieldValue } from './values'

/**
 * MAX + 1 is still below 2^53, so it is an exact integer and the refusal below really tests the
 * range, not a rounded value.
 */
const MAX = 8_640_000_000_000_000

describe('formatActivationTime', () => {
  // Zero counts as absent here, unlike in formatEpochMillis, where 0 is a real instant and formats
  // as 1970-01-01 08:00.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, ''],
    [new Date(2024, 2, 5, 7, 8, 9).getTime(), '2024-03-05 07:08:09'],
  ])('%s reads %j: an absent time is never 1970-01-01', (value, text) => {
    expect(formatActivationTime(value, 'yyyy-MM-dd HH:mm:ss')).toBe(text)
  })
})

describe('formatEpochMillis', () => {
  // Date months count from 0, so 2 is March. Single-digit parts make padded and unpadded tokens
  // give different texts: "MM" reads 03, "M" reads 3.
  const march5 = new Date(2024, 2, 5, 7, 8, 9).getTime()

  it.each([
    [0, 'yyyy-MM-dd HH:mm', '1970-01-01 08:00'],
    [march5, 'yyyy-MM-dd HH:mm:ss', '2024-03-05 07:08:09'],
    [march5, 'yy-MM-dd', '24-03-05'],
    [march5, 'M/d H:m:s', '3/5 7:8:9'],
    [march5, 'MM月dd HH时', '03月05 07时'],
    [march5, 'yyyy-MM-dd HH', '2024-03-05 07'],
    [march5, 'HH:mm', '07:08'],
    [new Date(2005, 10, 23, 22, 45).getTime(), 'yy-MM-dd HH:mm', '05-11-23 22:45'],
    // a clock value in seconds lands in January 1970
    [1_700_000_000, 'yyyy-MM', '1970-01'],
  ])('%i in %j → %j', (value, pattern, text) => {
    expect(formatEpochMillis(value, pattern)).toBe(text)
  })

  it('formats an absent date-time as an empty text', () => {
    expect(formatDate(undefined, 'yyyy-MM-dd')).toBe('')
  })
})

describe('dateFromEpochMillis', () => {
  it.each([MAX, -MAX, 0])('takes %i', (value) => {
    expect(dateFromEpochMillis(value).getTime()).toBe(value)
  })

  // The first two are whole numbers beyond the range; the other three fail the integer check. A
  // plain `new Date` would not throw for these: it gives an invalid date or drops the fraction of
  // 1.5.
  it.each([MAX + 1, -MAX - 1, Number.NaN, 1.5, Number.POSITIVE_INFINITY])('refuses %d naming millisecondsSinceEpoch', (value) => {
    expect(() => dateFromEpochMillis(value)).toThrow(RangeError)
    expect(() => dateFromEpochMillis(value)).toThrow(/millisecondsSinceEpoch/)
  })
})

describe('patternParts', () => {
  // Case matters: "MM" is the month and "mm" the minute. "yy" and "yyyy" both count as the year,
  // since the lookup goes by a token's first letter.
  it.each([
    ['yyyy-MM-dd', ['year', 'month', 'day']],
    ['yyyy-MM-dd HH', ['year', 'month', 'day', 'hour']],
    ['HH:mm', ['hour', 'minute']],
    ['yy-MM-dd HH:mm:ss', ['year', 'month', 'day', 'hour', 'minute', 'second']],
  ])('%j → %j', (pattern, parts) => {
    expect(patternParts(pattern)).toEqual(parts)
  })
})

describe('the picker range', () => {
  const minimum = new Date(2024, 4, 1, 10, 30, 15)

  it('spans 1900-01-01 00:00:00 to 2100-12-31 23:59:59', () => {
    expect(formatDate(pickerEarliest(), 'yyyy-MM-dd HH:mm:ss')).toBe('1900-01-01 00:00:00')
    expect(formatDate(pickerLatest(), 'yyyy-MM-dd HH:mm:ss')).toBe('2100-12-31 23:59:59')
  })

  it.each([
    ['the minimum’s day', 1, { minTime: '10:30:15', maxTime: undefined }],
    ['a later day', 2, { minTime: undefined, maxTime: undefined }],
  ])('limits the time wheels on %s only', (_, day, limits) => {
    // The month is 5 here but 4 in the Date above, because timeLimitsOn counts months from 1.
    expect(timeLimitsOn(2024, 5, day, minimum, pickerLatest())).toEqual(limits)
    expect(timeLimitsOn(2100, 12, 31, pickerEarliest(), pickerLatest()).maxTime).toBe('23:59:59')
  })

  it('takes the parts without a wheel from the start value and stays within the bounds', () => {
    // In the second pick the wheels give 10:00 and the start value adds 20.5 seconds. 10:00:20.500
    // lies before the minimum of 10:30:15, so the result is the minimum itself, without the
    // start's milliseconds.
    const start = new Date(2024, 4, 1, 10, 45, 20, 500)
    // "yyyy-MM-dd HH": minutes, seconds and milliseconds stay those of the start value
    expect(pickedDateTime(start, { year: 2024, month: 5, day: 3, hour: 8 }, minimum, pickerLatest())).toEqual(new Date(2024, 4, 3, 8, 45, 20, 500))
    // the first hour of the minimum's day would lie before the minimum
    expect(pickedDateTime(start, { year: 2024, month: 5, day: 1, hour: 10, minute: 0 }, minimum, pickerLatest())).toEqual(minimum)
  })
})

describe('value holders', () => {
  it('are observable, so a field redraws when a pick is written', () => {
    const holder = new TimeFieldValue(new Date(2024, 0, 1, 9, 0))
    const seen: string[] = []
    // The effect runs once at creation, which records 09:00, and again synchronously on the write,
    // so no tick has to be awaited before the check.
    effect(() => seen.push(formatDate(holder.chosen, 'HH:mm')))
    holder.chosen = new Date(2024, 0, 1, 9, 30)
    expect(seen).toEqual(['09:00', '09:30'])
    expect(holder.minimum).toBeUndefined()
  })
})
