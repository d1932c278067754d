/**
 * The pure parts of saving a key: the request body with its validity checks,
 * the key value with what the page shows while the save runs, and what the
 * page does with the answer.
 */
import { formatDate } from '@/common/dates/format'
import { DEFAULT_REPLY_WAIT_MS, PRESENT_REPLY_WAIT_MS } from '@/device/BleTransport'
import { t } from '@/l10n'
import { cardNumberToKeyValue, LockKeyRequest } from '@/models/key'
import { RequestKeyType, ValidityMode } from './keyCodes'

/** What the form holds when a save starts. */
export interface KeySaveForm {
  lockKeyId: string | undefined
  deviceId: string
  name: string
  phone: string | undefined
  keyType: RequestKeyType
  mode: number
  timeLimitedStart: Date | undefined
  timeLimitedEnd: Date | undefined
  recurringStartDate: Date | undefined
  recurringEndDate: Date | undefined
  recurringStartTime: Date | undefined
  recurringEndTime: Date | undefined
  /** the repeat period's code ("1" every day, "2" weekly, "3" monthly); empty when none is chosen */
  repeatPeriod: string
  repeatValues: readonly string[]
}

/** A check that refused the form: the catalogue key of its message. */
export type ValidityRefusal = 'end_time_after_start_time' | 'end_date_after_start_date' | 'choose_repetition_period'

const epoch = (date: Date | undefined): number => date?.getTime() ?? 0
/** A time field's value as the form shows it: minutes into its day. */
const minuteOfDay = (date: Date | undefined): number => (date ? date.getHours() * 60 + date.getMinutes() : 0)

/**
 * The request body without its key value, or the check that refused the form.
 * Recurring times are compared as times of day: the two fields hold dates of
 * their own that say nothing about the schedule.
 */
export function buildKeyRequest(form: KeySaveForm): LockKeyRequest | ValidityRefusal {
  const request = new LockKeyRequest({
    lockKeyId: form.lockKeyId,
    deviceId: form.deviceId,
    name: form.name,
    phone: form.phone,
    keyType: form.keyType,
    agingType: form.mode,
  })
  if (form.mode === ValidityMode.timeLimited) {
    const start = epoch(form.timeLimitedStart)
    const end = epoch(form.timeLimitedEnd)
    if (start >= end) return 'end_time_after_start_time'
    request.startTime = start
    request.endTime = end
  } else if (form.mode === ValidityMode.recurring) {
    if (minuteOfDay(form.recurringStartTime) >= minuteOfDay(form.recurringEndTime)) return 'end_time_after_start_time'
    const start = epoch(form.recurringStartDate)
    const end = epoch(form.recurringEndDate)
    if (start >= end) return 'end_date_after_start_date'
    const cycleType = Number(form.repeatPeriod)
    if (form.repeatPeriod === '' || !Number.isInteger(cycleType)) return 'choose_repetition_period'
    request.startTime = start
    request.endTime = end
    request.cycleType = cycleType
    request.cyclePeriod = form.repeatValues.join(',')
    request.cycleTime = `${formatDate(form.recurringStartTime, 'HH:mm')}-${formatDate(form.recurringEndTime, 'HH:mm')}`
  }
  return request
}

/** A typed or read card number as the key value: lower-case hexadecimal; none for an empty number. */
export function cardKeyValue(decimal: string): string | null {
  return cardNumberToKeyValue(decimal) ?? null
}

/**
 * What the page shows while the save runs: the loading overlay (with a text of
 * its own for a face), nothing, or a guide to what the user does at the lock.
 */
export type SaveFeedback = 'loading' | 'registeringFace' | 'none' | 'cardGuide' | 'fingerprintGuide'

export interface SavePlan {
  keyValue: string | null
  feedback: SaveFeedback
  /** how long the lock's reply is awaited over Bluetooth */
  replyWait: number
}

export interface KeyValueInputs {
  password: string
  cardNumber: string
  /** the changed key's stored value */
  storedKeyValue: string | undefined
  /** the uploaded face photo's path, sent with a remote face */
  uploadedFacePath: string | undefined
  facePhotoPath: string
}

export function savePlanOf(type: RequestKeyType, remote: boolean, modify: boolean, inputs: KeyValueInputs): SavePlan {
  const plan = (keyValue: string | null, feedback: SaveFeedback, replyWait = DEFAULT_REPLY_WAIT_MS): SavePlan => ({ keyValue, feedback, replyWait })
  switch (type) {
    case RequestKeyType.password:
      return plan(inputs.password, 'loading')
    case RequestKeyType.card: {
      if (!remote && modify) return plan(inputs.storedKeyValue ?? null, 'none')
      const keyValue = cardKeyValue(inputs.cardNumber)
      if (remote || keyValue !== null) return plan(keyValue, 'loading')
      return plan(null, 'cardGuide', PRESENT_REPLY_WAIT_MS)
    }
    case RequestKeyType.fingerprint:
      return remote ? plan(null, 'loading') : plan(null, 'fingerprintGuide', PRESENT_REPLY_WAIT_MS)
    case RequestKeyType.face:
      return remote ? plan(inputs.uploadedFacePath ?? null, 'none') : plan(inputs.facePhotoPath, 'registeringFace')
  }
}

/**
 * What follows an answer:
 * - `poll`: the command's execution is followed (`pollInstructionResult`);
 * - `syncCode`: the user is told to type the sync code on the lock, then the page is left;
 * - `queued`: the command waits in the lock's queue; the page stays;
 * - `saved`: a card or password saved over Bluetooth (event after the success message's wait);
 * - `fingerprintSaved`: as `saved`, with an event before the message as well;
 * - `faceSaved`: the event before the success message only.
 */
export type SaveOutcome = 'poll' | 'syncCode' | 'queued' | 'saved' | 'fingerprintSaved' | 'faceSaved'

/** `hasModule`: the lock's detail is loaded and names a network module. */
export function saveOutcomeOf(type: RequestKeyType, remote: boolean, hasModule: boolean): SaveOutcome {
  if (type === RequestKeyType.face) return remote ? 'poll' : 'faceSaved'
  if (!remote) return type === RequestKeyType.fingerprint ? 'fingerprintSaved' : 'saved'
  if (hasModule) return 'syncCode'
  return type === RequestKeyType.password ? 'queued' : 'poll'
}

/** The success message of a key saved over Bluetooth. */
export function savedText(modify: boolean): string {
  return modify ? t().update_success : t().add_success
}

/** Result polling: this many queries at most, this far apart. */
export const RESULT_POLL_ATTEMPTS = 10
export const RESULT_POLL_INTERVAL_MS = 3000
/** A success message shows this long before the page is left. */
export const SAVED_LEAVE_DELAY_MS = 1100
/** The sync-code notice shows this long before the page is left. */
export const SYNC_CODE_LEAVE_DELAY_MS = 1500
