// Berlin's days include both daylight-saving changes.
process.env.TZ = 'Europe/Berlin'

import { describe, expect, it } from 'vitest'
import { AppMessages } from '@/l10n'
import { LockLogRecord } from '@/models/device'
import { dayWindow, lockLogText } from './LockLogController'

/**
 * Turns a window's length into hours: 82,800,000 ms on the spring day gives 23.
 */
const HOUR = 3_600_000

describe('the day window', () => {
  // Months count from 0, so (2025, 5, 17) is 17 June. At a month's end dayWindow asks for a day
  // that does not exist, such as 32 January, and Date rolls it over to 1 February.
  it.each([
    ['a plain day', new Date(2025, 5, 17, 12, 0), '2025-06-17T00:00', '2025-06-18T00:00', 24],
    ['the last day of a month', new Date(2025, 0, 31, 23, 59), '2025-01-31T00:00', '2025-02-01T00:00', 24],
    ['the last day of the year', new Date(2025, 11, 31, 0, 0), '2025-12-31T00:00', '2026-01-01T00:00', 24],
    ['the spring change', new Date(2025, 2, 30, 12, 0), '2025-03-30T00:00', '2025-03-31T00:00', 23],
    ['the autumn change', new Date(2025, 9, 26, 23, 30), '2025-10-26T00:00', '2025-10-27T00:00', 25],
  ])('%s runs from local midnight to the next', (_name, now, start, end, hours) => {
    const window = dayWindow(now)
    // Formats by the local getters; toISOString would give UTC, where Berlin's midnight falls on
    // the previous day.
    const local = (ms: number) => {
      const d = new Date(ms)
      const p = (n: number) => String(n).padStart(2, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`
    }
    expect([local(window.start), local(window.end)]).toEqual([start, end])
    // Adding a fixed 24 hours would miss the next midnight by an hour on both change days.
    expect((window.end - window.start) / HOUR).toBe(hours)
  })
})

describe('the record line', () => {
  // Codes 11 and 0 have no catalogue key and read like a missing method.
  it.each([
    [{ name: 'Li Wei', method: 1 }, 'en', 'Li Wei FingerprintUnlock'],
    [{ name: 'Li Wei', method: 90 }, 'en', 'Li Wei Brush FaceUnlock'],
    [{ name: 'Li Wei', method: 5 }, 'en', 'Li Wei BluetoothUnlock'],
    [{ name: 'Li Wei', method: 11 }, 'en', 'Li Wei unknownUnlock'],
    [{ name: 'Li Wei', method: 0 }, 'en', 'Li Wei unknownUnlock'],
    [{ name: 'Li Wei' }, 'en', 'Li Wei unknownUnlock'],
    [{ method: 2 }, 'en', 'Unknown name PasswordUnlock'],
  ])('%j in %s reads %j', (fields, language, text) => {
    AppMessages.load({ languageCode: language })
    expect(lockLogText(new LockLogRecord(fields))).toBe(text)
  })

  it('reads as one phrase in Chinese', () => {
    AppMessages.load({ languageCode: 'zh' })
    const m = AppMessages.current
    // The expected text is built from the catalogue, so this checks order and spacing, not the
    // wording.
    expect(lockLogText(new LockLogRecord({ name: '李伟', method: 1 }))).toBe(`李伟 ${m.open_method_fingerprint}${m.unlock_action}`)
  })
})
