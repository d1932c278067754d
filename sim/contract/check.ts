// Strict check of one request against the wire contract. Pure: no state, no I/O.

import { findOperation, type FieldDef, type JsonKeyDef, type OperationDef } from './operations'

export interface WireRequest {
  method: string
  /** Path and query string as sent to the host, e.g. "/intl/v1/family?name=a". */
  url: string
  /** Header names in any letter case. */
  headers: Record<string, string | string[] | undefined>
  /**
   * Undefined, null and empty text all count as no body. Bytes are decoded as UTF-8 for form and
   * JSON bodies, while a multipart body is read as bytes.
   */
  body?: string | Uint8Array | null
}

export interface CheckOptions {
  /** Path prefixes of the endpoints (each begins and ends with "/"). */
  basePaths?: readonly string[]
  /**
   * Whether the client holds a login token, so that every operation that is not exempt must
   * carry `Authorization`. A client without a token legitimately sends none.
   */
  tokenExpected?: boolean
}

/**
 * One part of a multipart body, as parseMultipart reads it, before any comparison with the table.
 */
export interface MultipartPart {
  name: string
  /**
   * Undefined when the part gives no file name; a part with a fixed text value must not have one.
   */
  filename?: string
  contentType?: string
  /**
   * The bytes between the part's blank line and the line break before the next boundary, which
   * belongs to neither.
   */
  data: Uint8Array
}

/**
 * What was read from a request together with what is wrong with it. The decoded values are filled
 * in even when there are violations, so a non-empty field set does not mean that the request was
 * accepted. Without an operation, only the path and the violations carry information.
 */
export interface ExaminedRequest {
  operation?: OperationDef
  /** The endpoint prefix the request used. */
  basePath?: string
  /** The operation path (after the prefix, without a leading slash). */
  path: string
  /** Form or query fields as received, in order. */
  fields: Record<string, string>
  /** The decoded JSON body. */
  json?: unknown
  parts?: MultipartPart[]
  /**
   * One message for each finding, in the order of the checks; an empty list means that the request
   * fits the contract.
   */
  violations: string[]
}

export const DEFAULT_BASE_PATHS: readonly string[] = ['/', '/cn/', '/intl/']

/**
 * Names are in lower case because they are looked up in the lower-cased headers. Values are
 * compared as whole texts, so an accept header with an added parameter is reported.
 */
const COMMON_HEADERS: ReadonlyArray<[string, string]> = [
  ['accept', 'application/json'],
  ['access-control-allow-origin', '*'],
  ['access-control-allow-methods', 'GET,PUT,PATCH,POST,DELETE'],
  ['access-control-allow-headers', 'Origin, X-Requested-With, Content-Type, Accept'],
]

/**
 * Keyed by the body kinds that need a content type; query and none are handled before the lookup.
 * Parameters such as a charset are allowed, and multipart must name a boundary, without which its
 * body cannot be split.
 */
const CONTENT_TYPES = {
  form: /^application\/x-www-form-urlencoded\s*(;.*)?$/i,
  emptyForm: /^application\/x-www-form-urlencoded\s*(;.*)?$/i,
  json: /^application\/json\s*(;.*)?$/i,
  multipart: /^multipart\/form-data\s*;.*\bboundary=/i,
} as const

/**
 * Fits "0", "15" and "-5", but not "007", "-0", "+3" or an empty text.
 */
const INT = /^(0|-?[1-9]\d*)$/
const MAC = /^[0-9A-F]{12}$/
/**
 * 171 characters and one "=" make 172, the Base64 length of 128 bytes: 42 full groups of 3 bytes,
 * and 2 bytes left over, give 43 × 4 characters.
 */
const RSA_BASE64 = /^[A-Za-z0-9+/]{171}=$/
/**
 * Whole bytes in lower case, at least one: "ab01" fits, while "abc", "AB" and an empty text do
 * not.
 */
const HEX = /^([0-9a-f]{2})+$/

export function checkRequest(req: WireRequest, options: CheckOptions = {}): string[] {
  return examineRequest(req, options).violations
}

/**
 * Finds the operation first, then checks headers, content type and body against it. Violations are
 * collected instead of stopping at the first, so one call reports several mistakes; only an
 * unknown route ends the check early. The helpers append to the same violations array that is
 * returned in the result.
 */
