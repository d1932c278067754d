// Shared set-up of the client's tests: a session store in memory, the event bus, the English catalogue,
// the two endpoints, and a stand-in for the transfer that answers each request as scripted and settles it
// the way axios's own adapters do (a status outside 200 to 299 fails with the answer attached).
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { appRegistry } from '@/core/registry'
import { SimKeyValueStore } from '@/platform/sim/SimKeyValueStore'
import { SimSecureStore } from '@/platform/sim/SimSecureStore'
import { AppEventBus } from '@/services/AppEventBus'
import { StorageService } from '@/services/StorageService'
import { CN_ENDPOINT, INTL_ENDPOINT, startControllerTest } from '@/testing/controllerTest'
import type { ApiGroup } from './ApiGroup'
import { ApiService } from './ApiService'

export { CN_ENDPOINT, INTL_ENDPOINT }

export interface Session {
  storage: StorageService
  prefs: SimKeyValueStore
  secure: SimSecureStore
  bus: AppEventBus
}

/** A fresh app state: stored token, user, home and region as given; `ApiService` not yet made. */
export async function freshSession(stored: { token?: string; countryCode?: string } = {}): Promise<Session> {
  // the traffic log stays out of the test output
  startControllerTest({ fakeTime: false })
  const prefs = new SimKeyValueStore([
    ['login_user', '{"id":"u1"}'],
    ['default_house_id', 'f1'],
    ...(stored.countryCode === undefined ? [] : [['country_code', stored.countryCode] as const]),
  ])
  const secure = new SimSecureStore(stored.token === undefined ? [] : [['rzgdld_aluwd', stored.token]])
  const storage = new StorageService(await prefs.loadAll(), prefs, secure)
  await storage.init()
  const bus = new AppEventBus()
  for (const type of [ApiService, StorageService, AppEventBus]) appRegistry.delete(type)
  appRegistry.put(StorageService, storage)
  appRegistry.put(AppEventBus, bus)
  return { storage, prefs, secure, bus }
}

export type Reply =
  /** a body is declared as JSON unless `contentType` says otherwise */
  | { status?: number; body?: string; contentType?: string }
  | { fail: 'network' | 'timeout' }
  | ((config: InternalAxiosRequestConfig) => Promise<AxiosResponse>)

export const ok = (body: string): Reply => ({ status: 200, body })
export const status = (code: number, body = ''): Reply => ({ status: code, body })
export const envelope = (json: unknown): Reply => ok(JSON.stringify(json))

export function stubAdapter(reply: Reply, seen: InternalAxiosRequestConfig[] = []): AxiosAdapter {
  return async (config) => {
    seen.push(config)
    if (typeof reply === 'function') return reply(config)
    if ('fail' in reply) {
      throw reply.fail === 'network'
        ? new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {})
        : new AxiosError(`timeout of ${config.timeout}ms exceeded`, AxiosError.ECONNABORTED, config, {})
    }
    const code = reply.status ?? 200
    const headers = reply.body ? { 'content-type': reply.contentType ?? 'application/json; charset=utf-8' } : {}
    const response: AxiosResponse = { data: reply.body ?? '', status: code, statusText: '', headers, config, request: {} }
    if (config.validateStatus?.(code) ?? true) return response
    const kind = code >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST
    throw new AxiosError(`Request failed with status code ${code}`, kind, config, {}, response)
  }
}

/** Routes the requests of these groups to a stub; returns the configs they sent. */
export function answerWith(reply: Reply, ...groups: ApiGroup[]): InternalAxiosRequestConfig[] {
  const seen: InternalAxiosRequestConfig[] = []
  for (const group of groups) group.client.defaults.adapter = stubAdapter(reply, seen)
  return seen
}
