import { formatEpochMillis } from '@/common/dates'
import { t, type AppMessages } from '@/l10n'
import type { LockKey } from '@/models/key'
import { RecordKeyType, ValidityMode } from './keyCodes'

/** From this state on a key waits for the lock: it can only be deleted. */
export const PENDING_STATE_FROM = 91

/** The tile drawn for each kind of key; any other kind gets the unsupported-type card. */
export type KeyTileKind = 'FingerprintKeyTile' | 'PasswordKeyTile' | 'CardKeyTile' | 'FaceKeyTile' | 'RemoteKeyTile' | 'UnsupportedKeyTile'

const TILE_OF: Record<number, KeyTileKind> = {
  [RecordKeyType.fingerprint]: 'FingerprintKeyTile',
  [RecordKeyType.password]: 'PasswordKeyTile',
  [RecordKeyType.card]: 'CardKeyTile',
  [RecordKeyType.face]: 'FaceKeyTile',
  [RecordKeyType.remote]: 'RemoteKeyTile',
}

export function keyTileFor(keyType: number | undefined): KeyTileKind {
  return (keyType !== undefined && TILE_OF[keyType]) || 'UnsupportedKeyTile'
}

const SHORT_DATE_TIME = 'yy-MM-dd HH:mm'
const SHORT_DATE = 'yy-MM-dd'
export const CREATION_PATTERN = 'yyyy-MM-dd HH:mm:ss'
// fixed texts of the validity line, the same in every language
const WEEKLY = ' 每周'
const MONTHLY = ' 每月'

/** The validity line of a key tile; times are shown in the phone's zone. */
export function keyValidityText(key: LockKey): string {
  const m = t()
  switch (key.type) {
    case ValidityMode.permanent:
      return m.permanent_valid
    case ValidityMode.timeLimited: {
      const end = key.endTime !== undefined && key.endTime > 0 ? formatEpochMillis(key.endTime, SHORT_DATE_TIME) : m.permanent_valid
      return `${formatEpochMillis(key.startTime ?? 0, SHORT_DATE_TIME)} ~ ${end}`
    }
    case ValidityMode.recurring:
      return `${formatEpochMillis(key.startTime ?? 0, SHORT_DATE)} ~ ${formatEpochMillis(key.endTime ?? 0, SHORT_DATE)}${cyclePart(key, m)}`
    default:
      return ''
  }
}

function cyclePart(key: LockKey, m: AppMessages): string {
  const time = key.cycleTime ?? ''
  const days = key.cyclePeriod ?? ''
  switch (key.cycleType) {
    case 1:
      return ` ${m.every_day} ${time}`
    case 2:
      return `${WEEKLY}${days} ${time}`
    case 3:
      return `${MONTHLY}${days} ${time}`
    default:
      return ''
  }
}

type StateLabelKey = 'lock_key_status_expire' | 'lock_key_status_no_active' | 'lock_key_status_exec_failed'
  | 'lock_key_status_adding' | 'lock_key_status_updateing' | 'lock_key_status_deleting' | 'lock_key_status_enabling'

const STATE_LABELS: Record<number, StateLabelKey> = {
  2: 'lock_key_status_expire',
  3: 'lock_key_status_no_active',
  4: 'lock_key_status_exec_failed',
  91: 'lock_key_status_adding',
  92: 'lock_key_status_updateing',
  93: 'lock_key_status_deleting',
  94: 'lock_key_status_enabling',
}

/** The state's name; a state without one shows its number. */
export function keyStatusLabel(state: number): string {
  const key = STATE_LABELS[state]
  return key ? t()[key] : String(state)
}

export interface KeyStateTag {
  text: string
  background: string
  color: string
}

const GREY_TAG = { background: 'rgb(158, 158, 158)', color: '#fff' }
const RED_TAG = { background: 'rgb(244, 67, 54)', color: '#fff' }
const YELLOW_TAG = { background: 'rgb(255, 235, 59)', color: 'rgb(150, 150, 150)' }

/** The corner tag of a key: none for a normal key and for one without a state. */
export function keyStateTag(state: number | undefined): KeyStateTag | undefined {
  if (state === undefined || state === 1) return undefined
  const colours = state === 2 ? GREY_TAG : state === 4 ? RED_TAG : YELLOW_TAG
  return { text: keyStatusLabel(state), ...colours }
}

/** What a tap on a key offers. */
export type KeyAction = 'modify' | 'disableBluetooth' | 'enableBluetooth' | 'disableRemote' | 'enableRemote' | 'deleteBluetooth' | 'deleteRemote'

/** The actions a key's state allows, in the order offered; a key without a state counts as a normal one. */
export function keyActionsFor(key: LockKey): KeyAction[] {
  const deletes: KeyAction[] = ['deleteBluetooth', 'deleteRemote']
  if ((key.state ?? 0) >= PENDING_STATE_FROM) return deletes
  const enabled = key.enabled === true
  return ['modify', enabled ? 'disableBluetooth' : 'enableBluetooth', enabled ? 'disableRemote' : 'enableRemote', ...deletes]
}

export function keyActionText(action: KeyAction): string {
  const m = t()
  return {
    modify: m.modify_key,
    disableBluetooth: m.disable_key_bluetooth,
    enableBluetooth: m.enable_key_bluetooth,
    disableRemote: m.disable_key_remote,
    enableRemote: m.enable_key_remote,
    deleteBluetooth: m.delete_key_bluetooth,
    deleteRemote: m.delete_key_remote,
  }[action]
}

/** A card's key value counts by its last 16 hexadecimal digits. */
const CARD_HEX_DIGITS = 16

/**
 * The card number of a hexadecimal key value: its last 16 digits as an
 * unsigned number; undefined for a text that is not hexadecimal.
 */
export function parseHexNumber(text: string): bigint | undefined {
  if (!/^[0-9a-fA-F]*$/.test(text)) return undefined
  const digits = text.slice(-CARD_HEX_DIGITS)
  return digits === '' ? 0n : BigInt(`0x${digits}`)
}

/** The card number a card tile shows: decimal; "0" for none; a value that is not hexadecimal as stored. */
export function cardNumberText(keyValue: string | undefined): string {
  const value = keyValue ?? ''
  return parseHexNumber(value)?.toString(10) ?? value
}