export function examineRequest(req: WireRequest, options: CheckOptions = {}): ExaminedRequest {
  const violations: string[] = []
  const headers = lowerCaseHeaders(req.headers)
  const method = req.method.toUpperCase()
  const qAt = req.url.indexOf('?')
  const rawPath = qAt < 0 ? req.url : req.url.slice(0, qAt)
  // Keeps "no question mark" (undefined) apart from "nothing after it" (empty text): "/v1/family"
  // passes, while "/v1/family?" is reported further down.
  const rawQuery = qAt < 0 ? undefined : req.url.slice(qAt + 1)

  if (rawPath.includes('//')) violations.push(`path has a doubled slash: ${rawPath}`)
  // The search goes on with the slashes collapsed, so "/intl//api/client/device/bind" is reported
  // for its slash but still finds bindDevice, and its other parts get checked.
  const normalPath = rawPath.replace(/\/{2,}/g, '/')
  // Longest prefix first, so that the more specific endpoint wins if a path would fit an operation
  // under two prefixes. The list is copied because sort works in place and the option is
  // read-only.
  const bases = [...(options.basePaths ?? DEFAULT_BASE_PATHS)].sort((a, b) => b.length - a.length)
  let operation: OperationDef | undefined
  let basePath: string | undefined
  let path = normalPath.replace(/^\//, '')
  // A prefix counts only if the rest is a known route: "/intl/v1/family" under "/intl/" leaves
  // "v1/family", which is found for GET. Otherwise the next prefix is tried.
  for (const base of bases) {
    if (!normalPath.startsWith(base)) continue
    const rest = normalPath.slice(base.length)
    const found = findOperation(method, rest)
    if (found) {
      operation = found
      basePath = base
      path = rest
      break
    }
  }
  const result: ExaminedRequest = { operation, basePath, path, fields: {}, violations }
  // With no table entry there is nothing to compare headers or body with.
  if (!operation) {
    violations.push(`no operation ${method} ${rawPath}`)
    return result
  }

  checkCommonHeaders(headers, violations)
  checkAuthorization(operation, headers, options.tokenExpected ?? true, violations)
  checkOwnHeaders(operation, headers, violations)

  const contentType = headers['content-type']
  const body = bodyText(req.body)
  const kind = operation.body
  // These two kinds carry no body and so no content type. Handling them here also leaves only
  // kinds that CONTENT_TYPES has an entry for.
  if (kind === 'query' || kind === 'none') {
    if (contentType !== undefined) violations.push(`unexpected Content-Type "${contentType}"`)
    if (body) violations.push('unexpected request body')
  } else if (contentType === undefined) {
    violations.push('missing Content-Type')
  } else if (!CONTENT_TYPES[kind].test(contentType)) {
    violations.push(`Content-Type "${contentType}" does not fit a ${kind} body`)
  }

  if (kind === 'query') {
    // Reported even if all fields of the operation are optional, as in listFamilies: with no field
    // to send, the question mark must be absent too.
    if (rawQuery === '') violations.push('empty query string')
    result.fields = checkFields(operation, parseUrlEncoded(rawQuery ?? '', violations), violations)
  } else {
    if (rawQuery !== undefined) violations.push(`unexpected query string "${rawQuery}"`)
    if (kind === 'form') {
      result.fields = checkFields(operation, parseUrlEncoded(body, violations), violations)
    } else if (kind === 'emptyForm') {
      if (body) violations.push('the body must be empty')
    } else if (kind === 'json') {
      result.json = checkJson(operation.json ?? [], body, violations)
    } else if (kind === 'multipart') {
      // Gets the raw body, not the decoded text: decoding a photo as UTF-8 would replace bytes
      // that are not valid text.
      result.parts = checkMultipart(operation, contentType ?? '', req.body, violations)
    }
  }
  return result
}

/**
 * Header names are case-insensitive, so the checks look them up in lower case. Undefined values
 * are dropped, which lets undefined mean "not sent" later on. A list is joined with a comma, as
 * HTTP combines repeated headers, so a header sent twice fails an exact comparison.
 */
function lowerCaseHeaders(headers: WireRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value
  }
  return out
}

