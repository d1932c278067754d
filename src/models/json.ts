/**
 * Reading and writing of the service's JSON records.
 *
 * A record is declared once as a schema (key → field kind, in the service's key order); the reader and the
 * writer both walk that schema. Reading is strict: absent and null give an absent field, any other value of
 * the wrong JSON type fails the whole record with a TypeError. Writing emits every key in schema order,
 * absent fields as null.
 */

export type JsonObject = Record<string, unknown>

export interface FieldKind<T> {
  read(o: JsonObject, key: string): T | undefined
  write(value: T): unknown
}

export type Schema = Record<string, FieldKind<any>>

/** The fields of a record declared by `S`, all optional. */
export type FieldsOf<S extends Schema> = { [K in keyof S]?: S[K] extends FieldKind<infer T> ? T : never }

/** An argument that cannot be used, with its name and value. */
export class InvalidArgumentError extends Error {
  constructor(message: string, readonly argumentName?: string, readonly invalidValue?: unknown) {
    super(message)
    this.name = 'InvalidArgumentError'
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'array'
  return typeof value
}

function mismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${kindOf(value)}`)
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The value must be a JSON object; `what` names it in the error. */
export function asObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw mismatch(what, 'an object', json)
  return json
}

/** Absent and null both read as absent. */
function present(o: JsonObject, key: string): unknown {
  const value = o[key]
  return value === null ? undefined : value
}

export function readText(o: JsonObject, key: string): string | undefined {
  const value = present(o, key)
  if (value === undefined || typeof value === 'string') return value
  throw mismatch(key, 'text', value)
}

/** A JSON number held as received. */
export function readNumber(o: JsonObject, key: string): number | undefined {
  const value = present(o, key)
  if (value === undefined || typeof value === 'number') return value
  throw mismatch(key, 'a number', value)
}

/** A JSON number with its fractional part cut off toward zero. */
export function readInt(o: JsonObject, key: string): number | undefined {
  const value = readNumber(o, key)
  return value === undefined ? undefined : Math.trunc(value)
}

export function readBool(o: JsonObject, key: string): boolean | undefined {
  const value = present(o, key)
  if (value === undefined || typeof value === 'boolean') return value
  throw mismatch(key, 'a boolean', value)
}

/** A nested record: a JSON object read by the record's reader. */
export function readRecord<T>(o: JsonObject, key: string, reader: (json: unknown) => T): T | undefined {
  const value = present(o, key)
  return value === undefined ? undefined : reader(asObject(value, key))
}

/** A list of records: a JSON array whose every element is an object read by the record's reader. */
export function readList<T>(o: JsonObject, key: string, reader: (json: unknown) => T): T[] | undefined {
  const value = present(o, key)
  if (value === undefined) return undefined
  if (!Array.isArray(value)) throw mismatch(key, 'an array', value)
  return value.map((item, i) => reader(asObject(item, `${key}[${i}]`)))
}

/**
 * The reader of a list answer's `data`: an array gives its elements, each an object read by `reader`;
 * any other value gives an empty list.
 */
export function listFromJson<T>(reader: (json: unknown) => T): (json: unknown) => T[] {
  return (json) => (Array.isArray(json) ? json.map((item, i) => reader(asObject(item, `[${i}]`))) : [])
}

const asIs = <T>(value: T): T => value

export const text: FieldKind<string> = { read: readText, write: asIs }
export const int: FieldKind<number> = { read: readInt, write: asIs }
export const num: FieldKind<number> = { read: readNumber, write: asIs }
export const bool: FieldKind<boolean> = { read: readBool, write: asIs }

interface Writable {
  toJson(): JsonObject
}

export function record<T extends Writable>(reader: (json: unknown) => T): FieldKind<T> {
  return { read: (o, key) => readRecord(o, key, reader), write: (value) => value.toJson() }
}

export function list<T extends Writable>(reader: (json: unknown) => T): FieldKind<T[]> {
  return { read: (o, key) => readList(o, key, reader), write: (items) => items.map((item) => item.toJson()) }
}

/** Reads every key of `schema` from `json` (which must be an object); `what` names the record in errors. */
export function readFields<S extends Schema>(json: unknown, what: string, schema: S): FieldsOf<S> {
  const o = asObject(json, what)
  const fields: Record<string, unknown> = {}
  for (const key of Object.keys(schema)) fields[key] = schema[key].read(o, key)
  return fields as FieldsOf<S>
}

/** Writes every key of `schema` in order, absent fields as null. */
export function writeFields<S extends Schema>(fields: FieldsOf<S>, schema: S): JsonObject {
  const out: JsonObject = {}
  for (const key of Object.keys(schema)) {
    const value = fields[key]
    out[key] = value === undefined || value === null ? null : schema[key].write(value)
  }
  return out
}

/**
 * The base class of a record declared by `schema`: its instances carry the schema's fields, set from the
 * constructor's argument.
 */
export function JsonRecord<S extends Schema>(_schema: S): new (fields?: FieldsOf<S>) => FieldsOf<S> {
  return class {
    constructor(fields: FieldsOf<S> = {}) {
      Object.assign(this, fields)
    }
  } as new (fields?: FieldsOf<S>) => FieldsOf<S>
}
