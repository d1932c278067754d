/*
 * Checks the three decisions of a key save without a page or a lock: the request body or its
 * refusal, the plan for the key value, feedback and reply wait, and what follows the answer. The
 * body cases start from one valid form that each case overrides in part, and they go through a
 * helper that makes a refusal and a body comparable in one table. The plan and outcome cases pass
 * their type, transport and change or module flags straight to the functions. No case depends on
 * another, as the shared form values are only read.
 */
import { describe, expect, it } from 'vitest'
import { AppMessages } from '@/l10n'
import { RequestKeyType } from './keyCodes'
import { buildKeyRequest, cardKeyValue, saveOutcomeOf, savePlanOf, type KeySaveForm, type KeyValueInputs } from './keySave'

// Refusals are compared as catalogue keys, so no expectation in these tests spells out an English
// message.
AppMessages.load({ languageCode: 'en' })

/**
 * Takes the month from 1, so `d(2026, 6, 1, 10, 30)` is 1 June, 10:30 local time. The times of day
 * are read back in local time too, which keeps `cycleTime` the same in any zone.
 */
const d = (y: number, mo: number, day: number, h = 0, mi = 0) => new Date(y, mo - 1, day, h, mi)
const OPENED = d(2026, 6, 1, 10, 30)

/**
 * The defaults pass the checks of each mode: the ranges span a day, 10:30 to 11:30 is minute 630
 * to 690, and period "1" is set. A refusal therefore comes from what the case overrides.
 */
function form(fields: Partial<KeySaveForm> = {}): KeySaveForm {
  // The overrides are spread last, so that an empty or undefined value in a case replaces the
  // default as well.
  return {
    lockKeyId: undefined, deviceId: 'D1', name: 'Guest', phone: undefined, keyType: RequestKeyType.password, mode: 1,
    timeLimitedStart: OPENED, timeLimitedEnd: d(2026, 6, 2, 10, 30),
    recurringStartDate: OPENED, recurringEndDate: d(2026, 6, 2, 10, 30),
    recurringStartTime: OPENED, recurringEndTime: d(2026, 6, 1, 11, 30),
    repeatPeriod: '1', repeatValues: [], ...fields,
  }
}

const json = (f: KeySaveForm) => {
  const built = buildKeyRequest(f)
  // `JSON.stringify` drops undefined members, so an unset key shows up as null here only if
  // `toJson` puts the null there itself.
  return typeof built === 'string' ? built : JSON.stringify(built.toJson())
}

describe('the request body', () => {
  // The texts are compared instead of the objects, because an object comparison would not notice a
  // changed key order.
  it('holds its 16 keys in order, the unset ones null', () => {
    // A permanent key enters neither validity branch, which leaves the times and cycle fields
    // null. The key value is null too, as the builder leaves it to the save plan.
    expect(json(form({ phone: '13800138000' }))).toBe(JSON.stringify({
      lockKeyId: null, deviceId: 'D1', name: 'Guest', phone: '13800138000', keyType: 1, agingType: 1, startTime: null, endTime: null,
      cycleType: null, cyclePeriod: null, cycleTime: null, keyValue: null, buildingId: null, floorId: null, executor: null, isRemote: null,
    }))
  })

  // A string is the expected refusal, an object the part of the body to check. 20:00 to 07:00 is
  // refused on either date because minute 1200 is not below 420, while 07:00 to 20:00 passes even
  // with the end on an earlier date. 09:15:00 and 09:15:40 are both minute 555, so they count as
  // equal. Two cases break two rules at once to pin the order: times, then dates, then period. The
  // empty period needs its own check, since `Number('')` is 0, a valid integer.
  it.each<[string, Partial<KeySaveForm>, object | string]>([
    ['time-limited', { mode: 2, lockKeyId: 'K7' }, { lockKeyId: 'K7', agingType: 2, startTime: OPENED.getTime(), endTime: d(2026, 6, 2, 10, 30).getTime() }],
    ['time-limited, start = end', { mode: 2, timeLimitedEnd: OPENED }, 'end_time_after_start_time'],
    ['time-limited, end before start', { mode: 2, timeLimitedEnd: d(2026, 6, 1, 9) }, 'end_time_after_start_time'],
    ['recurring weekly on Monday and Friday', {
      mode: 3, recurringStartTime: d(2026, 6, 1, 8), recurringEndTime: d(2026, 6, 1, 18, 30), repeatPeriod: '2', repeatValues: ['1', '5'],
    }, { agingType: 3, startTime: OPENED.getTime(), endTime: d(2026, 6, 2, 10, 30).getTime(), cycleType: 2, cyclePeriod: '1,5', cycleTime: '08:00-18:30' }],
    ['recurring every day', { mode: 3 }, { cycleType: 1, cyclePeriod: '', cycleTime: '10:30-11:30' }],
    ['recurring monthly', { mode: 3, repeatPeriod: '3', repeatValues: ['1', '15'] }, { cycleType: 3, cyclePeriod: '1,15' }],
    // the end time's date is a day later than the start's (the page opened at 23:30): still 20:00 to 07:00
    ['recurring 20:00 to 07:00, the end on the next date', { mode: 3, recurringStartTime: d(2026, 6, 1, 20), recurringEndTime: d(2026, 6, 2, 7) }, 'end_time_after_start_time'],
    ['recurring 20:00 to 07:00, the same date', { mode: 3, recurringStartTime: d(2026, 6, 1, 20), recurringEndTime: d(2026, 6, 1, 7) }, 'end_time_after_start_time'],
    ['recurring 07:00 to 20:00, the end on the earlier date', { mode: 3, recurringStartTime: d(2026, 6, 2, 7), recurringEndTime: d(2026, 6, 1, 20) }, { cycleTime: '07:00-20:00' }],
    ['recurring, the same minute', { mode: 3, recurringStartTime: d(2026, 6, 1, 9, 15), recurringEndTime: new Date(2026, 5, 1, 9, 15, 40) }, 'end_time_after_start_time'],
    ['recurring, time checked before the dates', { mode: 3, recurringEndTime: OPENED, recurringEndDate: OPENED }, 'end_time_after_start_time'],
    ['recurring, end date = start date', { mode: 3, recurringEndDate: OPENED }, 'end_date_after_start_date'],
    ['recurring, dates checked before the period', { mode: 3, recurringEndDate: OPENED, repeatPeriod: '' }, 'end_date_after_start_date'],
    ['recurring without a period', { mode: 3, repeatPeriod: '' }, 'choose_repetition_period'],
  ])('%s', (_case, fields, want) => {
    const got = json(form(fields))
    // A refusal text is not valid JSON, so a form refused by mistake makes the parse throw and the
    // case fail.
    if (typeof want === 'string') expect(got).toBe(want)
    else expect(JSON.parse(got)).toMatchObject(want)
  })
})