function bodyText(body: WireRequest['body']): string {
  if (body === undefined || body === null) return ''
  return typeof body === 'string' ? body : new TextDecoder().decode(body)
}

/**
 * Checks the headers that every operation carries. A ts of 13 digits is in milliseconds; one in
 * seconds has 10 and is reported. The language is a region, such as "CN" or "419", so "zh" does
 * not fit.
 */
function checkCommonHeaders(headers: Record<string, string>, violations: string[]): void {
  if (headers['operatingsystem'] !== 'android') violations.push(`header operatingSystem is ${show(headers['operatingsystem'])}, not "android"`)
  const ts = headers['ts']
  if (ts === undefined || !/^\d{13}$/.test(ts)) violations.push(`header ts is ${show(ts)}, not epoch milliseconds`)
  const language = headers['language']
  if (language === undefined || !/^([A-Z]{2}|\d{3})$/.test(language)) violations.push(`header language is ${show(language)}, not a region code`)
  for (const [name, value] of COMMON_HEADERS) {
    if (headers[name] !== value) violations.push(`header ${name} is ${show(headers[name])}, not "${value}"`)
  }
}

/**
 * On an exempt path any Authorization is a violation, whatever tokenExpected says. Elsewhere
 * tokenExpected decides whether a missing one counts, and the token itself is checked only for a
 * leading "Bearer".
 */
function checkAuthorization(op: OperationDef, headers: Record<string, string>, tokenExpected: boolean, violations: string[]): void {
  const auth = headers['authorization']
  if (op.auth === 'exempt') {
    if (auth !== undefined) violations.push('Authorization must not be sent on this path')
    return
  }
  if (auth === undefined) {
    if (tokenExpected) violations.push('missing Authorization')
  } else if (/^bearer\s/i.test(auth)) {
    violations.push('Authorization must carry the token alone, without a scheme word')
  }
}

function checkOwnHeaders(op: OperationDef, headers: Record<string, string>, violations: string[]): void {
  // Goes through both names, not just the declared ones, so that a header sent to an operation
  // that does not have it is found. Undeclared and declared as never sent come to the same.
  for (const name of ['action', 'deviceType'] as const) {
    const def = op.headers.find((h) => h.name === name)
    const value = headers[name.toLowerCase()]
    if (!def || def.never) {
      if (value !== undefined) violations.push(`header ${name} must not be sent`)
      continue
    }
    if (value === undefined) {
      violations.push(`missing header ${name}`)
    } else if (!INT.test(value)) {
      violations.push(`header ${name} is "${value}", not a decimal integer`)
    } else if (def.values && !def.values.includes(Number(value))) {
      violations.push(`header ${name} is ${value}, not one of ${def.values.join(', ')}`)
    }
  }
}

function parseUrlEncoded(text: string, violations: string[]): Array<[string, string]> {
  if (text === '') return []
  const entries: Array<[string, string]> = []
  for (const piece of text.split('&')) {
    // Splits at the first "=" only, so an "=" inside the value, such as Base64 padding, stays part
    // of it. A piece without "=" is reported and kept with an empty value.
    const eq = piece.indexOf('=')
    const rawName = eq < 0 ? piece : piece.slice(0, eq)
    const rawValue = eq < 0 ? '' : piece.slice(eq + 1)
    if (eq < 0) violations.push(`field "${rawName}" has no "="`)
    try {
      // decodeURIComponent throws on a broken escape such as "%zz". The pair is then dropped, so a
      // required field is also reported as missing later.
      entries.push([decodeForm(rawName), decodeForm(rawValue)])
    } catch {
      violations.push(`field "${rawName}" is not properly percent-encoded`)
    }
  }
  return entries
}

/**
 * Plus signs become spaces before the escapes are decoded. The other way round, an escaped plus
 * ("%2B") would first become "+" and then a space, which would spoil encrypted passwords.
 */
function decodeForm(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '))
}

/**
 * Compares the decoded fields with the table in three passes: each received field, then missing
 * ones, then the order. Of a field sent twice the last value is returned.
 */
