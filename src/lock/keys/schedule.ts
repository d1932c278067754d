import type { TimeFieldValue } from '@/common/dates'

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
/** One day of the validity defaults: 24 hours. */
const DAY_MS = 24 * HOUR_MS

export const addMinutes = (date: Date, n: number): Date => new Date(date.getTime() + n * MINUTE_MS)
export const addHours = (date: Date, n: number): Date => new Date(date.getTime() + n * HOUR_MS)
export const addDays = (date: Date, n: number): Date => new Date(date.getTime() + n * DAY_MS)
export const addDaysMs = (ms: number, n: number): Date => new Date(ms + n * DAY_MS)

/**
 * A newly picked start time: when the end time is earlier, the start becomes
 * the end's minimum. Both are times of day held on the same date.
 */
export function raiseEndMinimum(end: TimeFieldValue, start: Date): void {
  const chosen = end.chosen
  if (chosen && chosen.getTime() < start.getTime()) end.minimum = start
}
