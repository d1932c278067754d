import { formatEpochMillis } from '@/common/dates'
import { t } from '@/l10n'
import type { LockKey } from '@/models/key'

/** `LockKey.keyType` of the generated passwords. */
export const PASSWORD_KIND = { timeLimited: 6, oneTime: 7, recurring: 8, clear: 9, timeLimitedClear: 10 } as const

/** `DynamicPasswordRequest.type`: the request's own codes, not the record's. */
export const PASSWORD_REQUEST_TYPE = { timeLimited: 1, oneTime: 2 } as const

/** `LockKey.state` of an expired password. */
export const EXPIRED_STATE = 2

/** The short tag of a password's kind. */
export function passwordKindTag(keyType: number | undefined): string {
  const m = t()
  switch (keyType) {
    case PASSWORD_KIND.timeLimited: return m.lock_key_type_limit_time
    case PASSWORD_KIND.oneTime: return m.lock_key_type_once
    case PASSWORD_KIND.recurring: return m.lock_key_type_cycle
    case PASSWORD_KIND.clear: return m.lock_key_type_empty
    case PASSWORD_KIND.timeLimitedClear: return m.lock_key_type_limit_time_empty
    default: return m.unknown
  }
}

/** The digits in groups of four, one blank between groups: "123456789" → "1234 5678 9". */
export function groupPasswordDigits(digits: string): string {
  return digits.replace(/(.{4})/g, '$1 ').replace(/ $/, '')
}

/** A time of a record: a missing one counts as the epoch. */
export function timeText(millis: number | undefined, pattern: string): string {
  return formatEpochMillis(millis ?? 0, pattern)
}

/** The two subtitle lines of a password of the list. */
export function passwordTileLines(key: LockKey): [string, string] {
  const m = t()
  const created = `${m.created_at}:${timeText(key.createTime, 'yyyy-MM-dd HH:mm:ss')}`
  if (key.keyType === PASSWORD_KIND.oneTime || key.keyType === PASSWORD_KIND.clear) {
    return [`${timeText(key.endTime, 'MM月dd HH:mm')} ${m.expired}`, created]
  }
  return [`${m.valid_period}${timeText(key.startTime, 'MM月dd HH时')} - ${timeText(key.endTime, 'MM月dd HH时')}`, created]
}

const MINUTES = 'yyyy-MM-dd HH:mm'

/** The share text of a one-time password. */
export function oneTimeShareText(key: LockKey): string {
  const m = t()
  return (
    `${m.password}: ${key.keyValue ?? ''}\n` +
    `${m.valid_period} ${timeText(key.startTime, MINUTES)} - ${timeText(key.endTime, MINUTES)}\n` +
    m.password_usage_tip
  )
}

/** The copied text of a time-limited password. */
export function timeLimitedCopyText(key: LockKey): string {
  return t().share_pwd_content(key.keyValue ?? '', timeText(key.startTime, MINUTES), timeText(key.endTime, MINUTES))
}

/** The copied text of a clear password: only the end of its period. */
export function clearCopyText(key: LockKey): string {
  const m = t()
  return `${m.clean_password_colon}${key.keyValue ?? ''}\n${m.valid_period}${timeText(key.endTime, MINUTES)}`
}

/** What a picture card shows; `hint` absent leaves its line out. */
export interface PictureCardContent {
  header: string
  lead: string
  password: string
  period: string
  hint?: string
}

const DAY_MS = 86_400_000

/** The picture card of a time-limited password. */
export function timeLimitedCard(key: LockKey): PictureCardContent {
  const m = t()
  return {
    header: m.period_password,
    lead: m.your_password_is,
    password: `${key.keyValue ?? ''}#`,
    period: `${m.valid_period_colon}${timeText(key.startTime, 'yyyy-MM-dd HH')} - ${timeText(key.endTime, 'yyyy-MM-dd HH')}`,
    // a fixed day from the start, whatever the end
    hint: m.must_use_before_tip(timeText((key.startTime ?? 0) + DAY_MS, MINUTES)),
  }
}

/** The picture card of a clear password. */
export function clearCard(key: LockKey): PictureCardContent {
  const m = t()
  return {
    header: m.clean_password,
    lead: m.clean_password_is,
    password: `${key.keyValue ?? ''}#`,
    period: `${m.valid_period}${timeText(key.startTime, MINUTES)}-${timeText(key.endTime, MINUTES)}`,
  }
}
