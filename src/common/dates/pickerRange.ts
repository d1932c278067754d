import type { DatePart } from './format'

/** Date and time wheels, or the time wheels alone. */
export type PickerMode = 'dateTime' | 'time'

/** The picker's earliest date-time when the holder gives no minimum. */
export const pickerEarliest = (): Date => new Date(1900, 0, 1, 0, 0, 0)
/** The picker's latest date-time. */
export const pickerLatest = (): Date => new Date(2100, 11, 31, 23, 59, 59)

export function clampDate(date: Date, minimum: Date, maximum: Date): Date {
  if (date.getTime() < minimum.getTime()) return new Date(minimum)
  if (date.getTime() > maximum.getTime()) return new Date(maximum)
  return date
}

export type PartValues = Partial<Record<DatePart, number>>

const sameDay = (a: Date, year: number, month: number, day: number) =>
  a.getFullYear() === year && a.getMonth() + 1 === month && a.getDate() === day

const clock = (d: Date) => [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')

/**
 * The "HH:mm:ss" limits of the time wheels on one day (month 1-based): the
 * minimum's time on the minimum's day, the maximum's time on the maximum's day,
 * no limit on any other day.
 */
export function timeLimitsOn(year: number, month: number, day: number, minimum: Date, maximum: Date): { minTime?: string; maxTime?: string } {
  return {
    minTime: sameDay(minimum, year, month, day) ? clock(minimum) : undefined,
    maxTime: sameDay(maximum, year, month, day) ? clock(maximum) : undefined,
  }
}

/**
 * The date-time the wheels show: their parts (month 1-based) over the parts of
 * `start` that have no wheel, kept within the bounds.
 */
export function pickedDateTime(start: Date, wheels: PartValues, minimum: Date, maximum: Date): Date {
  const picked = new Date(
    wheels.year ?? start.getFullYear(),
    (wheels.month ?? start.getMonth() + 1) - 1,
    wheels.day ?? start.getDate(),
    wheels.hour ?? start.getHours(),
    wheels.minute ?? start.getMinutes(),
    wheels.second ?? start.getSeconds(),
    start.getMilliseconds(),
  )
  return clampDate(picked, minimum, maximum)
}

/** The value of one part of a date (month 1-based). */
export function partOf(date: Date, part: DatePart): number {
  switch (part) {
    case 'year': return date.getFullYear()
    case 'month': return date.getMonth() + 1
    case 'day': return date.getDate()
    case 'hour': return date.getHours()
    case 'minute': return date.getMinutes()
    case 'second': return date.getSeconds()
  }
}