function checkFields(op: OperationDef, entries: Array<[string, string]>, violations: string[]): Record<string, string> {
  const fields: Record<string, string> = {}
  const known = new Map(op.fields.map((f) => [f.name, f]))
  for (const [name, value] of entries) {
    if (name in fields) violations.push(`field ${name} appears twice`)
    const def = known.get(name)
    if (!def) violations.push(`unexpected field ${name}`)
    else if (def.never) violations.push(`field ${name} is never sent`)
    else checkFieldValue(def, value, violations)
    fields[name] = value
  }
  for (const def of op.fields) {
    if (!def.optional && !def.never && !(def.name in fields)) violations.push(`missing field ${def.name}`)
  }
  // Unknown names are left out, so they do not also cause an order violation. For register,
  // username, captchaCode, password is compared with username, password, captchaCode and reported.
  // A repeated name also shows up here, because the expected list holds it once.
  const sent = entries.map(([name]) => name).filter((name) => known.has(name))
  const expected = op.fields.map((f) => f.name).filter((name) => sent.includes(name))
  if (sent.join() !== expected.join()) violations.push(`fields out of order: ${sent.join(', ')} (expected ${expected.join(', ')})`)
  return fields
}

function checkFieldValue(def: FieldDef, value: string, violations: string[]): void {
  // A fixed value settles the field by itself; kind and allowed values are not looked at.
  if (def.fixed !== undefined) {
    if (value !== def.fixed) violations.push(`field ${def.name} is "${value}", not "${def.fixed}"`)
    return
  }
  const syntax: Record<FieldDef['kind'], RegExp | undefined> = {
    text: undefined, int: INT, bool: /^(true|false)$/, mac: MAC, rsa: RSA_BASE64,
  }
  const pattern = syntax[def.kind]
  if (pattern && !pattern.test(value)) {
    violations.push(`field ${def.name} is "${value}", not ${describeKind(def.kind)}`)
  } else if (def.values && !def.values.includes(Number(value))) {
    violations.push(`field ${def.name} is ${value}, not one of ${def.values.join(', ')}`)
  }
}

function describeKind(kind: FieldDef['kind']): string {
  return {
    text: 'text', int: 'a decimal integer', bool: 'true or false', mac: '12 upper-case hex digits',
    rsa: 'an encrypted password (172 Base64 characters)',
  }[kind]
}

/**
 * Checks key names, values and order of a flat JSON object. Returns the parsed value even when it
 * breaks the contract, and undefined when the text cannot be parsed, which includes an empty body.
 */
function checkJson(keys: readonly JsonKeyDef[], body: string, violations: string[]): unknown {
  let json: unknown
  try {
    json = JSON.parse(body)
  } catch {
    violations.push('the body is not JSON')
    return undefined
  }
  // Null and arrays also have typeof "object" and need their own tests.
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    violations.push('the JSON body is not an object')
    return json
  }
  const obj = json as Record<string, unknown>
  const names = Object.keys(obj)
  for (const name of names) {
    if (!keys.some((k) => k.name === name)) violations.push(`unexpected key ${name}`)
  }
  for (const def of keys) {
    if (!(def.name in obj)) violations.push(`missing key ${def.name} (absent values are written as null)`)
    else checkJsonValue(def, obj[def.name], violations)
  }
  // Object.keys gives text keys in the order of the JSON text, as long as they do not look like
  // array indexes; the keys in the table do not. Unknown keys are left out, as for form fields.
  const sent = names.filter((name) => keys.some((k) => k.name === name))
  const expected = keys.map((k) => k.name).filter((name) => sent.includes(name))
  if (sent.join() !== expected.join()) violations.push(`keys out of order: ${sent.join(', ')} (expected ${expected.join(', ')})`)
  return json
}

function checkJsonValue(def: JsonKeyDef, value: unknown, violations: string[]): void {
  // Null is settled before the kind. A key of kind null is nullable, so null passes here and any
  // other value fails below, where its entry is false.
  if (value === null) {
    if (!def.nullable) violations.push(`key ${def.name} must not be null`)
    return
  }
  const fits: Record<JsonKeyDef['kind'], boolean> = {
    text: typeof value === 'string',
    int: typeof value === 'number' && Number.isInteger(value),
    bool: typeof value === 'boolean',
    textList: Array.isArray(value) && value.every((v) => typeof v === 'string'),
    hex: typeof value === 'string' && HEX.test(value),
    null: false,
  }
  if (!fits[def.kind]) {
    violations.push(`key ${def.name} is ${JSON.stringify(value)}, not ${def.kind === 'null' ? 'null' : def.kind}`)
  } else if (def.values && !def.values.includes(value as number)) {
    violations.push(`key ${def.name} is ${JSON.stringify(value)}, not one of ${def.values.join(', ')}`)
  }
}

