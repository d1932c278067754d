// Helpers for tests that talk to the in-process simulator the way the client does.

import { constants, publicEncrypt } from 'node:crypto'
import { operationByName } from './contract/operations'
import { testPublicKeyPem } from './keys/rsaDecrypt'
import type { Sim, SimRequest } from './server/sim'

/**
 * The headers wire() starts from. It copies them into a new object for each request, so a token or
 * action set for one call can't leak into the next.
 */
export const COMMON_HEADERS: Record<string, string> = {
  operatingSystem: 'android',
  ts: '1767225600000',
  language: 'MY',
  Accept: 'application/json',
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET,PUT,PATCH,POST,DELETE',
  'Access-Control-Allow-Headers': 'Origin, X-Requested-With, Content-Type, Accept',
}

export interface CallOptions {
  fields?: Record<string, string>
  json?: unknown
  token?: string
  action?: number
  deviceType?: number
  base?: string
}

/**
 * PKCS#1 v1.5 encryption padding is random, so the same password gives a different text on each
 * call; compare decrypted values, not ciphertexts.
 */
export function encrypt(password: string): string {
  return publicEncrypt({ key: testPublicKeyPem, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password)).toString('base64')
}

/** A request for `operation` as a correct client builds it. */
export function wire(operation: string, options: CallOptions = {}): SimRequest {
  const op = operationByName(operation)
  const headers: Record<string, string> = { ...COMMON_HEADERS }
  // A token passed for an operation whose auth isn't 'token' is dropped without an error.
  if (op.auth === 'token' && options.token !== undefined) headers.Authorization = options.token
  if (options.deviceType !== undefined) headers.deviceType = String(options.deviceType)
  if (options.action !== undefined) headers.action = String(options.action)
  const encoded = new URLSearchParams(options.fields ?? {}).toString()
  // The path loses its leading slash, so `base` must end with one: '/cn/' and '/v1/a' give
  // '/cn/v1/a'.
  let url = (options.base ?? '/') + op.path.replace(/^\//, '')
  let body: string | undefined
  switch (op.body) {
    case 'query':
      if (encoded) url += `?${encoded}`
      break
    case 'form':
    case 'emptyForm':
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
      // Without fields the body is the empty string, not undefined.
      body = encoded
      break
    case 'json':
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(options.json)
      break
    default:
      break
  }
  return { method: op.method, url, headers, body }
}

export interface Envelope {
  code: number
  message: string
  detailMessage: string | null
  data: any
}

/**
 * Returns the envelope whatever its code is, so a test can assert on refusals.
 */
export async function call(sim: Sim, operation: string, options: CallOptions = {}): Promise<Envelope> {
  const res = await sim.handle(wire(operation, options))
  return JSON.parse(String(res.body))
}

/**
 * Throws on a code other than 200, so a broken setup fails here and not later with an undefined
 * token.
 */
export async function login(sim: Sim, username: string, password = 'Test1234'): Promise<string> {
  const answer = await call(sim, 'AccountApi.login', { fields: { username, password: encrypt(password) } })
  if (answer.code !== 200) throw new Error(`login failed: ${answer.message}`)
  return answer.data.token
}
