/** The largest distance from the epoch, in milliseconds, that a date can have. */
const MAX_EPOCH_MILLIS = 8_640_000_000_000_000

/**
 * The local date-time of an instant given in milliseconds since 1970-01-01 00:00:00 UTC.
 * A value that is not a whole number within ±8,640,000,000,000,000 is refused.
 */
export function dateFromEpochMillis(value: number): Date {
  if (!Number.isInteger(value) || Math.abs(value) > MAX_EPOCH_MILLIS) {
    throw new RangeError(`millisecondsSinceEpoch must be an integer between -${MAX_EPOCH_MILLIS} and ${MAX_EPOCH_MILLIS}: ${value}`)
  }
  return new Date(value)
}

/** The text of an epoch-milliseconds instant in a date pattern (see `formatDate`). */
export function formatEpochMillis(value: number, pattern: string): string {
  return formatDate(dateFromEpochMillis(value), pattern)
}

/**
 * An activation time (epoch milliseconds) in a date pattern; empty when the
 * record has none, so that a missing time never reads as 1970-01-01.
 */
export function formatActivationTime(value: number | null | undefined, pattern: string): string {
  return value === undefined || value === null || value === 0 ? '' : formatEpochMillis(value, pattern)
}

const TOKENS = /yyyy|yy|MM|M|dd|d|HH|H|mm|m|ss|s/g

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * A local date-time in a pattern: "yyyy" is the four-digit year, "yy" its last two
 * digits, "MM", "dd", "HH", "mm", "ss" the month, day, hour (0-23), minute and
 * second with a leading zero, "M", "d", "H", "m", "s" the same without one; every
 * other character stays as it is. An absent date formats as an empty text.
 */
export function formatDate(date: Date | undefined, pattern: string): string {
  if (date === undefined) return ''
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy': return String(date.getFullYear()).padStart(4, '0')
      case 'yy': return pad2(Math.abs(date.getFullYear()) % 100)
      case 'MM': return pad2(date.getMonth() + 1)
      case 'M': return String(date.getMonth() + 1)
      case 'dd': return pad2(date.getDate())
      case 'd': return String(date.getDate())
      case 'HH': return pad2(date.getHours())
      case 'H': return String(date.getHours())
      case 'mm': return pad2(date.getMinutes())
      case 'm': return String(date.getMinutes())
      case 'ss': return pad2(date.getSeconds())
      default: return String(date.getSeconds())
    }
  })
}

export type DatePart = 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'

const PART_OF: Record<string, DatePart> = { y: 'year', M: 'month', d: 'day', H: 'hour', m: 'minute', s: 'second' }
const PART_ORDER: readonly DatePart[] = ['year', 'month', 'day', 'hour', 'minute', 'second']

/** The date and time parts a pattern shows, from year to second. */
export function patternParts(pattern: string): DatePart[] {
  const found = new Set<DatePart>()
  for (const [token] of pattern.matchAll(TOKENS)) found.add(PART_OF[token[0]])
  return PART_ORDER.filter((p) => found.has(p))
}
