import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { appRegistry } from '@/core/registry'
import { writeAppLog } from '@/core/log'
import { rememberLast } from '@/core/rememberLast'
import { showErrorToast } from '@/common/feedback'
import { AppEventBus } from '@/services/AppEventBus'
import { SessionExpiredEvent } from '@/services/events'
import { StorageService } from '@/services/StorageService'
import { AppException, ENVELOPE_FAILURE, NetworkErrorType, NetworkException } from './errors'
import { appLocaleName, netText } from './texts'

/**
 * One hook of a client's chain. Request steps hand the request on, answer steps hand the answer on or
 * throw to fail the request, error steps look at a failure that is then handed on unchanged.
 */
export interface RequestHook {
  onRequest?(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig
  onResponse?(response: AxiosResponse): AxiosResponse
  onError?(error: unknown): void
}

/**
 * Installs `hooks` on `client` as one request step and one answer/error step, so that they run in list
 * order: the request steps of all hooks, the transfer, the answer steps; and when the transfer fails, the
 * status is not accepted or an answer step throws, the error steps of all hooks. (axios alone would run
 * request interceptors in reverse order and would hand an answer step's failure only to the error
 * handlers registered after it.)
 */
export function installHooks(client: AxiosInstance, hooks: readonly RequestHook[]): void {
  const fail = (error: unknown): never => {
    for (const hook of hooks) hook.onError?.(error)
    throw error
  }
  client.interceptors.request.use((config) => {
    for (const hook of hooks) if (hook.onRequest) config = hook.onRequest(config)
    return config
  })
  client.interceptors.response.use((response) => {
    try {
      for (const hook of hooks) if (hook.onResponse) response = hook.onResponse(response)
    } catch (error) {
      fail(error)
    }
    return response
  }, fail)
}

/** The `language` header: the region of the app's locale in canonical form, "MY" when it has none. */
export function languageOf(localeName: string | undefined): string {
  if (!localeName) return 'MY'
  try {
    return new Intl.Locale(localeName.replace(/_/g, '-')).region ?? 'MY'
  } catch {
    return 'MY'
  }
}

/** Puts the common headers on every request. */
export class CommonHeadersInterceptor implements RequestHook {
  /** The `language` header of the last locale seen: it changes only with the app's language. */
  private readonly languageHeader = rememberLast(languageOf)

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const headers = config.headers
    headers.set('operatingSystem', 'android')
    headers.set('ts', String(Date.now()))
    headers.set('language', this.languageHeader(appLocaleName()))
    headers.set('Accept', 'application/json')
    headers.set('Access-Control-Allow-Origin', '*')
    headers.set('Access-Control-Allow-Methods', 'GET,PUT,PATCH,POST,DELETE')
    headers.set('Access-Control-Allow-Headers', 'Origin, X-Requested-With, Content-Type, Accept')
    return config
  }
}

const PATHS_WITHOUT_TOKEN = ['v1/client/notice/sms_captcha', 'v1/client/register', 'v1/client/login']

/** A client failure of kind "other" for an accepted answer; no answer is attached. */
function answerFailure(response: AxiosResponse, code: string, message: string | undefined, cause: unknown): AxiosError {
  const failure = new AxiosError(message, code, response.config, response.request)
  Object.defineProperty(failure, 'cause', { value: cause, writable: true, configurable: true })
  return failure
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== ''
}

/** The envelope of an accepted answer's body; a body that is neither an object nor text counts as success. */
function envelopeOf(body: unknown): Record<string, unknown> {
  if (isObject(body)) return body
  if (typeof body !== 'string') return { code: 200, data: body, message: 'success' }
  const decoded: unknown = JSON.parse(body)
  if (!isObject(decoded)) throw new TypeError('The answer is not a JSON object')
  return decoded
}

/** Adds the login token to requests and checks the envelope of every accepted answer. */
export class AuthInterceptor implements RequestHook {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const path = (config.url ?? '').split('?')[0]
    if (PATHS_WITHOUT_TOKEN.some((p) => path.endsWith(p))) return config
    const token = appRegistry.find(StorageService).token
    if (token !== undefined && token !== null) config.headers.set('Authorization', token)
    return config
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    if (!hasBody(response.data)) {
      throw answerFailure(response, AxiosError.ERR_BAD_RESPONSE, '响应数据错误，Response is Null', -1)
    }
    let envelope: Record<string, unknown>
    try {
      envelope = envelopeOf(response.data)
    } catch (error) {
      throw answerFailure(response, AxiosError.ERR_BAD_RESPONSE, (error as Error).message, error)
    }
    const code = envelope.code
    if (code === 200) return response
    if (code === 401 || code === 402 || code === 403) expireSession()
    const message = typeof envelope.message === 'string' ? envelope.message : undefined
    throw answerFailure(response, ENVELOPE_FAILURE, message, code)
  }
}

/**
 * Ends the session: the stored token goes at once (the store drops its in-memory copy before its first
 * wait), so requests that follow carry none; the other session keys follow in the background.
 */
function expireSession(): void {
  appRegistry.find(StorageService).clearSession().catch((error: unknown) => {
    writeAppLog(`Clearing the session failed: ${String(error)}`, true)
  })
  appRegistry.find(AppEventBus).fire(new SessionExpiredEvent())
}

const SOCKET_ERRORS = new Set([
  AxiosError.ERR_NETWORK, 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE',
])
const TIMEOUTS = new Set([AxiosError.ECONNABORTED, AxiosError.ETIMEDOUT])

function textForm(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body)
}

/** What a failed request means: a service error with a code, or a transport error. */
export function classifyFailure(error: unknown): AppException | NetworkException {
  if (!axios.isAxiosError(error)) return new NetworkException(NetworkErrorType.unknown, String(error))
  if (error.code && SOCKET_ERRORS.has(error.code)) return new NetworkException(NetworkErrorType.noInternet)
  if (error.code && TIMEOUTS.has(error.code)) return new NetworkException(NetworkErrorType.timeout)
  const response = error.response
  if (response && response.status >= 500) return new NetworkException(NetworkErrorType.serverError)
  // An accepted answer whose envelope reports an error is the service speaking, not the network.
  if (error.code === ENVELOPE_FAILURE) return AppException.fromCode(error.cause, error.message || undefined)
  if (response && hasBody(response.data)) {
    const body: unknown = response.data
    if (!isObject(body)) return new NetworkException(NetworkErrorType.unknown, textForm(body))
    const code = body.code
    const message = body.message
    const hasCode = code !== undefined && code !== null
    if (hasCode && message !== undefined && message !== null && typeof message !== 'string') {
      return new NetworkException(NetworkErrorType.unknown, textForm(body))
    }
    if (hasCode) return AppException.fromCode(code, (message ?? undefined) as string | undefined)
  }
  return new NetworkException(NetworkErrorType.unknown, error.message)
}

/** Logs a classified failure and shows its one error toast (which replaces the loading overlay). */
export function presentRequestError(error: unknown): void {
  writeAppLog(`错误: ${String(error)}`)
  if (error instanceof AppException) {
    showErrorToast(error.message || netText('unknown_error'))
  } else if (error instanceof NetworkException) {
    const ownText = error.kind === NetworkErrorType.serverError && error.message
    showErrorToast(ownText || netText('connection_failed'))
  } else {
    writeAppLog(`未知错误: ${String(error)}`)
    showErrorToast(netText('unknown_error'))
  }
}

/** Classifies every failed request and shows its toast; the failure itself goes on to the caller. */
export class ErrorInterceptor implements RequestHook {
  onError(error: unknown): void {
    presentRequestError(classifyFailure(error))
  }
}
