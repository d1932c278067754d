import { AxiosHeaders, type AxiosInstance } from 'axios'
import { rememberLast } from '@/core/rememberLast'
import { ApiEmptyResponse, ApiResponse, PagedApiResponse, type PageItemType } from '@/models/envelope'
import { listFromJson, type JsonObject } from '@/models/json'

/** A form, query or header value: integers go out in decimal, booleans as true or false. */
export type FieldValue = string | number | boolean | null | undefined

/** Fields in the order they go out (insertion order; field names are never array indices). */
export type Fields = Readonly<Record<string, FieldValue>>

/** How one operation goes out. */
export interface Operation {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Relative to the group's base address; a leading "/" gives no doubled slash. */
  path: string
  query?: Fields
  /** A form-encoded body; `{}` sends the form content type with an empty body. */
  form?: Fields
  /** A JSON body: the request record's object, nulls kept. */
  json?: JsonObject
  multipart?: FormData
  /** The operation's own headers; absent values are always dropped. */
  headers?: Fields
  /** The operation's fields are optional: absent values are left out of the query and the form. */
  dropAbsent?: boolean
  /** A total time-out other than the client's. */
  timeout?: number
}

/** Query or form fields, explicitly encoded: in order, percent-encoded, absent values dropped where asked. */
export function encodeFields(fields: Fields, dropAbsent: boolean): URLSearchParams {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || value === undefined) {
      if (dropAbsent) continue
      throw new TypeError(`"${name}" needs a value`)
    }
    params.append(name, String(value))
  }
  return params
}

/**
 * The base address of a request: the group's address when it is absolute, resolved against the client's
 * otherwise, the client's own when the group has none.
 */
export function combineBaseUrls(clientBaseUrl: string, groupBaseUrl: string): string {
  if (groupBaseUrl.trim() === '') return clientBaseUrl
  if (/^[a-z][a-z\d+.-]*:/i.test(groupBaseUrl)) return new URL(groupBaseUrl).href
  return new URL(groupBaseUrl, clientBaseUrl).href
}

/**
 * The full address: the base followed by the path (joined as text, so a base with a path keeps it), every
 * run of slashes after the scheme's "://" collapsed to one, then the query string.
 */
export function requestUrl(base: string, path: string, query?: URLSearchParams): string {
  const joined = base + path
  const afterScheme = joined.indexOf('://') + 3
  const url = joined.slice(0, afterScheme) + joined.slice(afterScheme).replace(/\/{2,}/g, '/')
  const search = query?.toString()
  return search ? `${url}?${search}` : url
}

/** `JSON.stringify` that writes a key holding `undefined` as null instead of leaving it out. */
function jsonText(json: JsonObject): string {
  return JSON.stringify(json, (_key, value: unknown) => (value === undefined ? null : value))
}

/** A REST client group: its HTTP client, the base address it was built with, and the shape of an operation. */
export abstract class ApiGroup {
  /** The base address of the requests, worked out once for each address the client has. */
  private readonly baseFor = rememberLast((clientBaseUrl: string) => combineBaseUrls(clientBaseUrl, this.baseUrl))

  constructor(
    readonly client: AxiosInstance,
    readonly baseUrl: string,
  ) {}

  /** Sends the operation through the client's hooks and hands back the answer's body. */
  private async send(op: Operation): Promise<unknown> {
    const drop = op.dropAbsent ?? false
    const headers = new AxiosHeaders()
    for (const [name, value] of Object.entries(op.headers ?? {})) {
      if (value !== null && value !== undefined) headers.set(name, String(value))
    }
    let data: string | FormData | undefined
    if (op.form) {
      headers.setContentType('application/x-www-form-urlencoded')
      data = encodeFields(op.form, drop).toString()
    } else if (op.json) {
      headers.setContentType('application/json')
      data = jsonText(op.json)
    } else if (op.multipart) {
      // the HTTP client adds the boundary (the browser, or axios in Node)
      headers.setContentType('multipart/form-data')
      data = op.multipart
    }
    const response = await this.client.request({
      method: op.method,
      url: requestUrl(this.baseFor(this.client.defaults.baseURL ?? ''), op.path, op.query && encodeFields(op.query, drop)),
      headers,
      data,
      responseType: 'json',
      ...(op.timeout !== undefined && { timeout: op.timeout }),
    })
    return response.data
  }

  /** An answer whose `data` is one record. */
  protected async record<T>(op: Operation, reader: (json: unknown) => T): Promise<ApiResponse<T>> {
    return ApiResponse.fromJson(await this.send(op), reader)
  }

  /** An answer whose `data` is a list of records (anything but an array gives an empty list). */
  protected async list<T>(op: Operation, reader: (json: unknown) => T): Promise<ApiResponse<T[]>> {
    return ApiResponse.fromJson(await this.send(op), listFromJson(reader))
  }

  /** An answer whose `data` is one page of items. */
  protected async page<C extends PageItemType>(op: Operation, itemType: C): Promise<PagedApiResponse<InstanceType<C>>> {
    return PagedApiResponse.fromJson(await this.send(op), itemType)
  }

  /** An answer without payload. */
  protected async empty(op: Operation): Promise<ApiEmptyResponse> {
    return ApiEmptyResponse.fromJson(await this.send(op))
  }

  /** An answer whose `data` is passed on exactly as decoded. */
  protected async raw(op: Operation): Promise<ApiResponse<unknown>> {
    return ApiResponse.fromJson(await this.send(op), (json) => json)
  }
}
