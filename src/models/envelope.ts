import { FamilyDevice, LockLogRecord } from './device'
import { GatewayListItem } from './gateway'
import { asObject, InvalidArgumentError, readInt, readList, readText, type JsonObject } from './json'
import { LockKey } from './key'

interface EnvelopeFields {
  code?: number
  message?: string
  detailMessage?: string
}

function readEnvelope(o: JsonObject): EnvelopeFields {
  return { code: readInt(o, 'code'), message: readText(o, 'message'), detailMessage: readText(o, 'detailMessage') }
}

/** An answer whose `data` carries no payload; receiving one means the operation succeeded. */
export class ApiEmptyResponse implements EnvelopeFields {
  code?: number
  message?: string
  detailMessage?: string

  constructor(fields: EnvelopeFields = {}) {
    Object.assign(this, fields)
  }

  /** `data` is not looked at. */
  static fromJson(json: unknown): ApiEmptyResponse {
    return new ApiEmptyResponse(readEnvelope(asObject(json, 'envelope')))
  }
}

/** An answer with a payload of type T. */
export class ApiResponse<T> implements EnvelopeFields {
  code?: number
  message?: string
  detailMessage?: string
  data?: T

  constructor(fields: EnvelopeFields & { data?: T } = {}) {
    Object.assign(this, fields)
  }

  /** `dataReader` is called only for a `data` that is neither absent nor null. */
  static fromJson<T>(json: unknown, dataReader: (json: unknown) => T): ApiResponse<T> {
    const o = asObject(json, 'envelope')
    const envelope = readEnvelope(o)
    const data = o.data ?? undefined
    return new ApiResponse<T>({ ...envelope, data: data === undefined ? undefined : dataReader(data) })
  }
}

/** The record types that paged lists hold, in the order their readers are tried. */
const pageItemTypes = [FamilyDevice, LockKey, LockLogRecord, GatewayListItem] as const

export type PageItemType = (typeof pageItemTypes)[number]

/** One page of a paged list. */
export class PageData<T> {
  content?: T[]
  /** The number of items of the whole list. */
  totalElements?: number

  constructor(fields: { content?: T[]; totalElements?: number } = {}) {
    this.content = fields.content
    this.totalElements = fields.totalElements
  }

  static fromJson<T>(json: unknown, itemReader: (json: unknown) => T): PageData<T> {
    const o = asObject(json, 'data')
    return new PageData<T>({ content: readList(o, 'content', itemReader), totalElements: readInt(o, 'totalElements') })
  }

  /** Reads one element of `content` with the reader of `itemType`. */
  static itemFromJson<C extends PageItemType>(json: unknown, itemType: C): InstanceType<C> {
    const o = asObject(json, 'content item')
    const type = pageItemTypes.find((candidate) => candidate === itemType)
    if (type === undefined) throw new InvalidArgumentError('Cannot convert the provided data.', 'json', json)
    return type.fromJson(o) as InstanceType<C>
  }
}

/** An answer whose `data` is one page of items of `itemType`. */
export class PagedApiResponse<T> implements EnvelopeFields {
  code?: number
  message?: string
  detailMessage?: string
  data?: PageData<T>

  constructor(fields: EnvelopeFields & { data?: PageData<T> } = {}) {
    Object.assign(this, fields)
  }

  static fromJson<C extends PageItemType>(json: unknown, itemType: C): PagedApiResponse<InstanceType<C>> {
    const o = asObject(json, 'envelope')
    const envelope = readEnvelope(o)
    const data = o.data ?? undefined
    return new PagedApiResponse<InstanceType<C>>({
      ...envelope,
      data: data === undefined ? undefined : PageData.fromJson(data, (item) => PageData.itemFromJson(item, itemType)),
    })
  }
}
