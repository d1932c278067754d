/*
 * Checks the texts and choices a key tile is built from: validity line, state tag, offered
 * actions, card number and kind of tile. The functions are called directly on keys holding just
 * the fields a case needs, and no component is mounted. Labels are compared in English, so the
 * catalogue has to be loaded before the first case runs.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { AppMessages } from '@/l10n'
import { LockKey } from '@/models/key'
import { cardNumberText, keyActionsFor, keyActionText, keyStateTag, keyTileFor, keyValidityText } from './keyTiles'

// 2024-01-01 08:00 and 2024-12-31 18:00 in the zone the tests pin
const START = new Date(2024, 0, 1, 8, 0).getTime()
/**
 * `Date` counts months from 0, so 11 is December.
 */
const END = new Date(2024, 11, 31, 18, 0).getTime()

beforeAll(() => {
  AppMessages.load({ languageCode: 'en' })
})

describe('keyValidityText', () => {
  // A missing end and an end of 0 both read as permanent. Recurring keys show bare dates, with the
  // hours taken from `cycleTime`; an unknown cycle adds nothing after the dates.
  it.each<[string, Partial<LockKey>, string]>([
    ['permanent', { type: 1 }, 'permanent'],
    ['time-limited', { type: 2, startTime: START, endTime: END }, '24-01-01 08:00 ~ 24-12-31 18:00'],
    ['time-limited without an end', { type: 2, startTime: START }, '24-01-01 08:00 ~ permanent'],
    ['time-limited with end 0', { type: 2, startTime: START, endTime: 0 }, '24-01-01 08:00 ~ permanent'],
    ['recurring daily', { type: 3, startTime: START, endTime: END, cycleType: 1, cycleTime: '08:00-18:00' }, '24-01-01 ~ 24-12-31 Every day 08:00-18:00'],
    ['recurring weekly, Chinese word in English too', { type: 3, startTime: START, endTime: END, cycleType: 2, cyclePeriod: '1,3,5', cycleTime: '08:00-18:00' }, '24-01-01 ~ 24-12-31 每周1,3,5 08:00-18:00'],
    ['recurring monthly', { type: 3, startTime: START, endTime: END, cycleType: 3, cyclePeriod: '1,15', cycleTime: '09:00-10:00' }, '24-01-01 ~ 24-12-31 每月1,15 09:00-10:00'],
    ['recurring of another cycle', { type: 3, startTime: START, endTime: END, cycleType: 9 }, '24-01-01 ~ 24-12-31'],
    ['another kind', { type: 7 }, ''],
  ])('%s', (_case, fields, text) => {
    expect(keyValidityText(new LockKey(fields))).toBe(text)
  })
})

describe('state tag and actions', () => {
  // The order counts, as the arrays are compared element by element.
  const FIVE = ['modify key', 'Disable key (Bluetooth)', 'Disable key (remote)', 'delete key (Bluetooth)', 'delete key (remote)']
  const FIVE_DISABLED = ['modify key', 'Enable key (Bluetooth)', 'Enable key (remote)', 'delete key (Bluetooth)', 'delete key (remote)']
  const DELETES = ['delete key (Bluetooth)', 'delete key (remote)']
  const YELLOW = ['rgb(255, 235, 59)', 'rgb(150, 150, 150)']
  // 90 and 91 are the two sides of the pending limit: 90 still offers five actions, 91 only the
  // deletes. 150 has no name and shows its number, yet counts as pending. An undefined `enabled`
  // is treated as disabled.
  it.each<[number | undefined, boolean | undefined, [string, string, string] | undefined, string[]]>([
    [1, true, undefined, FIVE],
    [2, true, ['Expired', 'rgb(158, 158, 158)', '#fff'], FIVE],
    [3, true, ['Inactive', YELLOW[0], YELLOW[1]], FIVE],
    [4, false, ['Execution failed', 'rgb(244, 67, 54)', '#fff'], FIVE_DISABLED],
    [90, true, ['90', YELLOW[0], YELLOW[1]], FIVE],
    [91, true, ['Pending add', YELLOW[0], YELLOW[1]], DELETES],
    [92, true, ['Pending update', YELLOW[0], YELLOW[1]], DELETES],
    [93, true, ['Pending delete', YELLOW[0], YELLOW[1]], DELETES],
    [94, true, ['Pending enable/disable', YELLOW[0], YELLOW[1]], DELETES],
    [150, true, ['150', YELLOW[0], YELLOW[1]], DELETES],
    [undefined, undefined, undefined, FIVE_DISABLED],
  ])('state %s, enabled %s', (state, enabled, tag, actions) => {
    const shown = keyStateTag(state)
    // Without a tag this stays undefined, which is what the table holds for such states.
    expect(shown && [shown.text, shown.background, shown.color]).toEqual(tag)
    expect(keyActionsFor(new LockKey({ state, enabled })).map(keyActionText)).toEqual(actions)
  })
})

describe('tiles and values', () => {
  // 8000000000000001 is 2^63 + 1, which must come out positive and unrounded. The empty value
  // needs a path of its own, since `BigInt('0x')` throws.
  it.each<[string | undefined, string]>([
    ['00FF', '255'],
    ['00ff', '255'],
    ['', '0'],
    [undefined, '0'],
    ['8000000000000001', '9223372036854775809'],
    ['ffffffffffffffff', '18446744073709551615'],
    // only the last 16 digits count
    ['1ffffffffffffffff', '18446744073709551615'],
    ['zz', 'zz'],
  ])('card %s shows %s', (keyValue, shown) => {
    expect(cardNumberText(keyValue)).toBe(shown)
  })

  // These are record codes: 1 is a fingerprint here, but a password in a request.
  it.each([[1, 'FingerprintKeyTile'], [2, 'PasswordKeyTile'], [3, 'CardKeyTile'], [90, 'FaceKeyTile'], [92, 'RemoteKeyTile'], [11, 'UnsupportedKeyTile'], [undefined, 'UnsupportedKeyTile']])(
    'keyType %s draws %s',
    (keyType, tile) => {
      expect(keyTileFor(keyType)).toBe(tile)
    },
  )
})
