import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { writeAppLog } from '@/core/log'
import type { RequestHook } from './interceptors'

/** Keys whose values never appear in the log, at any depth of a body. */
const SECRET_KEYS = new Set([
  'password', 'oldPass', 'newPass', 'keyValue', 'ssidPwd', 'token', 'captchaCode', 'captchCode', 'eigenvalue',
])
const MASK = '******'
/** Keys holding a device frame as hex: the log gets its length and first bytes, as the link log does. */
const FRAME_KEYS = new Set(['instruct'])
const LOGGED_FRAME_BYTES = 3
/** Nesting below this depth is logged as a marker only; no answer of the service goes this deep. */
const MAX_LOGGED_DEPTH = 32
const TOO_DEEP = '[nested too deep]'

/** A frame as log text: "<n> bytes <first bytes>…"; a value that is not hex text is masked. */
export function describeFrame(value: unknown): string {
  if (typeof value !== 'string' || !/^[0-9a-fA-F]*$/.test(value)) return MASK
  const bytes = Math.ceil(value.length / 2)
  const more = bytes > LOGGED_FRAME_BYTES ? '…' : ''
  return `${bytes} bytes ${value.slice(0, 2 * LOGGED_FRAME_BYTES).toLowerCase()}${more}`
}

/**
 * A copy of a JSON value for the log: every secret key's value masked and every frame
 * shortened, however deep it sits, down to `MAX_LOGGED_DEPTH` levels.
 */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value
  if (depth >= MAX_LOGGED_DEPTH) return TOO_DEEP
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, v] of Object.entries(value)) {
    if (v === null || v === undefined) out[key] = v
    else if (SECRET_KEYS.has(key)) out[key] = MASK
    else if (FRAME_KEYS.has(key)) out[key] = describeFrame(v)
    else out[key] = maskSecrets(v, depth + 1)
  }
  return out
}

function describeFormData(form: FormData): string {
  const lines: string[] = []
  form.forEach((value, name) => {
    if (typeof value === 'string') lines.push(`${name}: ${SECRET_KEYS.has(name) ? MASK : value}`)
    else lines.push(`${name}: <file "${(value as File).name ?? ''}", ${value.size} bytes>`)
  })
  return lines.join('\n')
}

/** A body as log text: JSON pretty-printed, form fields one a line, secrets masked, files by name and size. */
export function describeBody(body: unknown, contentType = ''): string {
  if (body === undefined || body === null || body === '') return ''
  if (typeof FormData !== 'undefined' && body instanceof FormData) return describeFormData(body)
  if (typeof body !== 'string') return JSON.stringify(maskSecrets(body), null, 2)
  if (contentType.includes('application/x-www-form-urlencoded')) {
    return [...new URLSearchParams(body)].map(([k, v]) => `${k}: ${SECRET_KEYS.has(k) ? MASK : v}`).join('\n')
  }
  try {
    return JSON.stringify(maskSecrets(JSON.parse(body)), null, 2)
  } catch {
    return body
  }
}

function describeHeaders(config: InternalAxiosRequestConfig): string {
  const headers = config.headers.toJSON() as Record<string, unknown>
  const shown = Object.entries(headers).map(([k, v]) => `${k}: ${k.toLowerCase() === 'authorization' ? MASK : String(v)}`)
  return shown.join('\n')
}

function requestLine(config: InternalAxiosRequestConfig): string {
  return `${(config.method ?? '').toUpperCase()} ${config.url ?? ''}`
}

/**
 * The traffic trace of one client: the request line, headers and options, and the body of every method
 * but GET; the answer's status, time and body; every failure. Debug builds only.
 */
export class TrafficLogger implements RequestHook {
  private readonly startedAt = new WeakMap<InternalAxiosRequestConfig, number>()

  private elapsed(config: InternalAxiosRequestConfig | undefined): string {
    const start = config && this.startedAt.get(config)
    return start === undefined ? '' : ` (${Date.now() - start} ms)`
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (!import.meta.env.DEV) return config
    this.startedAt.set(config, Date.now())
    const lines = [`--> ${requestLine(config)}`, describeHeaders(config)]
    lines.push(`responseType: ${config.responseType ?? ''}, maxRedirects: ${config.maxRedirects ?? ''}, timeout: ${config.timeout ?? ''} ms`)
    if ((config.method ?? '').toUpperCase() !== 'GET') {
      const body = describeBody(config.data, String(config.headers.getContentType() ?? ''))
      if (body) lines.push(body)
    }
    writeAppLog(lines.join('\n'))
    return config
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    if (!import.meta.env.DEV) return response
    const head = `<-- ${response.status} ${response.statusText ?? ''} ${requestLine(response.config)}${this.elapsed(response.config)}`
    writeAppLog(`${head}\n${describeBody(response.data)}`)
    return response
  }

  onError(error: unknown): void {
    if (!import.meta.env.DEV) return
    if (!axios.isAxiosError(error)) {
      writeAppLog(`<-- failed: ${String(error)}`, true)
      return
    }
    const config = error.config
    const where = config ? `${requestLine(config)}${this.elapsed(config)}` : ''
    const response = error.response
    const head = response
      ? `<-- ${response.status} ${response.statusText ?? ''} ${where} ${error.code ?? ''}\n${describeBody(response.data)}`
      : `<-- ${where} ${error.code ?? 'other'}: ${error.message}`
    writeAppLog(head, true)
  }
}
