// Checks the texts made for generated passwords against exact strings: first the digit groups, tag
// and subtitle lines of a list entry, then the shared, copied and card texts. The process zone is
// pinned to UTC+8, the offset the test instants are parsed with, so the expected clock times hold
// on a machine in another zone. English is loaded before each test, which also undoes the switch
// to Chinese that some tests make midway. Records carry just the fields a case needs, so the rest
// exercise the fallbacks.
process.env.TZ = 'Asia/Shanghai'

import { beforeEach, describe, expect, it } from 'vitest'
import { AppMessages } from '@/l10n'
import { LockKey } from '@/models/key'
import {
  clearCard,
  clearCopyText,
  groupPasswordDigits,
  oneTimeShareText,
  passwordKindTag,
  passwordTileLines,
  timeLimitedCard,
  timeLimitedCopyText,
} from './passwordTexts'

/**
 * The offset is part of the parsed text, so the instant does not depend on the process zone; 09:30
 * here is 01:30 UTC.
 */
const at = (text: string) => Date.parse(`${text}+08:00`)
const key = (fields: ConstructorParameters<typeof LockKey>[0]) => new LockKey(fields)

beforeEach(() => {
  AppMessages.load({ languageCode: 'en' })
})

describe('the list entry', () => {
  // Multiples of four are the edge: "12345678" first becomes "1234 5678 " and then loses its last
  // blank, while "123" has no full group and stays as it is.
  it.each([
    ['', ''],
    ['123', '123'],
    ['1234', '1234'],
    ['12345678', '1234 5678'],
    ['123456789', '1234 5678 9'],
  ])('groups "%s" as "%s"', (digits, grouped) => {
    expect(groupPasswordDigits(digits)).toBe(grouped)
  })

  const times = { startTime: at('2026-03-04T09:30:00'), endTime: at('2026-03-05T18:45:00'), createTime: at('2026-03-04T09:31:02') }
  // Kinds 7 and 9 show just the end, with minutes; the others show both ends cut to the hour, so
  // 09:30 reads 09时. Type 11 has no kind and still gets the period line.
  it.each([
    [6, 'TR', '限时', 'Valid period:03月04 09时 - 03月05 18时'],
    [7, 'OT', '一次', '03月05 18:45 expired'],
    [8, 'R', '周期', 'Valid period:03月04 09时 - 03月05 18时'],
    [9, 'C', '清空', '03月05 18:45 expired'],
    [10, 'TC', '时清', 'Valid period:03月04 09时 - 03月05 18时'],
    [11, 'unknown', '未知', 'Valid period:03月04 09时 - 03月05 18时'],
  ])('keyType %i: tag %s / %s, first line "%s"', (keyType, en, zh, line) => {
    expect(passwordKindTag(keyType)).toBe(en)
    expect(passwordTileLines(key({ keyType, ...times }))).toEqual([line, 'created at:2026-03-04 09:31:02'])
    AppMessages.load({ languageCode: 'zh' })
    expect(passwordKindTag(keyType)).toBe(zh)
  })

  it('counts a missing time as the epoch in local time', () => {
    // Zero is midnight UTC, which is 08:00 in the pinned zone.
    expect(passwordTileLines(key({ keyType: 8 }))).toEqual(['Valid period:01月01 08时 - 01月01 08时', 'created at:1970-01-01 08:00:00'])
  })
})

describe('the texts that leave the app', () => {
  const limited = key({ keyValue: '51046382', startTime: at('2026-03-04T10:00:00'), endTime: at('2026-03-09T17:00:00') })

  it('shares a one-time password with its period, in either language', () => {
    const once = key({ keyValue: '83920174', startTime: at('2026-03-04T10:05:00'), endTime: at('2026-03-05T10:05:00') })
    expect(oneTimeShareText(once)).toBe(
      'Password: 83920174\nValid period: 2026-03-04 10:05 - 2026-03-05 10:05\n* The password can only be used once during the effective time',
    )
    expect(oneTimeShareText(key({ keyValue: '1' }))).toBe(
      'Password: 1\nValid period: 1970-01-01 08:00 - 1970-01-01 08:00\n* The password can only be used once during the effective time',
    )
    AppMessages.load({ languageCode: 'zh' })
    expect(oneTimeShareText(once)).toBe(`${AppMessages.current.password}: 83920174\n${AppMessages.current.valid_period} 2026-03-04 10:05 - 2026-03-05 10:05\n${AppMessages.current.password_usage_tip}`)
  })

  it('copies a time-limited password in the catalogue\'s share text', () => {
    expect(timeLimitedCopyText(limited)).toBe('Password: 51046382\nValid time: 2026-03-04 10:00-2026-03-09 17:00\n*Can only be used once within the valid time')
    AppMessages.load({ languageCode: 'zh' })
    expect(timeLimitedCopyText(limited)).toBe('密码：51046382\n生效时间：2026-03-04 10:00-2026-03-09 17:00\n*密码生效时间内仅可使用一次')
  })

  it('puts the start plus one day in the time-limited card\'s hint, whatever the end', () => {
    // 4 March 10:00 plus 86,400,000 ms is 5 March 10:00, although this period runs to 9 March.
    expect(timeLimitedCard(limited)).toEqual({
      header: 'time-limit password',
      lead: 'Your password is:',
      password: '51046382#',
      period: 'Valid period:2026-03-04 10 - 2026-03-09 17',
      hint: 'Hint: must be used before 2026-03-05 10:00, otherwise it will be invalid',
    })
  })

  it('copies only the end of a clear password, and shows both ends on its card without a hint', () => {
    const clear = key({ keyValue: '314159265', startTime: at('2026-03-04T10:05:00'), endTime: at('2026-03-05T10:05:00') })
    expect(clearCopyText(clear)).toBe('Clear password:314159265\nValid period:2026-03-05 10:05')
    expect(clearCard(clear)).toEqual({
      header: 'Clear password',
      lead: 'Clear password is:',
      password: '314159265#',
      period: 'Valid period:2026-03-04 10:05-2026-03-05 10:05',
    })
  })
})