describe('the key value, what shows meanwhile, and the reply wait', () => {
  // The stored value differs from the hexadecimal form of the card number (`ff`), which shows
  // which of the two a card case used. The face paths are equal, so each face case blanks the one
  // that must not be read.
  const inputs: KeyValueInputs = { password: '123456', cardNumber: '255', storedKeyValue: 'abc', uploadedFacePath: 'face/F1.jpg', facePhotoPath: 'face/F1.jpg' }
  const { password, card, fingerprint, face } = RequestKeyType
  // After the type come `remote`, `modify` and the overrides. Only the two guide plans wait 16000
  // ms, because the user first has to act at the lock. Card number "0" is a real value and sends
  // "0"; only an empty number leads to the guide.
  it.each<[string, RequestKeyType, boolean, boolean, Partial<KeyValueInputs>, [string | null, string, number]]>([
    ['password, Bluetooth', password, false, false, {}, ['123456', 'loading', 3000]],
    ['password, remote change', password, true, true, {}, ['123456', 'loading', 3000]],
    ['card, remote', card, true, false, {}, ['ff', 'loading', 3000]],
    ['card, remote, empty', card, true, false, { cardNumber: '' }, [null, 'loading', 3000]],
    ['card, remote change', card, true, true, {}, ['ff', 'loading', 3000]],
    ['card, Bluetooth change: the stored value', card, false, true, {}, ['abc', 'none', 3000]],
    ['card, Bluetooth change without a stored value', card, false, true, { storedKeyValue: undefined }, [null, 'none', 3000]],
    ['card, Bluetooth add with a number', card, false, false, { cardNumber: '0' }, ['0', 'loading', 3000]],
    ['card, Bluetooth add without a number', card, false, false, { cardNumber: '' }, [null, 'cardGuide', 16000]],
    ['fingerprint, remote', fingerprint, true, false, {}, [null, 'loading', 3000]],
    ['fingerprint, Bluetooth', fingerprint, false, false, {}, [null, 'fingerprintGuide', 16000]],
    ['face, remote', face, true, false, { facePhotoPath: '' }, ['face/F1.jpg', 'none', 3000]],
    ['face, Bluetooth', face, false, false, { uploadedFacePath: undefined }, ['face/F1.jpg', 'registeringFace', 3000]],
  ])('%s', (_case, type, remote, modify, more, [keyValue, feedback, replyWait]) => {
    expect(savePlanOf(type, remote, modify, { ...inputs, ...more })).toEqual({ keyValue, feedback, replyWait })
  })

  // Leading zeros are lost on the way to hexadecimal. The long numbers lie above 2^53, where a
  // plain number would round: 9999999999999999 would become 10000000000000000. The last one is
  // 2^64 - 1, which fills 16 hexadecimal digits.
  it.each([
    ['255', 'ff'], ['0', '0'], ['', null], ['256', '100'], ['0255', 'ff'],
    ['9999999999999999', '2386f26fc0ffff'], ['9223372036854775809', '8000000000000001'], ['18446744073709551615', 'ffffffffffffffff'],
  ])('card number %j → %j', (decimal, hex) => {
    expect(cardKeyValue(decimal)).toBe(hex)
  })
})

describe('the outcome', () => {
  const { password, card, fingerprint, face } = RequestKeyType
  // The module flag matters only for remote saves of types other than face: a face is polled with
  // or without a module. Without one, a password is queued where a card or fingerprint is polled.
  it.each<[RequestKeyType, boolean, boolean, string]>([
    [card, true, false, 'poll'], [card, true, true, 'syncCode'], [card, false, false, 'saved'], [card, false, true, 'saved'],
    [fingerprint, true, false, 'poll'], [fingerprint, true, true, 'syncCode'], [fingerprint, false, true, 'fingerprintSaved'],
    [face, true, false, 'poll'], [face, true, true, 'poll'], [face, false, true, 'faceSaved'],
    [password, true, false, 'queued'], [password, true, true, 'syncCode'], [password, false, false, 'saved'],
  ])('type %s, remote %s, module %s: %s', (type, remote, module, outcome) => {
    expect(saveOutcomeOf(type, remote, module)).toBe(outcome)
  })
})
