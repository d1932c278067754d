import { JsonRecord, bool, int, readFields, text, writeFields, type FieldsOf, type JsonObject } from './json'

const lockKeySchema = {
  hotelLockKeyId: text,
  deviceId: text,
  hotelId: text,
  deviceMac: text,
  /** The key's id, by which the key operations address it. */
  lockKeyId: text,
  /** Validity: 1 permanent, 2 time-limited, 3 recurring. */
  type: int,
  /** Kind of key in record codes: 1 fingerprint, 2 password, 3 card, 90 face, 92 remote control, 6–10 generated passwords. */
  keyType: int,
  /** Password digits; a card's number as hexadecimal text; a face photo's storage path; a remote control's MAC. */
  keyValue: text,
  /** The key's number on the lock. */
  hardwareCode: text,
  name: text,
  phone: text,
  /** Start of validity, epoch milliseconds. */
  startTime: int,
  /** End of validity, epoch milliseconds; below 1 means no end. */
  endTime: int,
  /** 1 every day, 2 weekly, 3 monthly. */
  cycleType: int,
  /** The chosen days, comma-separated. */
  cyclePeriod: text,
  /** The daily window, "HH:mm-HH:mm". */
  cycleTime: text,
  /** 1 normal, 2 expired, 3 inactive, 4 execution failed, 91–94 pending add, update, delete, enable/disable. */
  state: int,
  issueState: int,
  createTime: int,
  createBy: text,
  delTime: int,
  enabled: bool,
}

/** One key of a lock, or one generated password. */
export class LockKey extends JsonRecord(lockKeySchema) {
  static fromJson(json: unknown): LockKey {
    return new LockKey(readFields(json, 'LockKey', lockKeySchema))
  }
}

const lockKeyRequestSchema = {
  /** The id of the key being changed; absent when adding. */
  lockKeyId: text,
  deviceId: text,
  name: text,
  phone: text,
  /** Kind of key in request codes: 1 password, 2 card, 3 fingerprint, 90 face, 92 remote control. */
  keyType: int,
  /** Validity: 1 permanent, 2 time-limited, 3 recurring. */
  agingType: int,
  startTime: int,
  endTime: int,
  cycleType: int,
  cyclePeriod: text,
  cycleTime: text,
  /** A card's number as lower-case hexadecimal text (see `cardNumberToKeyValue`). */
  keyValue: text,
}

/** Body of adding or changing a key. */
export class LockKeyRequest extends JsonRecord(lockKeyRequestSchema) {
  /** All 16 keys; the last four are never set by this client. */
  toJson(): JsonObject {
    return { ...writeFields(this, lockKeyRequestSchema), buildingId: null, floorId: null, executor: null, isRemote: null }
  }
}

const dynamicPasswordRequestSchema = {
  deviceId: text,
  name: text,
  phone: text,
  /** 2 one-time, 1 time-limited. */
  type: int,
  startTime: int,
  endTime: int,
}

/** Body of generating a one-time or a time-limited password. */
export class DynamicPasswordRequest extends JsonRecord(dynamicPasswordRequestSchema) {
  declare type: number

  constructor(fields: FieldsOf<typeof dynamicPasswordRequestSchema> & { type: number }) {
    super(fields)
  }

  toJson(): JsonObject {
    return writeFields(this, dynamicPasswordRequestSchema)
  }
}

/**
 * A card number in decimal as the key value the service keeps: lower-case hexadecimal without leading
 * zeros. Card numbers exceed the exact range of a JS number, so the conversion is done on BigInt.
 * Undefined when the text is not a decimal number.
 */
export function cardNumberToKeyValue(decimal: string): string | undefined {
  return /^\d+$/.test(decimal) ? BigInt(decimal).toString(16) : undefined
}

/** The decimal card number of a card key's hexadecimal key value; undefined when it is not hexadecimal. */
export function cardNumberFromKeyValue(hex: string): string | undefined {
  return /^[0-9a-fA-F]+$/.test(hex) ? BigInt(`0x${hex}`).toString(10) : undefined
}
