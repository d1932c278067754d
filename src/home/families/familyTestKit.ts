// Test support: the home, room and member pages against the in-process simulator.
import { expect, vi } from 'vitest'
import axios, { type AxiosAdapter } from 'axios'
import { nav, type RouteDef } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import * as feedback from '@/common/feedback'
import { AppMessages } from '@/l10n'
import { User } from '@/models/account'
import { ApiService } from '@/net/ApiService'
import { CN_ENDPOINT, INTL_ENDPOINT } from '@/net/testSupport'
import { SimKeyValueStore } from '@/platform/sim/SimKeyValueStore'
import { SimSecureStore } from '@/platform/sim/SimSecureStore'
import { AppEventBus } from '@/services/AppEventBus'
import { StorageService } from '@/services/StorageService'
import { createSim, simAxiosAdapter, type Sim } from '../../../sim'
import { call, encrypt } from '../../../sim/testkit'

export const ALICE = 'alice@example.com' // Sunny Home H1 (administrator), Alice's Flat H2 (creator)
export const LI_WEI = '13800138000' // Sunny Home H1 (creator)
export const ZHANG_MIN = '13900139000' // Sunny Home H1 (regular user)

/** One session of a signed-in user with the app's services over the simulator. */
export class FamilyWorld {
  /**
   * What happened, in order: each request sent ("METHOD path?query body"),
   * each app event fired ("event: Name kind"), and what the user saw
   * ("loading", "dismiss", "error: …", "success: …").
   */
  readonly log: string[] = []
  bus!: AppEventBus
  token = ''
  private pending = 0

  /** `routes`: the app's route table, whose names and argument kinds the pages are opened with */
  constructor(private readonly routes: readonly RouteDef[] = [], readonly sim: Sim = createSim()) {}

  async signIn(username: string): Promise<this> {
    vi.stubEnv('VITE_API_URL_CN', CN_ENDPOINT)
    vi.stubEnv('VITE_API_URL_INTL', INTL_ENDPOINT)
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    AppMessages.load({ languageCode: 'en' })
    const answer = await call(this.sim, 'AccountApi.login', { fields: { username, password: encrypt('Test1234') } })
    this.token = answer.data.token
    const store = new SimKeyValueStore([])
    const storage = new StorageService(await store.loadAll(), store, new SimSecureStore([['rzgdld_aluwd', this.token]]))
    await storage.init()
    await storage.setUser(User.fromJson(answer.data.user.user))
    for (const type of [ApiService, StorageService, AppEventBus]) appRegistry.delete(type)
    appRegistry.put(StorageService, storage)
    this.bus = appRegistry.put(AppEventBus, new AppEventBus())
    const fire = this.bus.fire.bind(this.bus)
    vi.spyOn(this.bus, 'fire').mockImplementation((event: object) => {
      const kind = (event as { kind?: number }).kind
      this.log.push(`event: ${event.constructor.name}${kind === undefined ? '' : ` ${kind}`}`)
      fire(event)
    })
    const inner = simAxiosAdapter(this.sim)
    const adapter: AxiosAdapter = async (config) => {
      const url = new URL(axios.getUri(config))
      const body = typeof config.data === 'string' ? ` ${config.data}` : ''
      this.log.push(`${config.method?.toUpperCase()} ${url.pathname.replace(/^\/(cn|intl)\//, '')}${url.search}${body}`)
      this.pending++
      try {
        return await inner(config)
      } finally {
        this.pending--
      }
    }
    for (const group of [ApiService.instance.accountApi, ApiService.instance.deviceListApi, ApiService.instance.gatewayApi]) group.client.defaults.adapter = adapter
    vi.spyOn(feedback, 'showErrorToast').mockImplementation((text) => void this.log.push(`error: ${text}`))
    vi.spyOn(feedback, 'showSuccessToast').mockImplementation((text) => void this.log.push(`success: ${text}`))
    vi.spyOn(feedback, 'showLoading').mockImplementation(() => void this.log.push('loading'))
    vi.spyOn(feedback, 'dismissLoading').mockImplementation(() => void this.log.push('dismiss'))
    return this
  }

  /** Opens a route on top of a plain base page, its controller made and ready, its first requests answered. */
  async open<T>(type: new () => T, route: string, args: Record<string, unknown> = {}): Promise<{ controller: T; result: Promise<unknown> }> {
    const page: RouteDef['page'] = () => Promise.resolve({})
    const others = this.routes.filter((r) => r.name !== route).map((r) => ({ name: r.name, page, args: r.args }))
    const declared = this.routes.find((r) => r.name === route)?.args
    nav.setRoutes([{ name: '/base', page }, ...others, { name: route, page, args: declared, binding: (s) => s.lazyPut(type, () => new type()) }])
    if (nav.stack.length === 0) void nav.push('/base')
    const result = nav.push(route, args)
    const controller = nav.top!.scope.find(type)
    await new Promise((r) => setTimeout(r, 20))
    await this.idle()
    return { controller, result }
  }

  /** No request under way, and none starts within a few ticks. */
  async idle(): Promise<void> {
    await vi.waitFor(() => expect(this.pending).toBe(0), { timeout: 3000 })
    await new Promise((r) => setTimeout(r, 10))
    expect(this.pending).toBe(0)
  }

  /** The log so far, emptied. */
  take(): string[] {
    return this.log.splice(0)
  }

  /** The requests of the log so far, emptied. */
  requests(): string[] {
    return this.take().filter((line) => /^(GET|POST|PUT|DELETE) /.test(line))
  }

  /** Answers the text sheet on top with a text (or nothing, as Cancel). */
  async answerSheet(text: string | undefined): Promise<void> {
    expect(nav.top?.name).toBe('textInputDialog')
    nav.pop(text)
    await new Promise((r) => setTimeout(r, 0))
    await this.idle()
  }

  /** Presses OK or Cancel on the confirmation dialog on top. */
  async answerDialog(ok: boolean): Promise<void> {
    const top = nav.top!
    expect(top.name).toBe('confirmDialog')
    const props = top.props as { cancelAction: () => void; confirmAction: (close: () => void) => void }
    if (ok) props.confirmAction(() => nav.closeEntry(top.id))
    else {
      props.cancelAction()
      nav.closeEntry(top.id)
    }
    await new Promise((r) => setTimeout(r, 0))
    await this.idle()
  }

  /** A request on the user's behalf, behind the app's back. */
  serviceCall(operation: string, fields: Record<string, string>): Promise<unknown> {
    return call(this.sim, operation, { token: this.token, fields })
  }

  close(): void {
    nav.reset()
    vi.unstubAllEnvs()
    vi.restoreAllMocks()
  }
}

/** The route names on the stack, bottom up. */
export const stackNames = (): string[] => nav.stack.map((e) => e.name)