/**
 * Reads the parts and compares them with the table. If the header has no boundary at all, its
 * content type was already reported, so the empty list comes back without a further message.
 */
function checkMultipart(op: OperationDef, contentType: string, body: WireRequest['body'], violations: string[]): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  if (!boundary) return []
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body ?? new Uint8Array()
  const parts = parseMultipart(bytes, boundary[1] ?? boundary[2])
  if (!parts) {
    violations.push('the multipart body cannot be read')
    return []
  }
  const defs = op.parts ?? []
  const names = parts.map((p) => p.name)
  // Comparing the joined names covers missing, extra, repeated and swapped parts at once:
  // "file,rptFlag" is not "rptFlag,file".
  if (names.join() !== defs.map((s) => s.name).join()) {
    violations.push(`parts are ${names.join(', ') || 'none'} (expected ${defs.map((s) => s.name).join(', ')})`)
  }
  for (const def of defs) {
    const part = parts.find((p) => p.name === def.name)
    // A missing part was already reported by the comparison of names.
    if (!part) continue
    if (def.fixed !== undefined) {
      const value = new TextDecoder().decode(part.data)
      if (part.filename !== undefined || value !== def.fixed) violations.push(`part ${def.name} is "${value}", not "${def.fixed}"`)
    }
    if (def.fileType !== undefined) {
      if (!part.filename) violations.push(`part ${def.name} has no file name`)
      else if (part.filename.includes('/')) violations.push(`part ${def.name} file name "${part.filename}" holds a path`)
      if (part.contentType !== def.fileType) violations.push(`part ${def.name} has type ${show(part.contentType)}, not "${def.fileType}"`)
    }
  }
  return parts
}

/** Reads a multipart/form-data body; undefined when it is malformed. */
export function parseMultipart(body: Uint8Array, boundary: string): MultipartPart[] | undefined {
  // A view of the same memory, not a copy. Offset and length are needed because the array may
  // cover only a section of its buffer.
  const buf = Buffer.from(body.buffer, body.byteOffset, body.byteLength)
  const delimiter = Buffer.from(`--${boundary}`)
  const parts: MultipartPart[] = []
  // Bytes before the first boundary are skipped.
  let at = buf.indexOf(delimiter)
  if (at < 0) return undefined
  for (;;) {
    // At this point at stands on a boundary. After it, "--" ends the body, a line break starts a
    // part, and anything else makes the body malformed.
    at += delimiter.length
    if (buf.subarray(at, at + 2).toString() === '--') return parts
    if (buf.subarray(at, at + 2).toString() !== '\r\n') return undefined
    const headerEnd = buf.indexOf('\r\n\r\n', at)
    if (headerEnd < 0) return undefined
    // The line break before a boundary is part of the separator, so searching for both together
    // keeps it out of the part's data.
    const next = buf.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd)
    if (next < 0) return undefined
    const head = buf.subarray(at + 2, headerEnd).toString('utf8')
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(head)
    if (!disposition) return undefined
    // The semicolon in the pattern keeps "filename=" from being taken for "name=".
    const name = /;\s*name="([^"]*)"/i.exec(disposition[1])?.[1]
    if (name === undefined) return undefined
    const filename = /;\s*filename="([^"]*)"/i.exec(disposition[1])?.[1]
    const type = /^content-type:\s*(.+?)\s*$/im.exec(head)?.[1]
    // The Uint8Array constructor copies the bytes, so a part stays as it is if the request body's
    // memory is changed later. The 4 skips the blank line after the headers.
    parts.push({ name, filename, contentType: type, data: new Uint8Array(buf.subarray(headerEnd + 4, next)) })
    // Skips the 2 bytes of the line break, so the next round again starts on the boundary itself.
    at = next + 2
  }
}

/**
 * Quotes a value for a message, so that an empty header ("") can be told from one that was not
 * sent.
 */
function show(value: string | undefined): string {
  return value === undefined ? 'missing' : `"${value}"`
}
