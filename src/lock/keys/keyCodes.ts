/**
 * The two key-type code sets of the service: a key record (and the key page's
 * route `type`) uses one, the add and change request the other.
 */

/** `LockKey.keyType` and the key page's route `type`. */
export const RecordKeyType = { fingerprint: 1, password: 2, card: 3, face: 90, remote: 92 } as const
export type RecordKeyType = (typeof RecordKeyType)[keyof typeof RecordKeyType]

/** `LockKeyRequest.keyType`. */
export const RequestKeyType = { password: 1, card: 2, fingerprint: 3, face: 90 } as const
export type RequestKeyType = (typeof RequestKeyType)[keyof typeof RequestKeyType]

/** The kinds of key the key page adds and changes. */
export type EditableKeyType = typeof RecordKeyType.fingerprint | typeof RecordKeyType.password | typeof RecordKeyType.card | typeof RecordKeyType.face

const REQUEST_OF: Record<EditableKeyType, RequestKeyType> = {
  [RecordKeyType.fingerprint]: RequestKeyType.fingerprint,
  [RecordKeyType.password]: RequestKeyType.password,
  [RecordKeyType.card]: RequestKeyType.card,
  [RecordKeyType.face]: RequestKeyType.face,
}

export function isEditableKeyType(type: unknown): type is EditableKeyType {
  return typeof type === 'number' && Object.hasOwn(REQUEST_OF, type)
}

/** The request code of a record code the key page handles. */
export function requestKeyTypeOf(type: EditableKeyType): RequestKeyType {
  return REQUEST_OF[type]
}

/** Validity kinds (`LockKey.type`, `LockKeyRequest.agingType`). */
export const ValidityMode = { permanent: 1, timeLimited: 2, recurring: 3 } as const
export type ValidityMode = (typeof ValidityMode)[keyof typeof ValidityMode]

/** Repeat periods (`cycleType`), as text in the repeat page's result. */
export const RepeatPeriod = { everyDay: '1', weekly: '2', monthly: '3' } as const
export type RepeatPeriod = (typeof RepeatPeriod)[keyof typeof RepeatPeriod]
